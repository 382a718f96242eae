/*
 * Runs the encrypted store against real database files in a temporary folder and checks what
 * reaches the disk as well as what the store answers. Typically a test writes through one store,
 * then compares it with a second one opened on the same file, which has nothing in memory yet, or
 * with a raw connection that reads schema and rows directly. Other helpers write files as earlier
 * releases left them, or wrap the database handle to cut a run short or record the sync level.
 * `folder` and `file` are shared by the helpers and replaced before each test, so anything built
 * from them belongs to the running test.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { rawConnection } from '../platform/sql/damage';
import { openEncrypted } from '../platform/sql/node';
import type { OpenEncrypted } from '../platform/sql/types';
import type { JsonObject } from './json';
import { EncryptedStore, NewerSchemaError } from './store';
import { pendingPhoto, queuedEvent, temporaryFolder } from './test-fixtures';

/**
 * The accented letter, the single quotes and the equals sign would expose a key that is quoted or
 * encoded differently on one of the paths that open the file.
 */
const PASSPHRASE = "pässphrase-with-'quote'=";

/**
 * Helpers with a `filePath = file` default read `file` when they are called, so a test that
 * assigns a new path in mid-run is followed by all of them.
 */
let folder: ReturnType<typeof temporaryFolder>;
let file: string;
beforeEach(() => {
  folder = temporaryFolder();
  file = path.join(folder.dir, 'norvakfleet.db');
});
afterEach(() => folder.cleanup());

/**
 * Calling this again in a test gives a store that must read from the file, while the earlier store
 * goes on answering from what it holds. Comparing the two shows whether memory and disk agree.
 */
const open = (passphrase = PASSPHRASE) => EncryptedStore.open(openEncrypted, file, passphrase);

describe('the database file', () => {
  it('holds no stored text in its bytes, refuses a wrong passphrase and reopens with the right one', async () => {
    const store = await open();
    await store.putJson('reference', { marker: 'MARKER-REFERENCE-TEXT' });
    await store.enqueue(queuedEvent({ payload: { note: 'MARKER-QUEUED-TEXT' } }), []);
    // In write-ahead mode a committed row can still sit in the log beside the database. Closing
    // the last connection moves it into the main file; without that, the search below could miss
    // the marker simply because the row was not there yet.
    (store.database as unknown as { close(): void }).close();

    // Latin-1 turns every byte into exactly one character, so no byte is dropped or merged and a
    // plain ASCII marker would be found at any offset.
    const bytes = readFileSync(file).toString('latin1');
    expect(bytes).not.toContain('MARKER');
    expect(bytes).not.toContain('CREATE TABLE');
    // With the wrong key the file header does not decrypt, and SQLite then reports that the file
    // is not a database. The refusal therefore comes at open, before any row is read.
    await expect(open('another passphrase')).rejects.toThrow(/not a database/);

    const reopened = await open();
    expect(await reopened.getJson('reference')).toEqual({ marker: 'MARKER-REFERENCE-TEXT' });
    expect((await reopened.queue()).map((event) => event.payload)).toEqual([{ note: 'MARKER-QUEUED-TEXT' }]);
  });
});

// The tables exactly as the releases made them: version 1 had the first four; a new version 2
// file was created positions first, then the rest.
const KV = 'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)';
/**
 * SQLite keeps the text of a CREATE statement in `sqlite_master`, and `schemaOf` compares that
 * text. A changed space or column order here is enough to make the schema tests fail.
 */
const QUEUE =
  'CREATE TABLE queue (event_id TEXT PRIMARY KEY, type TEXT, occurred_at TEXT, payload TEXT, user_id TEXT, seq INTEGER, status TEXT, errors TEXT)';
const ISSUES =
  'CREATE TABLE issues (event_id TEXT PRIMARY KEY, type TEXT, occurred_at TEXT, payload TEXT, user_id TEXT, seq INTEGER, status TEXT, errors TEXT)';
const PHOTOS =
  'CREATE TABLE photos (id TEXT PRIMARY KEY, event_id TEXT, attachable_type TEXT, attachable_id TEXT, template_item_id TEXT, path TEXT, caption TEXT)';
/**
 * The time is kept beside the JSON in `point`, which lets SQL sort and index positions without
 * parsing them.
 */
const POSITIONS = 'CREATE TABLE positions (id TEXT PRIMARY KEY, recorded_at TEXT, point TEXT)';
/**
 * Keyed by `user_version`. Version 0 stands for a file nobody has set up yet, hence no tables;
 * version 2 differs from 1 by `positions`, which comes first.
 */
const RELEASED_TABLES: Record<number, string[]> = {
  0: [],
  1: [KV, QUEUE, ISSUES, PHOTOS],
  2: [POSITIONS, KV, QUEUE, ISSUES, PHOTOS],
};
// What every open adds to a version 2 file that lacks it, without touching a table or the version.
const POSITIONS_BY_TIME = 'CREATE INDEX positions_by_time ON positions (recorded_at)';

/** A second connection to a file, as another reader would have, for what the store cannot show. */
function rawFile(filePath = file): Database.Database {
  // The caller owns this connection and has to close it; the store's own connection is not
  // affected by it.
  return rawConnection(filePath, PASSPHRASE);
}

/** The version and every schema entry (tables and their automatic indexes), by name. */
function schemaOf(filePath = file): { version: unknown; entries: unknown[] } {
  // Entries are sorted by name, so two files with the same tables compare equal whatever order the
  // tables were made in. The creation order has a test of its own that sorts by rowid instead.
  const raw = rawFile(filePath);
  try {
    return {
      version: raw.pragma('user_version', { simple: true }),
      entries: raw.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY name').all(),
    };
  } finally {
    // Closed in `finally` so that a failed read does not leave the file open when the folder is
    // removed.
    raw.close();
  }
}

/** A file as a release of the app left it, with no rows. */
function writeReleasedFile(version: number, filePath = file): void {
  const raw = rawFile(filePath);
  for (const sql of RELEASED_TABLES[version] ?? []) raw.exec(sql);
  raw.pragma(`user_version = ${version}`);
  raw.close();
}

/** The schema a release made, read from a file of its own beside the one under test. */
function releasedSchema(version: number): { version: unknown; entries: unknown[] } {
  // Can be called once per version in a test folder: a second call would find the same file and
  // fail on its first CREATE TABLE, except for version 0, which has none.
  const filePath = path.join(folder.dir, `released-${version}.db`);
  writeReleasedFile(version, filePath);
  return schemaOf(filePath);
}

/** A released version 2 file once this build has opened it: its tables and the positions index. */
function openedSchema(): { version: unknown; entries: unknown[] } {
  // The index is added with the version left at 2, so a difference in either the entries or the
  // version shows up in a comparison. Like `releasedSchema`, this works once per folder, because
  // the file name is fixed.
  const filePath = path.join(folder.dir, 'opened-2.db');
  writeReleasedFile(2, filePath);
  const raw = rawFile(filePath);
  raw.exec(POSITIONS_BY_TIME);
  raw.close();
  return schemaOf(filePath);
}

/** A version 1 file with a few rows, as a driver's phone may still hold one. */
function writeVersion1File(): void {
  writeReleasedFile(1);
  const raw = rawFile();
  // The queued row has NULL in `status` and `errors`, and the store must still list it as waiting
  // after the upgrade. `issues` stays empty, and there is no `positions` table yet.
  raw.exec(`INSERT INTO kv VALUES ('reference', '{"me":{"id":"u1"}}');
    INSERT INTO queue VALUES ('e1', 'fuel.logged', '2024-05-01T06:30:00.000Z', '{"litres":40}', 'u1', 5, NULL, NULL);
    INSERT INTO photos VALUES ('p1', 'e1', 'fuel_log', 'e1', NULL, '/x/p1.jpg', NULL);`);
  raw.close();
}

/**
 * Reads through the store and not through SQL, so it fails both when a row was lost and when an
 * old row no longer decodes.
 */
async function expectVersion1RowsKept(store: EncryptedStore): Promise<void> {
  expect(await store.getJson('reference')).toEqual({ me: { id: 'u1' } });
  expect((await store.queue()).map((event) => event.eventId)).toEqual(['e1']);
  expect((await store.photos()).map((photo) => photo.id)).toEqual(['p1']);
}

/**
 * A type of its own lets a test tell the planned stop from a genuine database error, which would
 * otherwise also count as a rejected open.
 */
class Stopped extends Error {}

/**
 * The real file behind a handle that stops, as a killed app does, after `budget` statements
 * (a commit counts as one): a transaction cut short never commits, and nothing runs after the stop.
 */
function stoppingAfter(budget: number): OpenEncrypted {
  // The budget belongs to one opened handle and is shared by `execute` and `transaction`, so a
  // stop can fall anywhere in the sequence of writes.
  return async (filePath, passphrase) => {
    const database = await openEncrypted(filePath, passphrase);
    let left = budget;
    // Closes the real connection before throwing. Whatever the caller tries next on this handle
    // fails, and the file holds just what had been committed by then.
    const stop = (): never => {
      (database as unknown as { close(): void }).close();
      throw new Stopped();
    };
    return {
      async execute(sql, params) {
        // Checked before the statement runs, so a budget of 0 lets nothing through.
        if (left === 0) stop();
        left -= 1;
        await database.execute(sql, params);
      },
      // Reads and the version query cost no budget, since they change nothing in the file.
      select: (sql, params) => database.select(sql, params),
      userVersion: () => database.userVersion(),
      close: () => database.close(),
      // Takes six statements as an example. With 7 left, all six and the commit go through and 0
      // remain; with 6 left, all six run but the commit does not; with 2 left, the first two run
      // and are rolled back.
      async transaction(statements) {
        // The commit counts as one more: a stop may fall just before it or just after it.
        if (left > statements.length) {
          left -= statements.length + 1;
          return database.transaction(statements);
        }
        // The statements before the stop run; the commit never comes, which SQLite treats as a rollback.
        await database
          .transaction([...statements.slice(0, left), { sql: 'SELECT no_commit_comes()' }])
          .catch(() => undefined);
        // The SQL error that forced the rollback was swallowed just above, so the caller sees
        // `Stopped` and not a complaint about an unknown function.
        return stop();
      },
    };
  };
}

describe('the connection', () => {
  it('syncs every commit to disk, also on a file reopened in write-ahead mode', async () => {
    const first = await open();
    await first.enqueue(queuedEvent(), []);
    const reopened = await open();
    // Level 2 is FULL, at which SQLite syncs the write-ahead log on every commit. The level
    // belongs to a connection and is not stored in the file, so the reopened store is the one
    // asked.
    expect(await reopened.database.select('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
  });

  it("waits for the disk on every record, also on one made while the server's answers are written", async () => {
    // The sync level each write statement meets, read just before it runs.
    const levels: unknown[] = [];
    const watching: OpenEncrypted = async (filePath, passphrase) => {
      const database = await openEncrypted(filePath, passphrase);
      // Has to ask through the same handle that writes, because another connection would report
      // its own level.
      const level = async () => (await database.select('PRAGMA synchronous'))[0]?.synchronous;
      return {
        async execute(sql, params) {
          if (!sql.startsWith('PRAGMA')) levels.push(await level());
          return database.execute(sql, params);
        },
        async transaction(statements) {
          // A transaction adds one entry however many statements it holds, which keeps one entry
          // per store call below.
          levels.push(await level());
          return database.transaction(statements);
        },
        select: (sql, params) => database.select(sql, params),
        userVersion: () => database.userVersion(),
        close: () => database.close(),
      };
    };
    const store = await EncryptedStore.open(watching, file, PASSPHRASE);
    const queued = queuedEvent();
    await store.enqueue(queued, [pendingPhoto(queued.eventId, '/p/1.jpg')]);
    await store.addPosition({ id: 'pos-1', recorded_at: '2024-05-01T06:30:00.000Z' });
    // Opening and preparing the rows also wrote entries. The array is emptied in place because the
    // wrapper holds on to this same array.
    levels.length = 0;

    // Level 1 is NORMAL, where a commit in write-ahead mode need not wait for the disk. The calls
    // expected to use it are those that follow an answer from the server: removing sent positions,
    // settling, and removing photos.
    const answered = 1;
    const onDisk = 2;
    // The calls start one after another while this array is built, and none is awaited before the
    // next. A lowered level that leaked from one write into its neighbour would show, because the
    // expected order is 1, 2, 1, 2, 1, 2, 2.
    const writes: [Promise<void>, number][] = [
      [store.removePositions(['pos-1']), answered],
      [store.enqueue(queuedEvent(), []), onDisk],
      [store.settle([queued.eventId], []), answered],
      [store.addPosition({ id: 'pos-2', recorded_at: '2024-05-01T06:31:00.000Z' }), onDisk],
      [store.removePhotos(['no-such-photo']), answered],
      [store.putJson('meta', { last_sync: '2024-05-01 08:31:00' }), onDisk],
      [store.removeIssue('no-such-issue'), onDisk],
    ];
    await Promise.all(writes.map(([write]) => write));
    expect(levels).toEqual(writes.map(([, level]) => level));
    // Whatever was lowered on the way, the connection must end at the strict level, or later
    // records would be written without waiting for the disk.
    expect(await store.database.select('PRAGMA synchronous')).toEqual([{ synchronous: onDisk }]);
  });
});

describe('the schema', () => {
  it('gives a new file and an upgraded version 1 file the tables of a released version 2 file and the positions index', async () => {
    // Taken as a plain value before the folder is replaced, so the second half can still compare
    // with it after its file is gone.
    const released = openedSchema();
    expect(released.version).toBe(2);
    await open();
    expect(schemaOf()).toEqual(released);

    // The upgrade needs a path where no database exists yet, since the first half has left a
    // finished file there. `file` is assigned again for the helpers, and the cleanup after the
    // test then removes the new folder.
    folder.cleanup();
    folder = temporaryFolder();
    file = path.join(folder.dir, 'norvakfleet.db');
    writeVersion1File();
    const store = await open();
    expect(schemaOf()).toEqual(released);
    await expectVersion1RowsKept(store);
    // A version 1 file had no `positions` table, so a write and a read show that the added table
    // works and does not merely exist.
    await store.addPosition({ id: 'pos1', recorded_at: '2024-05-01T06:30:00.000Z' });
    expect(await store.positions()).toHaveLength(1);
  });

  it('creates the tables of a new file in the order version 2 has always created them', async () => {
    await open();
    const raw = rawFile();
    try {
      // In a newly made file the rowids of `sqlite_master` follow the order of creation.
      // `schemaOf` sorts by name and would not notice a changed order.
      const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all();
      expect(tables).toEqual(['positions', 'kv', 'queue', 'issues', 'photos'].map((name) => ({ name })));
    } finally {
      raw.close();
    }
  });

  it('opens a released version 2 file, adding only the positions index, once', async () => {
    const opened = openedSchema();
    writeReleasedFile(2);
    await open();
    expect(schemaOf()).toEqual(opened);
    // A second open meets the index already in place. Creating it again without a check would
    // fail, and adding another would change the entries.
    await open();
    expect(schemaOf()).toEqual(opened);
  });

  // Every point of the step from that version: its statements, its version and the commit (five,
  // one and one for a new file; one, one and one for a version 1 file).
  it.each([
    ...Array.from({ length: 7 }, (_, budget) => ({ from: 0, budget, left: 0 })),
    ...Array.from({ length: 3 }, (_, budget) => ({ from: 1, budget, left: 1 })),
  ])(
    'a stop after $budget statements from version $from leaves a file at version $left, which the next open upgrades',
    async ({ from, budget, left }) => {
      // From version 0 no file is written at all, so the store begins with an empty path.
      if (from === 1) writeVersion1File();
      const expected = releasedSchema(left);
      // Tables and version number have to land in one transaction. For a new file, a budget of 6
      // runs five CREATE statements and the version but no commit, and the file must still be at
      // version 0. Tables committed without their version would make the next open try to create
      // them again.
      await expect(EncryptedStore.open(stoppingAfter(budget), file, PASSPHRASE)).rejects.toThrow(Stopped);
      expect(schemaOf()).toEqual(expected);

      const store = await open();
      expect(schemaOf().entries).toEqual(openedSchema().entries);
      if (from === 1) await expectVersion1RowsKept(store);
    },
  );

  it('refuses a file from a newer version of the app and leaves it untouched', async () => {
    const newer = rawFile();
    // `trailers` is a table this version does not know, and version 3 is one above the newest it
    // supports. Nothing here may be altered or taken for a damaged file.
    newer.exec(`CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT);
      INSERT INTO kv VALUES ('reference', '{"me":{"id":"u1"}}');
      CREATE TABLE trailers (id TEXT PRIMARY KEY);
      PRAGMA user_version = 3;`);
    newer.close();
    const before = schemaOf();

    // The promise is kept so that both expectations look at the same attempt; a settled rejection
    // can be examined more than once.
    const opening = open();
    await expect(opening).rejects.toThrow(NewerSchemaError);
    await expect(opening).rejects.toThrow(
      "The local database has schema version 3, newer than this app's 2. Update the app to open it; nothing in it was changed.",
    );
    expect(schemaOf()).toEqual(before);
  });
});

describe('the key-value documents', () => {
  it('yields none for an absent key, replaces on a second put and deletes on none', async () => {
    const store = await open();
    expect(await store.getJson('meta')).toBeNull();
    await store.putJson('meta', { last_sync: 'a' });
    await store.putJson('meta', { last_sync: 'b' });
    // Asks the table directly: one row with the second value proves the put replaced the first,
    // where `getJson` alone would not show a leftover.
    expect(await store.database.select("SELECT value FROM kv WHERE key = 'meta'")).toEqual([
      { value: '{"last_sync":"b"}' },
    ]);
    await store.putJson('meta', null);
    expect(await store.getJson('meta')).toBeNull();
    // Storing null removes the row. It does not leave a row holding the text `null`, which would
    // not be an object when read back.
    expect(await store.database.select('SELECT * FROM kv')).toEqual([]);
  });

  it('is not changed by later changes to the object that was stored', async () => {
    const store = await open();
    const document = { assets: [{ id: 'a1' }] };
    await store.putJson('reference', document);
    // `putJson` leaves the caller's object changeable, so what the store keeps must be separate
    // from it.
    document.assets.push({ id: 'a2' });
    expect(await store.getJson('reference')).toEqual({ assets: [{ id: 'a1' }] });
    const read = await store.getJson('reference');
    // What is handed out is frozen, so one reader cannot change what the next one gets.
    expect(Object.isFrozen(read?.assets)).toBe(true);
  });

  it('keeps fresh reference data exactly as a later open reads it, and the handed object can no longer change', async () => {
    const store = await open();
    // A function, so each comparison gets a new object. The one handed to the store is frozen by
    // it and could not serve as independent evidence.
    const stored = () => ({
      me: { id: 'u1', name: 'Åsa Ødegård' },
      assets: [{ id: 'a1', odometer_km: 1234.5, tags: ['van', null], active: true }],
      empty: {},
    });
    const handed: JsonObject = stored();
    await store.putFreshReference({ reference: handed, owner: { digest: 'd' } });
    // Unlike `putJson`, this call freezes the very object it was given, nested parts included.
    // Adding to a frozen array and assigning to a frozen object both throw a TypeError.
    expect(() => (handed.assets as JsonObject[]).push({ id: 'a2' })).toThrow(TypeError);
    expect(() => Object.assign(handed.me as JsonObject, { id: 'u2' })).toThrow(TypeError);

    const later = await open();
    // The first store may answer from the object it was handed, while the second has to parse the
    // file. Strict equality between both and the same literal shows that the round trip through
    // text changes nothing.
    for (const read of [store, later]) {
      expect(await read.getJson('reference')).toStrictEqual(stored());
      expect(await read.getJson('owner')).toStrictEqual({ digest: 'd' });
    }
    expect(Object.isFrozen((await store.getJson('reference'))?.assets)).toBe(true);
  });

  it('stores fresh reference data as the text it came as, not serialised again', async () => {
    const store = await open();
    // The odd spacing, the line break and the escaped letter would all disappear if the value were
    // parsed and serialised again. Finding this exact text in the column proves it was written as
    // it came.
    const text = '{ "me" : { "id": "u1", "name": "\\u00c5sa" },\n  "assets": [ ] }';
    // The second argument gives the original text by key. `owner` has none there, so it is
    // serialised and comes out in compact form.
    await store.putFreshReference({ reference: JSON.parse(text), owner: { digest: 'd' } }, { reference: text });
    const rows = await store.database.select('SELECT key, value FROM kv ORDER BY key');
    expect(rows).toEqual([
      { key: 'owner', value: '{"digest":"d"}' },
      { key: 'reference', value: text },
    ]);
    expect(await (await open()).getJson('reference')).toStrictEqual({ me: { id: 'u1', name: 'Åsa' }, assets: [] });
  });

  it('refuses a value that is not an object', async () => {
    const store = await open();
    // Written past the store, because the text is valid JSON but an array. The check on the shape
    // therefore has to happen on reading.
    await store.database.execute("INSERT INTO kv VALUES ('reference', '[1,2]')");
    await expect(store.getJson('reference')).rejects.toThrow(TypeError);
  });
});

describe('the queue, issues and photos', () => {
  it('stores an event and its photos together, or nothing at all', async () => {
    const store = await open();
    const event = queuedEvent();
    const first = pendingPhoto(event.eventId, '/p/1.jpg', { templateItemId: 'item-1', caption: 'Dent' });
    await store.enqueue(event, [first]);
    expect(await store.photos()).toEqual([first]);

    const failing = queuedEvent();
    // Reuses the identifier of a stored photo and so breaks the primary key. The photo handed in
    // ahead of it is valid on its own, which makes the final count of one show that the whole
    // batch was withdrawn, event included.
    const duplicate = pendingPhoto(failing.eventId, '/p/2.jpg', { id: first.id });
    await expect(store.enqueue(failing, [pendingPhoto(failing.eventId, '/p/3.jpg'), duplicate])).rejects.toThrow(
      /UNIQUE/,
    );
    expect((await store.queue()).map((queued) => queued.eventId)).toEqual([event.eventId]);
    expect(await store.photos()).toHaveLength(1);
  });

  it('refuses an event identifier that is already queued', async () => {
    const store = await open();
    const event = queuedEvent();
    await store.enqueue(event, []);
    // A repeated event is an error the caller hears of, whereas a repeated position is ignored
    // without one.
    await expect(store.enqueue(event, [])).rejects.toThrow(/UNIQUE/);
  });

  it('reads the queue in ascending seq whatever the insert order', async () => {
    const store = await open();
    for (const seq of [30, 10, 20]) await store.enqueue(queuedEvent({ seq, eventId: `e${seq}` }), []);
    expect((await store.queue()).map((event) => event.seq)).toEqual([10, 20, 30]);
  });

  it('round-trips every field of an event and replaces an issue written twice', async () => {
    const store = await open();
    const event = queuedEvent({ payload: { nested: { list: [1, 'two', null] } } });
    await store.enqueue(event, []);
    expect((await store.queue())[0]).toEqual(event);

    // No identifier is named as answered in these two calls; they exercise just the writing of an
    // issue. The second has the same event identifier and must replace the first, not fail on the
    // primary key.
    await store.settle([], [event.asIssue('conflict', { asset_id: ['Taken.'] })]);
    await store.settle([], [event.asIssue('rejected', {})]);
    const issues = await store.issues();
    expect(issues).toHaveLength(1);
    expect(issues[0]).toMatchObject({ eventId: event.eventId, status: 'rejected', errors: {} });
    await store.removeIssue(event.eventId);
    expect(await store.issues()).toEqual([]);
  });

  it('settles a batch all at once: accepted rows stay as such, refused events become issues keeping their photo rows', async () => {
    const store = await open();
    const [done, refused, waiting] = [queuedEvent(), queuedEvent(), queuedEvent()];
    await store.enqueue(done, [pendingPhoto(done.eventId, '/d1')]);
    await store.enqueue(refused, [pendingPhoto(refused.eventId, '/r1'), pendingPhoto(refused.eventId, '/r2')]);
    await store.enqueue(waiting, []);
    // Three outcomes in one call: `done` is answered without an issue and becomes accepted,
    // `refused` is answered with one and moves to the issues, and `waiting` is not named and stays
    // queued. Photo rows survive for the first two.
    await store.settle([done.eventId, refused.eventId], [refused.asIssue('rejected', { litres: ['Too many.'] })]);
    for (const read of [store, await open()]) {
      expect((await read.queue()).map((event) => event.eventId)).toEqual([waiting.eventId]);
      expect(await read.acceptedEvents()).toEqual([done.asAccepted()]);
      expect((await read.issues()).map((issue) => [issue.eventId, issue.status])).toEqual([
        [refused.eventId, 'rejected'],
      ]);
      expect((await read.photos()).map((photo) => photo.path)).toEqual(['/d1', '/r1', '/r2']);
    }
  });

  it('drops an issue with its photo rows, and no other event’s', async () => {
    const store = await open();
    const [refused, other] = [queuedEvent(), queuedEvent()];
    await store.enqueue(refused, [pendingPhoto(refused.eventId, '/r1'), pendingPhoto(refused.eventId, '/r2')]);
    await store.enqueue(other, [pendingPhoto(other.eventId, '/o1')]);
    // Both events become issues with photos of their own, so removing one would reveal a delete
    // that matches too many rows.
    await store.settle(
      [refused.eventId, other.eventId],
      [refused.asIssue('rejected', {}), other.asIssue('conflict', {})],
    );
    await store.removeIssue(refused.eventId);
    for (const read of [store, await open()]) {
      expect((await read.issues()).map((issue) => issue.eventId)).toEqual([other.eventId]);
      expect((await read.photos()).map((photo) => photo.path)).toEqual(['/o1']);
    }
  });

  it('stores a mended event in the commit that drops the issue it replaces, or neither', async () => {
    const store = await open();
    const refused = queuedEvent({ seq: 1 });
    await store.enqueue(refused, [pendingPhoto(refused.eventId, '/old.jpg')]);
    await store.settle([refused.eventId], [refused.asIssue('rejected', { title: ['Too long.'] })]);

    const failing = queuedEvent({ seq: 2 });
    // Fails the photo insert inside the transaction, after which the new event and the removal of
    // the old issue must both be undone. The condition on the path lets the trigger stay in place
    // for the later attempt with `/new.jpg`.
    await store.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON photos WHEN NEW.path = '/bad.jpg' BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    await expect(store.enqueue(failing, [pendingPhoto(failing.eventId, '/bad.jpg')], refused.eventId)).rejects.toThrow(
      'no',
    );
    for (const read of [store, await open()]) {
      expect((await read.issues()).map((issue) => issue.eventId)).toEqual([refused.eventId]);
      expect(await read.queue()).toEqual([]);
      expect((await read.photos()).map((photo) => photo.path)).toEqual(['/old.jpg']);
    }

    const mended = queuedEvent({ seq: 3 });
    // The third argument names the issue being replaced. Its photo row goes with it, so `/old.jpg`
    // disappears in the commit that brings `/new.jpg`.
    await store.enqueue(mended, [pendingPhoto(mended.eventId, '/new.jpg')], refused.eventId);
    for (const read of [store, await open()]) {
      expect(await read.issues()).toEqual([]);
      expect((await read.queue()).map((event) => event.eventId)).toEqual([mended.eventId]);
      expect((await read.photos()).map((photo) => photo.path)).toEqual(['/new.jpg']);
    }
  });

  it('drops the accepted events in the commit that stores fresh reference data, and only then', async () => {
    const store = await open();
    const [done, waiting] = [queuedEvent({ seq: 1 }), queuedEvent({ seq: 2 })];
    await store.enqueue(done, []);
    await store.enqueue(waiting, []);
    await store.settle([done.eventId], []);
    // Aborts on `owner`, so a `reference` row written in the same transaction must be rolled back
    // too. No state of the file may lack both the accepted event and the new reference data.
    await store.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON kv WHEN NEW.key = 'owner' BEGIN SELECT RAISE(ABORT, 'no owner'); END",
    );
    await expect(store.putFreshReference({ reference: { me: 'new' }, owner: { digest: 'd' } })).rejects.toThrow(
      'no owner',
    );
    for (const read of [store, await open()]) {
      expect(await read.acceptedEvents()).toEqual([done.asAccepted()]);
      expect(await read.getJson('reference')).toBeNull();
    }

    await store.database.execute('DROP TRIGGER refuse');
    await store.putFreshReference({ reference: { me: 'new' }, owner: { digest: 'd' } });
    for (const read of [store, await open()]) {
      expect(await read.acceptedEvents()).toEqual([]);
      expect(await read.queue()).toEqual([waiting]);
      expect(await read.getJson('reference')).toEqual({ me: 'new' });
      expect(await read.getJson('owner')).toEqual({ digest: 'd' });
    }
  });

  it('drops the accepted events alone when told the stored reference data is current, and writes nothing when there are none', async () => {
    const store = await open();
    const [done, waiting] = [queuedEvent({ seq: 1 }), queuedEvent({ seq: 2 })];
    await store.enqueue(done, []);
    await store.enqueue(waiting, []);
    // Fires for each row about to be deleted. With nothing accepted yet, the call below passes
    // only if it leaves the waiting row alone.
    await store.database.execute(
      "CREATE TRIGGER refuse BEFORE DELETE ON queue BEGIN SELECT RAISE(ABORT, 'no delete'); END",
    );
    await store.dropAcceptedEvents();
    // Removed before the real deletion, which the trigger would otherwise abort.
    await store.database.execute('DROP TRIGGER refuse');

    await store.settle([done.eventId], []);
    await store.dropAcceptedEvents();
    for (const read of [store, await open()]) {
      expect(await read.acceptedEvents()).toEqual([]);
      expect(await read.queue()).toEqual([waiting]);
    }
  });

  it('settles nothing when one statement of the batch fails', async () => {
    const store = await open();
    const event = queuedEvent();
    await store.enqueue(event, []);
    await store.database.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON issues BEGIN SELECT RAISE(ABORT, 'no issues'); END",
    );
    await expect(store.settle([event.eventId], [event.asIssue('conflict', {})])).rejects.toThrow('no issues');
    // Looks at the file first and then at the first store: the rollback must hold on disk, and
    // memory must not have run ahead of the failed write.
    expect((await (await open()).queue()).map((queued) => queued.eventId)).toEqual([event.eventId]);
    expect((await store.queue()).map((queued) => queued.eventId)).toEqual([event.eventId]);
  });

  it('removes the photo rows of one event only', async () => {
    const store = await open();
    const a = queuedEvent();
    const b = queuedEvent();
    await store.enqueue(a, [pendingPhoto(a.eventId, '/a1'), pendingPhoto(a.eventId, '/a2')]);
    await store.enqueue(b, [pendingPhoto(b.eventId, '/b1')]);
    await store.removePhotosFor(a.eventId);
    expect((await store.photos()).map((photo) => photo.path)).toEqual(['/b1']);
  });
});

describe('what the store keeps in memory', () => {
  it('matches a fresh read of the file after every kind of write', async () => {
    const store = await open();
    // Loads the lists before any write, so the writes below have to bring lists already held up to
    // date instead of leaving the work to a later first read.
    await Promise.all([store.queue(), store.issues(), store.photos(), store.getJson('reference')]);
    expect(await store.acceptedEvents()).toEqual([]);
    const [a, b, c] = [queuedEvent({ seq: 3 }), queuedEvent({ seq: 1 }), queuedEvent({ seq: 2 })];
    await store.enqueue(a, [pendingPhoto(a.eventId, '/a1'), pendingPhoto(a.eventId, '/a2')]);
    await store.enqueue(b, [pendingPhoto(b.eventId, '/b1')]);
    await store.enqueue(c, []);
    // Here `a` becomes accepted and `b` an issue, while `c` stays queued. The next call removes
    // the oldest photo, `/a1`.
    await store.settle([a.eventId, b.eventId], [b.asIssue('conflict', { asset_id: ['Taken.'] })]);
    await store.removePhotos([(await store.photos())[0]!.id]);
    await store.settle([], [c.asIssue('rejected', {})]);
    await store.removeIssue(c.eventId);
    const mended = queuedEvent({ seq: 4 });
    await store.enqueue(mended, [pendingPhoto(mended.eventId, '/m1')], b.eventId);
    await store.putJson('reference', { me: { id: 'u1' } });
    // `c` is still in the queue, since its issue was written and removed without naming it as
    // answered. The failed insert must not leave a second copy in memory.
    await expect(store.enqueue(c, [])).rejects.toThrow(/UNIQUE/);
    expect(await store.acceptedEvents()).toEqual(await (await open()).acceptedEvents());
    expect(await store.acceptedEvents()).toHaveLength(1);
    // Drops the accepted `a`, yet not its remaining photo. What is left is `c` with seq 2 and the
    // mended event with seq 4, and the photos `/a2` and `/m1`; `/b1` went with the issue that was
    // replaced.
    await store.putFreshReference({ reference: { me: { id: 'u2' } } });

    const fresh = await open();
    expect(await store.queue()).toEqual(await fresh.queue());
    expect(await store.acceptedEvents()).toEqual(await fresh.acceptedEvents());
    expect(await store.issues()).toEqual(await fresh.issues());
    expect(await store.photos()).toEqual(await fresh.photos());
    expect(await store.getJson('reference')).toEqual(await fresh.getJson('reference'));
    expect((await store.queue()).map((event) => event.seq)).toEqual([2, 4]);
    expect((await store.photos()).map((photo) => photo.path)).toEqual(['/a2', '/m1']);
  });

  it.each([
    ['refused twice', ['conflict', 'rejected']],
    ['refused twice alike', ['rejected', 'rejected']],
  ] as const)('keeps one issue, as the file does, when one answer names an event %s', async (_case, statuses) => {
    const store = await open();
    await store.issues();
    const event = queuedEvent();
    await store.enqueue(event, [pendingPhoto(event.eventId, '/p1')]);
    // The position in the answer is written into the errors, so the surviving issue can be told
    // apart even when both statuses are the same.
    const issues = statuses.map((status, n) => event.asIssue(status, { n: [String(n)] }));
    await store.settle([event.eventId, event.eventId], issues);

    const fresh = await open();
    expect(await store.issues()).toEqual(await fresh.issues());
    // The last issue wins, as it does when one row replaces another in the table: the errors must
    // carry `1`, not `0`.
    expect((await store.issues()).map((issue) => [issue.status, issue.errors])).toEqual([[statuses[1], { n: ['1'] }]]);
  });

  it('hands out snapshots: the same list while nothing changed, a new one after a write', async () => {
    const store = await open();
    await store.enqueue(queuedEvent({ payload: { litres: 1 } }), []);
    const list = await store.queue();
    expect(Object.isFrozen(list[0]?.payload)).toBe(true);
    // Identity, not just equality: an unchanged list is handed out again without copying, and a
    // caller can detect a change by comparing references.
    expect(await store.queue()).toBe(list);
    await store.enqueue(queuedEvent(), []);
    expect(await store.queue()).not.toBe(list);
    // A list already handed out does not grow with the queue; the write produced a new one.
    expect(list).toHaveLength(1);
  });
});

describe('positions', () => {
  // Positions lie one second apart, counted in UTC. ISO strings of this form have a fixed width,
  // so sorting them as text sorts them by time.
  const position = (n: number) => ({
    id: `pos-${n}`,
    recorded_at: new Date(Date.UTC(2024, 0, 1) + n * 1000).toISOString(),
    latitude: 52.1,
  });

  it('ignores a repeated identifier and reads the oldest 500', async () => {
    const store = await open();
    // 7919 and 1200 share no factor, so this visits each number from 0 to 1199 once in a scattered
    // order: 0, 719, 238 and so on. Insertion order and time order therefore differ.
    const order = Array.from({ length: 1200 }, (_, n) => (n * 7919) % 1200);
    for (const n of order) await store.addPosition(position(n));
    // Same identifier with another latitude. The comparison with `position(0)` below shows that
    // the first version was kept.
    await store.addPosition({ ...position(0), latitude: 0 });
    const oldest = await store.positions();
    expect(oldest).toHaveLength(500);
    expect(oldest[0]).toEqual(position(0));
    expect(oldest.map((row) => row.id)).toEqual(Array.from({ length: 500 }, (_, n) => `pos-${n}`));
    await store.removePositions(oldest.map((row) => row.id));
    expect((await store.positions())[0]?.id).toBe('pos-500');
  });

  it('gives the newest position by its time, not by the order it was stored in', async () => {
    const store = await open();
    expect(await store.newestPosition()).toBeNull();
    // The newest, 9, is neither first nor last to be stored. Once it is removed the answer must be
    // 5, although 2 was stored later.
    for (const n of [5, 9, 2]) await store.addPosition(position(n));
    expect(await store.newestPosition()).toEqual(position(9));
    await store.removePositions(['pos-9']);
    expect(await store.newestPosition()).toEqual(position(5));
  });

  // Three positions to a second, stored out of time order, and one identifier stored twice: which
  // rows of a second make a read, and in what order, is where another statement would differ.
  const tied = [
    ...Array.from({ length: 1201 }, (_, n) => (n * 7919) % 1201).map((k) => ({
      id: `pos-${k}`,
      recorded_at: new Date(Date.UTC(2024, 0, 1) + Math.floor(k / 3) * 1000).toISOString(),
      latitude: k,
    })),
    { id: 'pos-0', recorded_at: '2023-12-31T00:00:00.000Z', latitude: -1 },
  ];

  /** The statements of the builds before the positions index, on a connection of their own. */
  const earlierBuild = (raw: Database.Database) => ({
    add: (p: (typeof tied)[number]) =>
      raw
        .prepare('INSERT OR IGNORE INTO positions (id, recorded_at, point) VALUES (?, ?, ?)')
        .run(p.id, p.recorded_at, JSON.stringify(p)),
    // Sorts by time alone and names no order for rows of the same second, so the comparison covers
    // how such ties fall as well. It is async to fit the `Reader` interface, though the query
    // itself is synchronous.
    oldest: async () =>
      raw
        .prepare('SELECT point FROM positions ORDER BY recorded_at ASC LIMIT 500')
        .all()
        .map((row) => JSON.parse((row as { point: string }).point) as { id: string }),
    remove: async (ids: readonly string[]) =>
      void raw.prepare(`DELETE FROM positions WHERE id IN (${ids.map(() => '?').join(',')})`).run(...ids),
  });

  // The common face of the store and the earlier statements, so that one loop can drive both and
  // their results can be compared directly.
  interface Reader {
    oldest(): Promise<readonly { id: string }[]>;
    remove(ids: readonly string[]): Promise<void>;
  }

  /** Each read of the upload loop, with the rows the file holds after its removal. */
  async function drained(reader: Reader, filePath: string, reads = Infinity): Promise<unknown[]> {
    const rounds: unknown[] = [];
    for (let round = 0; round < reads; round += 1) {
      // An empty read ends the loop. Every other read must be followed by its removal, because
      // `oldest` starts from the beginning each time and would return the same rows again.
      const read = (await reader.oldest()).map((row) => row.id);
      if (read.length === 0) break;
      await reader.remove(read);
      // A connection of its own sees what was committed, not what the reader believes it removed.
      // Sorting the rest by rowid also compares the order in which the remaining rows are stored.
      const raw = rawFile(filePath);
      const left = raw.prepare('SELECT id, recorded_at, point FROM positions ORDER BY rowid').all();
      raw.close();
      rounds.push({ read, left });
    }
    return rounds;
  }

  const storeReader = (store: EncryptedStore): Reader => ({
    oldest: () => store.positions(),
    remove: (ids) => store.removePositions(ids),
  });

  /** The upload loop of an earlier build on a released file that never had the index. */
  async function earlierDrain(): Promise<unknown[]> {
    // The store never opens this file, so it stays without the index and gives the reference
    // result for the comparisons.
    const earlier = path.join(folder.dir, 'earlier.db');
    writeReleasedFile(2, earlier);
    const raw = rawFile(earlier);
    const build = earlierBuild(raw);
    // One transaction for all inserts avoids a commit per row. The repeated `pos-0` at the end is
    // ignored, leaving 1201 rows.
    raw.transaction(() => tied.forEach(build.add))();
    const rounds = await drained(build, earlier);
    raw.close();
    return rounds;
  }

  it.each([
    {
      name: 'this build on a new file',
      // Everything goes through the store here, inserts included, so the index exists before the
      // first position is written.
      drain: async () => {
        const store = await open();
        for (const p of tied) await store.addPosition(p);
        return drained(storeReader(store), file);
      },
    },
    {
      name: 'this build on a file an earlier build wrote and began to drain',
      // The first read and removal run on the old statements without the index; the store then
      // opens the file, adds it and drains the rest. Joining the rounds has to give the same
      // sequence as a drain that was never interrupted.
      drain: async () => {
        writeReleasedFile(2);
        const raw = rawFile();
        const build = earlierBuild(raw);
        raw.transaction(() => tied.forEach(build.add))();
        const first = await drained(build, file, 1);
        raw.close();
        const store = await open();
        expect(schemaOf()).toEqual(openedSchema());
        return [...first, ...(await drained(storeReader(store), file))];
      },
    },
    {
      name: 'an earlier build on a file this build wrote',
      // The reverse direction: old statements work on a file that has the index while the store
      // still has it open.
      drain: async () => {
        const store = await open();
        for (const p of tied) await store.addPosition(p);
        const raw = rawFile();
        const rounds = await drained(earlierBuild(raw), file);
        // The integrity check also compares index entries with table rows, so it would show an
        // index left out of step by the removals.
        expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
        raw.close();
        // The rows were deleted through another connection, so an empty answer shows that the
        // store does not serve positions from an outdated list.
        expect(await store.positions()).toEqual([]);
        return rounds;
      },
    },
  ])('reads and removes the same positions in the same order as an earlier build: $name', async ({ drain }) => {
    const expected = await earlierDrain();
    // 1201 rows in reads of up to 500 give 500, 500 and 201. Since three rows share each second,
    // the first read ends inside one: rows 498 and 499 are taken and 500, from the same second, is
    // left for the next.
    expect(expected).toHaveLength(3);
    expect(await drain()).toEqual(expected);
  });

  it('reading on from each read gives the reads an earlier build made by removing each one', async () => {
    const earlierReads = (await earlierDrain()).map((round) => (round as { read: string[] }).read);
    const store = await open();
    for (const p of tied) await store.addPosition(p);
    const reads: string[][] = [];
    // Starts from null and passes each page's `next` into the following call until a page is
    // empty. Nothing is removed in between, so the marker alone must prevent rows from being
    // repeated or skipped, also where a page ends within one second.
    for (let page = await store.positionsAfter(null); page.positions.length > 0;) {
      reads.push(page.positions.map((row) => row.id));
      page = await store.positionsAfter(page.next);
    }
    expect(reads).toEqual(earlierReads);
    // Removes the positions of all pages in one call, 1201 identifiers together, and the store
    // must then be empty.
    await store.removePositions(reads.flat());
    expect(await store.positions()).toEqual([]);
  });
});
