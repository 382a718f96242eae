import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { storedFilePath } from '../server/uploads';
import { RECORD_TABLES, type Tried } from './tried-log';

export interface Tally {
  /** Records the phone reported as saved, and the photos and positions among what it saved. */
  tried: number;
  photos: number;
  positions: number;
  /** Tried, and answered by the server with a refusal: the phone keeps it as an issue for the driver. */
  refused: number;
  /** Tried but not on the server, and not refused either. */
  lost: number;
  /** On the server more than once. */
  doubled: number;
  /** A stored photo whose bytes are not the ones the camera produced. */
  digestMismatches: number;
  /** One line per fault found, naming what it was found on. */
  faults: string[];
  /** One line per refused record, with the server's reason. */
  refusals: string[];
}

export const emptyTally = (): Tally => ({
  tried: 0,
  photos: 0,
  positions: 0,
  refused: 0,
  lost: 0,
  doubled: 0,
  digestMismatches: 0,
  faults: [],
  refusals: [],
});

export function addTallies(a: Tally, b: Tally): Tally {
  return {
    tried: a.tried + b.tried,
    photos: a.photos + b.photos,
    positions: a.positions + b.positions,
    refused: a.refused + b.refused,
    lost: a.lost + b.lost,
    doubled: a.doubled + b.doubled,
    digestMismatches: a.digestMismatches + b.digestMismatches,
    faults: [...a.faults, ...b.faults],
    refusals: [...a.refusals, ...b.refusals],
  };
}

/**
 * Compares what the phone saved with what the server holds in its data folder: each record by its
 * own id and by the marker only it carries (a record resent under a new id shows up twice), each
 * position by its time, each photo by its id, its stored bytes and its digest. A record the server
 * answered with a refusal is not lost: the driver sees it as an issue.
 */
export function verify(tried: readonly Tried[], serverDir: string): Tally {
  const tally = emptyTally();
  const fault = (kind: 'lost' | 'doubled' | 'digestMismatches', what: string) => {
    tally[kind] += 1;
    tally.faults.push(`${kind === 'digestMismatches' ? 'digest mismatch' : kind}: ${what}`);
  };
  const db = new Database(path.join(serverDir, 'fleet.db'), { fileMustExist: true });
  try {
    const count = (sql: string, value: string) => (db.prepare(sql).get(value) as { n: number }).n;
    const refusalOf = db.prepare(
      "SELECT status, errors FROM sync_events WHERE status IN ('conflict', 'rejected') AND payload LIKE ?",
    );
    for (const entry of tried) {
      if (entry.kind === 'position') {
        tally.positions += 1;
        const n = count('SELECT COUNT(*) AS n FROM positions WHERE recorded_at = ?', entry.recordedAt);
        if (n === 0) fault('lost', `position at ${entry.recordedAt}`);
        if (n > 1) fault('doubled', `position at ${entry.recordedAt} (${n} rows)`);
        continue;
      }
      tally.tried += 1;
      const { table, markerColumn } = RECORD_TABLES[entry.kind];
      const what = `${entry.kind} ${entry.id} ("${entry.marker}")`;
      const byId = count(`SELECT COUNT(*) AS n FROM ${table} WHERE id = ?`, entry.id);
      const byMarker = count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${markerColumn} = ?`, entry.marker);
      if (byId === 0) {
        const refusal = refusalOf.get(`%"${entry.id}"%`) as { status: string; errors: string } | undefined;
        if (refusal === undefined) {
          fault('lost', what);
        } else {
          // The phone drops a refused record's photos, by design.
          tally.refused += 1;
          tally.refusals.push(`${what}: ${refusal.status} ${refusal.errors}`);
          continue;
        }
      }
      if (Math.max(byId, byMarker) > 1) fault('doubled', `${what} (${byMarker} rows)`);
      for (const photo of entry.photos) {
        tally.photos += 1;
        const rows = db.prepare('SELECT sha256 FROM files WHERE id = ? OR sha256 = ?').all(photo.id, photo.sha256) as {
          sha256: string;
        }[];
        const file = storedFilePath(path.join(serverDir, 'files'), photo.id);
        if (rows.length === 0 || !existsSync(file)) {
          fault('lost', `photo ${photo.id} of ${what}`);
          continue;
        }
        if (rows.length > 1) fault('doubled', `photo ${photo.id} of ${what} (${rows.length} rows)`);
        const stored = createHash('sha256').update(readFileSync(file)).digest('hex');
        if (stored !== photo.sha256 || rows.some((row) => row.sha256 !== photo.sha256)) {
          fault('digestMismatches', `photo ${photo.id} of ${what}`);
        }
      }
    }
    // Restarts keep the phone's identity: every event came from one device.
    const devices = (db.prepare('SELECT COUNT(DISTINCT device_id) AS n FROM sync_events').get() as { n: number }).n;
    if (devices > 1) tally.faults.push(`new device: the events came from ${devices} device ids`);
  } finally {
    db.close();
  }
  return tally;
}

/** Files a kill left that nothing will use: uploads cut off on the server, photos never recorded on the phone. */
export function leftBehind(serverDir: string, phoneDir: string): { partialUploads: number; phonePhotos: number } {
  const names = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
  return {
    partialUploads: names(path.join(serverDir, 'files')).filter((name) => name.endsWith('.partial')).length,
    phonePhotos: names(path.join(phoneDir, 'documents', 'pending-photos')).length,
  };
}
