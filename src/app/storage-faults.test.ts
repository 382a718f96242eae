import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, truncateSync } from 'node:fs';
import path from 'node:path';

import type { EncryptedStore } from '../model/store';
import type { StoreFault } from '../model/store-fault';
import { pendingPhoto, queuedEvent, referenceDoc, temporaryFolder } from '../model/test-fixtures';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { flipBitInTable, rawConnection } from '../platform/sql/damage';
import { Session } from './session';

const RECORDS = 30;
const PAGE = 4096;

let folder: ReturnType<typeof temporaryFolder>;
let platform: NodePlatform;
let holder: ChildProcess | null = null;
beforeEach(() => {
  folder = temporaryFolder();
  platform = nodePlatform(folder.dir);
});
afterEach(() => {
  holder?.kill();
  holder = null;
  folder.cleanup();
});

const documents = () => path.join(folder.dir, 'documents');
const databaseFile = () => path.join(documents(), 'norvakfleet.db');
const asideFiles = (label: string) => readdirSync(documents()).filter((name) => name.includes(`-${label}-`));

interface PreviousRun {
  key: string;
  eventIds: string[];
  photoIds: string[];
}

/** An earlier process on this phone left records waiting, some with a photo, then ended. */
async function previousRun(): Promise<PreviousRun> {
  const session = Session.create(platform);
  const store = await session.store();
  await session.deviceId();
  await store.putJson('reference', referenceDoc());
  const eventIds: string[] = [];
  const photoIds: string[] = [];
  for (let n = 0; n < RECORDS; n++) {
    // Long enough that the records fill several pages of the file.
    const event = queuedEvent({ payload: { litres: n, note: 'n'.repeat(400) } });
    const photos = n % 5 === 0 ? [pendingPhoto(event.eventId, `/photos/${n}.jpg`)] : [];
    await store.enqueue(event, photos);
    eventIds.push(event.eventId);
    photoIds.push(...photos.map((photo) => photo.id));
  }
  await store.database.close();
  return { key: platform.secureSettings.values.get('db_key') ?? '', eventIds, photoIds };
}

const flipBitInQueuePage = (run: PreviousRun) => flipBitInTable(databaseFile(), run.key, 'queue');

/**
 * Another process that opens the file and takes its write lock, writes a row, and keeps the
 * lock for `holdMs` before it commits. Resolves once the lock is held.
 */
function holdWriteLock(key: string, holdMs: number): Promise<void> {
  const script = `
    const Database = require('better-sqlite3-multiple-ciphers');
    const db = new Database(process.env.FILE);
    db.pragma("cipher='sqlcipher'");
    db.pragma('legacy=4');
    db.pragma("key='" + process.env.KEY.replace(/'/g, "''") + "'");
    db.prepare('BEGIN IMMEDIATE').run();
    db.prepare("INSERT INTO kv (key, value) VALUES ('holder', '{}')").run();
    process.stdout.write('locked\\n');
    setTimeout(() => { db.prepare('COMMIT').run(); db.close(); }, Number(process.env.HOLD_MS));
  `;
  const child = spawn(process.execPath, ['-e', script], {
    cwd: process.cwd(),
    env: { ...process.env, FILE: databaseFile(), KEY: key, HOLD_MS: String(holdMs) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  holder = child;
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (data: Buffer) => {
      if (data.toString().includes('locked')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`The lock holder ended early (${String(code)})`)));
  });
}

type Kept = 'all' | 'some' | 'none';

interface FaultCase {
  /** What happens to the file between the runs. */
  between?: (run: PreviousRun) => void;
  /** What happens once the store is open, before the driver saves a record. */
  whileOpen?: (store: EncryptedStore, run: PreviousRun) => Promise<void>;
  fault: StoreFault['kind'] | null;
  /** The earlier records the opened store holds. */
  kept: Kept;
  /** The earlier file, moved aside under this label and kept. */
  setAside: 'unreadable' | 'damaged' | null;
  /** What saving one more record gives. */
  save: 'saved' | RegExp;
}

const cases: [string, FaultCase][] = [
  [
    'a key that does not open the file',
    {
      between: () => platform.secureSettings.values.set('db_key', 'another-key'),
      fault: 'unreadable',
      kept: 'none',
      setAside: 'unreadable',
      save: 'saved',
    },
  ],
  [
    'a flipped bit in a page of queued records',
    { between: flipBitInQueuePage, fault: 'damaged', kept: 'some', setAside: 'damaged', save: 'saved' },
  ],
  [
    'a file cut short',
    {
      // Nothing of it reads any more; it is kept all the same.
      between: () => truncateSync(databaseFile(), Math.floor(readFileSync(databaseFile()).length / PAGE / 2) * PAGE),
      fault: 'damaged',
      kept: 'none',
      setAside: 'damaged',
      save: 'saved',
    },
  ],
  [
    'an emptied file',
    { between: () => truncateSync(databaseFile(), 0), fault: 'lost', kept: 'none', setAside: null, save: 'saved' },
  ],
  [
    'a missing file',
    { between: () => rmSync(databaseFile()), fault: 'lost', kept: 'none', setAside: null, save: 'saved' },
  ],
  [
    'a full disk',
    {
      // The file may not grow by a single page.
      whileOpen: async (store) => {
        const [{ page_count: pages } = { page_count: 0 }] = (await store.database.select('PRAGMA page_count')) as {
          page_count: number;
        }[];
        await store.database.select(`PRAGMA max_page_count = ${pages}`);
      },
      fault: null,
      kept: 'all',
      setAside: null,
      save: /database or disk is full/,
    },
  ],
  [
    'another process holding the write lock past the wait',
    {
      whileOpen: (_store, run) => holdWriteLock(run.key, 60_000),
      fault: null,
      kept: 'all',
      setAside: null,
      save: /database is locked/,
    },
  ],
  [
    'another process holding the write lock for a moment',
    {
      whileOpen: (_store, run) => holdWriteLock(run.key, 800),
      fault: null,
      kept: 'all',
      setAside: null,
      save: 'saved',
    },
  ],
];

describe('a storage fault', () => {
  test.each(cases)('%s', async (_name, given) => {
    const run = await previousRun();
    given.between?.(run);
    const damagedBytes = given.setAside === 'damaged' ? readFileSync(databaseFile()) : null;

    const session = Session.create(platform);
    const store = await session.store();
    const fault = session.storeFault();
    expect(fault?.kind ?? null).toBe(given.fault);

    // What the opened store holds of the earlier run.
    const queued = (await store.queue()).map((event) => event.eventId);
    const photos = (await store.photos()).map((photo) => photo.id);
    if (given.kept === 'all') {
      expect(queued).toEqual(run.eventIds);
      expect(photos).toEqual(run.photoIds);
    } else if (given.kept === 'none') {
      expect([queued, photos]).toEqual([[], []]);
    } else {
      // Copied in their order, each one whole, and not all of them.
      expect(run.eventIds.filter((id) => queued.includes(id))).toEqual(queued);
      expect(queued.length).toBeGreaterThan(0);
      expect(queued.length).toBeLessThan(RECORDS);
      expect(photos.every((id) => run.photoIds.includes(id))).toBe(true);
    }
    if (fault?.kind === 'damaged') {
      // The counts say what was copied and, where it could still be told, how many were not.
      expect([fault.counts.queue.copied, fault.counts.photos.copied]).toEqual([queued.length, photos.length]);
      const { lost } = fault.counts.queue;
      if (lost === null) expect(queued).toEqual([]);
      else expect(queued.length + lost).toBe(RECORDS);
    }

    // The earlier file stays on the phone, as it was.
    const aside = given.setAside === null ? [] : asideFiles(given.setAside).filter((name) => name.endsWith('.db'));
    expect(aside).toHaveLength(given.setAside === null ? 0 : 1);
    expect(asideFiles('salvaged')).toEqual([]);
    const asidePath = path.join(documents(), aside[0] ?? '');
    if (given.setAside === 'unreadable') {
      const kept = rawConnection(asidePath, run.key);
      expect((kept.prepare('SELECT event_id FROM queue ORDER BY seq').all() as { event_id: string }[]).length).toBe(
        RECORDS,
      );
      kept.close();
    }
    if (damagedBytes !== null) expect(readFileSync(asidePath).equals(damagedBytes)).toBe(true);

    // One more record: saved only when it really is, and then in the file.
    await given.whileOpen?.(store, run);
    // Larger than a page, so that it needs room the file may not have.
    const next = queuedEvent({ payload: { litres: 99, note: 'm'.repeat(2 * PAGE) } });
    const saving = store.enqueue(next, [pendingPhoto(next.eventId, '/photos/next.jpg')]);
    if (given.save === 'saved') await saving;
    else await expect(saving).rejects.toThrow(given.save);
    const shown = (await store.queue()).map((event) => event.eventId);
    expect(shown.includes(next.eventId)).toBe(given.save === 'saved');

    holder?.kill();
    await store.database.close();
    const reopened = rawConnection(databaseFile(), platform.secureSettings.values.get('db_key') ?? '');
    const inFile = (reopened.prepare('SELECT event_id FROM queue ORDER BY seq').all() as { event_id: string }[]).map(
      (row) => row.event_id,
    );
    const photoRows = reopened.prepare('SELECT count(*) AS n FROM photos WHERE event_id = ?').get(next.eventId) as {
      n: number;
    };
    reopened.close();
    expect(inFile).toEqual(shown);
    expect(photoRows.n).toBe(given.save === 'saved' ? 1 : 0);
    expect(existsSync(databaseFile())).toBe(true);
  });
});
