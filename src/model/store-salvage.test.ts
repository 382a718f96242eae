/*
 * Damages a filled database file and checks that the salvage keeps the rows that still read and
 * counts the rest. Each salvage test first fills a store, closes it and flips a bit in a chosen
 * table; filledStore also returns the rows as SQLite held them, so the result can be compared with
 * the state before the damage. Two shorter checks cover the refusal of a damaged file at open and
 * how a store tells a new file from an existing one.
 */
import path from 'node:path';

import { flipBitInTable, rawConnection } from '../platform/sql/damage';
import { openEncrypted } from '../platform/sql/node';
import type { SqlRow } from '../platform/sql/types';
import { DamagedStoreError, EncryptedStore } from './store';
import { salvageFile, type Salvage } from './store-salvage';
import { pendingPhoto, queuedEvent, temporaryFolder } from './test-fixtures';

const KEY = 'salvage-key';
/**
 * Enough events with long notes that the queue takes several pages, so that one damaged page can
 * have readable rows on both sides.
 */
const RECORDS = 30;

let folder: ReturnType<typeof temporaryFolder>;
let file: string;
beforeEach(() => {
  folder = temporaryFolder();
  file = path.join(folder.dir, 'norvakfleet.db');
});
afterEach(() => folder.cleanup());

/** A closed store with rows in every table; each row of it as SQLite holds it, by table. */
async function filledStore(): Promise<Record<string, SqlRow[]>> {
  const store = await EncryptedStore.open(openEncrypted, file, KEY);
  await store.putJson('reference', { me: { id: 'user-1' } });
  await store.putJson('meta', { last_sync: '2024-05-01T08:00:00.000' });
  for (let n = 0; n < RECORDS; n++) {
    const event = queuedEvent({ payload: { n, note: 'n'.repeat(400) } });
    // Every third event gets a photo: n = 0, 3, ... 27 makes ten photo rows for thirty events.
    await store.enqueue(event, n % 3 === 0 ? [pendingPhoto(event.eventId, `/photos/${n}.jpg`)] : []);
  }
  await store.settle([], [queuedEvent({ status: 'rejected', errors: { litres: ['too many'] } })]);
  await store.addPosition({ id: 'pos-1', recorded_at: '2024-05-01T08:00:00.000Z', latitude: 52, longitude: 4 });
  // Rows an older build could have left that the app cannot use.
  await store.database.execute("INSERT INTO kv (key, value) VALUES ('broken', 'not json')");
  await store.database.execute(
    "INSERT INTO queue (event_id, type, occurred_at, payload, user_id, seq) VALUES ('odd', 'x', 'x', '[1]', 'u', 9)",
  );
  await store.database.close();
  // Read after the store has closed and in rowid order, the order in which the salvage walks a
  // table.
  const raw = rawConnection(file, KEY);
  const rows = Object.fromEntries(
    ['kv', 'queue', 'issues', 'photos', 'positions'].map((table) => [
      table,
      raw.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all() as SqlRow[],
    ]),
  );
  raw.close();
  return rows;
}

/**
 * Tables without a key or event_id column give undefined here, so all their rows pass.
 */
const usable = (rows: SqlRow[]) => rows.filter((row) => row.key !== 'broken' && row.event_id !== 'odd');

describe('salvaging a damaged file', () => {
  it('finds the damage at open, as the store would otherwise meet it at the first sync', async () => {
    await filledStore();
    flipBitInTable(file, KEY, 'queue');
    await expect(EncryptedStore.open(openEncrypted, file, KEY)).rejects.toThrow(DamagedStoreError);
  });

  it.each([
    ['a page of queued records, past which reading resumes', 'queue', 1],
    ['the one page of photo rows', 'photos', 0],
  ])('copies every usable row but those of %s, and counts what it could not copy', async (_case, damaged, leaf) => {
    const original = await filledStore();
    flipBitInTable(file, KEY, damaged, leaf);

    const salvage: Salvage = await salvageFile(openEncrypted, file, KEY);

    for (const table of ['kv', 'queue', 'issues', 'photos', 'positions'] as const) {
      const wanted = usable(original[table] ?? []);
      const copied = salvage.rows[table];
      // Every copied row whole and as it was; only the damaged table misses any.
      expect(copied.every((row) => wanted.some((kept) => JSON.stringify(kept) === JSON.stringify(row)))).toBe(true);
      // One row each in kv and queue, none elsewhere. With the queue damaged, 30 usable rows and 1
      // unusable one make 31, so a salvage that copied 24 must report 7 lost.
      const unusable = (original[table]?.length ?? 0) - wanted.length;
      if (table === damaged) {
        expect(copied.length).toBeLessThan(wanted.length);
        expect(salvage.counts[table]).toEqual({
          copied: copied.length,
          lost: wanted.length + unusable - copied.length,
        });
      } else {
        expect(copied).toHaveLength(wanted.length);
        expect(salvage.counts[table]).toEqual({ copied: wanted.length, lost: unusable });
      }
    }
    if (damaged === 'queue') {
      // Rows on both sides of the damaged page were reached.
      const ids = salvage.rows.queue.map((row) => row.event_id);
      expect(ids[0]).toBe(original.queue?.[0]?.event_id);
      // The unusable row was inserted last, so the last row that can come back is the thirtieth
      // event.
      expect(ids.at(-1)).toBe(usable(original.queue ?? []).at(-1)?.event_id);
    }
  });

  it('says that nothing could be counted when the file no longer opens', async () => {
    await filledStore();
    flipBitInTable(file, KEY, 'sqlite_schema', 0);
    const salvage = await salvageFile(openEncrypted, file, KEY);
    // A lost of null means the number is unknown; 0 would claim that the table lost nothing.
    expect(salvage.counts.queue).toEqual({ copied: 0, lost: null });
    expect(salvage.rows.queue).toEqual([]);
  });
});

describe('opening a store', () => {
  it('knows whether it found a schema or made one', async () => {
    const made = await EncryptedStore.open(openEncrypted, file, KEY);
    expect(made.createdAfresh).toBe(true);
    await made.database.close();
    const found = await EncryptedStore.open(openEncrypted, file, KEY);
    expect(found.createdAfresh).toBe(false);
  });
});
