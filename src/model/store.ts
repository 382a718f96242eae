import {
  isDamagedDatabase,
  type OpenEncrypted,
  type SqlDatabase,
  type SqlStatement,
  type SqlValue,
} from '../platform/sql/types';
import { parseJsonObject, type JsonObject } from './json';
import { ACCEPTED, EVENT_COLUMNS, PendingPhoto, PHOTO_COLUMNS, QueuedEvent, type Position } from './records';
import { salvageStatements, type Salvage } from './store-salvage';

const eventTable = (name: string) =>
  `CREATE TABLE ${name} (event_id TEXT PRIMARY KEY, type TEXT, occurred_at TEXT, payload TEXT, user_id TEXT, seq INTEGER, status TEXT, errors TEXT)`;

/** The most positions one read yields; the synchroniser sends each read as one request. */
export const POSITIONS_PER_READ = 500;

/** Where a read of positions stopped: the last row it gave, by time and then by storing order. */
export interface PositionsPlace {
  readonly recordedAt: string;
  readonly rowid: number;
}

export interface PositionsPage {
  readonly positions: Position[];
  /** Where the read after this one starts. */
  readonly next: PositionsPlace | null;
}

const CREATE_POSITIONS = 'CREATE TABLE positions (id TEXT PRIMARY KEY, recorded_at TEXT, point TEXT)';

/** One schema change: the statements that bring a file from one version to the next. */
export interface SchemaStep {
  readonly from: number;
  readonly to: number;
  readonly statements: readonly string[];
}

/**
 * The schema as a list of steps. A new file (version 0) is created at version 2 in one step, with
 * the tables in the order version 2 has always created them; a version 1 file only lacks positions.
 * A later schema appends a step from the last version; a released step never changes.
 */
export const SCHEMA_STEPS: readonly SchemaStep[] = [
  {
    from: 0,
    to: 2,
    statements: [
      CREATE_POSITIONS,
      'CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT)',
      eventTable('queue'),
      eventTable('issues'),
      'CREATE TABLE photos (id TEXT PRIMARY KEY, event_id TEXT, attachable_type TEXT, attachable_id TEXT, template_item_id TEXT, path TEXT, caption TEXT)',
    ],
  },
  { from: 1, to: 2, statements: [CREATE_POSITIONS] },
];

export const SCHEMA_VERSION = Math.max(...SCHEMA_STEPS.map((step) => step.to));

/**
 * Made on every open where missing, outside the schema steps: an index changes no table and no
 * `user_version`, and an older build reading the file uses it without noticing. It spares the
 * oldest-positions read a sort of the whole table on every upload.
 */
const POSITIONS_BY_TIME = 'CREATE INDEX IF NOT EXISTS positions_by_time ON positions (recorded_at)';

/**
 * Settings of the connection, kept in no file, so files of every build open alike. Each commit
 * is synced to disk before it returns: SQLite would otherwise sync less on a file reopened in
 * write-ahead mode, and a power cut could lose a record the driver saw saved. The log is copied
 * into the file once 4,000 pages have gathered instead of 1,000: a drain rewrites the same index
 * pages batch after batch, and each copy decrypts and re-encrypts every page it moves.
 */
const SYNC_EACH_COMMIT = 'PRAGMA synchronous = FULL';
const CONNECTION_SETTINGS = [SYNC_EACH_COMMIT, 'PRAGMA wal_autocheckpoint = 4000'];
/** Write-ahead mode keeps the file whole at this level too; a power cut may only undo the last commits. */
const SYNC_AT_CHECKPOINTS = 'PRAGMA synchronous = NORMAL';

/** The file was written by a newer app; it is left exactly as it is. */
export class NewerSchemaError extends Error {
  constructor(readonly version: number) {
    super(
      `The local database has schema version ${version}, newer than this app's ${SCHEMA_VERSION}. ` +
        'Update the app to open it; nothing in it was changed.',
    );
    this.name = 'NewerSchemaError';
  }
}

/** The file opens under its key, but pages of it do not read back as they were written. */
export class DamagedStoreError extends Error {
  constructor(
    readonly problems: readonly string[],
    options?: { cause: unknown },
  ) {
    super(`The local database is damaged: ${problems.join('; ')}`, options);
    this.name = 'DamagedStoreError';
  }
}

/** SQLite's own word for a damaged page, met while opening, becomes the store's. */
function asDamage(error: unknown): unknown {
  return isDamagedDatabase(error) ? new DamagedStoreError([(error as Error).message], { cause: error }) : error;
}

/**
 * Reads every page of the file and checks its structure, so that a damaged page is found at
 * open rather than by the first sync that reaches it. The quick form skips matching each index
 * against its table: several times the cost, for a fault that loses no row.
 */
export async function checkIntegrity(database: SqlDatabase): Promise<void> {
  let problems: string[];
  try {
    problems = (await database.select('PRAGMA quick_check')).map((row) => String(Object.values(row)[0]));
  } catch (error) {
    throw asDamage(error);
  }
  if (problems.length !== 1 || problems[0] !== 'ok') throw new DamagedStoreError(problems);
}

/**
 * Brings the file to `SCHEMA_VERSION`. Each step's statements and its new version commit together,
 * so a stop in the middle leaves the file at the version before the step, and the next open runs
 * the step again.
 */
async function migrate(database: SqlDatabase): Promise<void> {
  const version = await database.userVersion();
  if (version > SCHEMA_VERSION) throw new NewerSchemaError(version);
  for (let current = version; current < SCHEMA_VERSION;) {
    const step = SCHEMA_STEPS.find((candidate) => candidate.from === current);
    if (step === undefined)
      throw new Error(`The local database has schema version ${current}, which no step upgrades.`);
    await database.transaction([
      ...step.statements.map((sql) => ({ sql })),
      // Pragma values cannot be bound; the version comes from the step table.
      { sql: `PRAGMA user_version = ${step.to}` },
    ]);
    current = step.to;
  }
}

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(',');
const INSERT_EVENT = (table: string, conflict = '') =>
  `INSERT${conflict} INTO ${table} (${EVENT_COLUMNS.join(', ')}) VALUES (${placeholders(EVENT_COLUMNS.length)})`;
const DROP_ACCEPTED: SqlStatement = { sql: 'DELETE FROM queue WHERE status = ?', params: [ACCEPTED] };
const INSERT_PHOTO = `INSERT INTO photos (${PHOTO_COLUMNS.join(', ')}) VALUES (${placeholders(PHOTO_COLUMNS.length)})`;

/** The operations the rest of the app needs from the local store. */
export interface LocalStore {
  getJson(key: string): Promise<JsonObject | null>;
  putJson(key: string, value: JsonObject | null): Promise<void>;
  queue(): Promise<readonly QueuedEvent[]>;
  issues(): Promise<readonly QueuedEvent[]>;
  photos(): Promise<readonly PendingPhoto[]>;
  enqueue(event: QueuedEvent, photos: readonly PendingPhoto[], replacing?: string | null): Promise<void>;
  removeIssue(eventId: string): Promise<void>;
  removePhotosFor(eventId: string): Promise<void>;
  positions(): Promise<Position[]>;
  newestPosition(): Promise<Position | null>;
  addPosition(position: Position): Promise<void>;
}

/**
 * The SQLCipher database on the device. Nothing but this process writes it, so the store keeps
 * what it last read or wrote: each kv value, and the queue, issues and photo rows. A load that
 * finds nothing changed costs no decryption and no parsing. Writes go through the methods below
 * (never straight to `database`), and a cache changes only after its statement succeeded.
 * Everything cached is frozen, because every reader shares it.
 */
export class EncryptedStore implements LocalStore {
  private readonly kvCache = new Map<string, JsonObject | null>();
  private readonly tables: {
    queue?: readonly QueuedEvent[];
    accepted?: readonly QueuedEvent[];
    issues?: readonly QueuedEvent[];
    photos?: readonly PendingPhoto[];
  } = {};

  // Every write waits for the ones before it, so the sync level set for one never falls on another.
  private writes: Promise<unknown> = Promise.resolve();

  private constructor(
    readonly database: SqlDatabase,
    /** The file held no schema when opened: it was missing, empty, or is new. */
    readonly createdAfresh: boolean,
  ) {}

  /**
   * Opens the file, checks it, and brings its schema up to date. A damaged file fails with
   * `DamagedStoreError`, a wrong key with SQLite's "file is not a database"; either way the
   * connection is closed again, so the file can be moved.
   */
  static async open(openEncrypted: OpenEncrypted, path: string, passphrase: string): Promise<EncryptedStore> {
    let database: SqlDatabase;
    try {
      database = await openEncrypted(path, passphrase);
    } catch (error) {
      throw asDamage(error);
    }
    try {
      await checkIntegrity(database);
      const createdAfresh = (await database.userVersion()) === 0;
      await migrate(database);
      for (const sql of [...CONNECTION_SETTINGS, POSITIONS_BY_TIME]) await database.execute(sql);
      return new EncryptedStore(database, createdAfresh);
    } catch (error) {
      await database.close().catch(() => undefined);
      throw asDamage(error);
    }
  }

  /**
   * Writes the rows saved from a damaged file into this store, all or none. Meant for a store
   * created afresh, before anything has read it.
   */
  async adopt(rows: Salvage['rows']): Promise<void> {
    await this.recorded(() => this.database.transaction(salvageStatements(rows)));
    this.kvCache.clear();
    delete this.tables.queue;
    delete this.tables.accepted;
    delete this.tables.issues;
    delete this.tables.photos;
  }

  async getJson(key: string): Promise<JsonObject | null> {
    if (this.kvCache.has(key)) return this.kvCache.get(key) ?? null;
    const rows = await this.database.select('SELECT value FROM kv WHERE key = ?', [key]);
    const first = rows[0];
    const value = first === undefined ? null : deepFreeze(parseJsonObject(String(first.value), `kv ${key}`));
    this.kvCache.set(key, value);
    return value;
  }

  async putJson(key: string, value: JsonObject | null): Promise<void> {
    this.kvCache.delete(key);
    if (value === null) {
      await this.recorded(() => this.database.execute('DELETE FROM kv WHERE key = ?', [key]));
      this.kvCache.set(key, null);
      return;
    }
    const text = JSON.stringify(value);
    await this.recorded(() =>
      this.database.execute('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', [key, text]),
    );
    // Cache a decoded copy, never the caller's object, which it may still change.
    this.kvCache.set(key, deepFreeze(parseJsonObject(text, `kv ${key}`)));
  }

  // The lists handed out are snapshots, read-only by type: every change makes a new list, so a
  // caller may keep one, and an unchanged list is the same object as last time.

  /** The events still to send, ascending seq. */
  async queue(): Promise<readonly QueuedEvent[]> {
    return (await this.queueRows()).queue;
  }

  /**
   * The events the server accepted whose effect the stored reference data may not show yet
   * (status `ACCEPTED`), ascending seq. They stay in the queue table, never sent again, until
   * `putFreshReference` drops them.
   */
  async acceptedEvents(): Promise<readonly QueuedEvent[]> {
    return (await this.queueRows()).accepted;
  }

  async issues(): Promise<readonly QueuedEvent[]> {
    this.tables.issues ??= await this.eventsOf('issues');
    return this.tables.issues;
  }

  /** The largest seq of any stored event, queued, accepted or refused; 0 when there is none. */
  async largestSeq(): Promise<number> {
    const last = (events: readonly QueuedEvent[]) => events.at(-1)?.seq ?? 0;
    return Math.max(last(await this.queue()), last(await this.acceptedEvents()), last(await this.issues()));
  }

  async photos(): Promise<readonly PendingPhoto[]> {
    this.tables.photos ??= (await this.database.select('SELECT * FROM photos')).map((row) =>
      frozenPhoto(PendingPhoto.fromRow(row)),
    );
    return this.tables.photos;
  }

  /**
   * Stores an event with its photo rows. `replacing` names an issue the event mends: it goes, with
   * its photo rows, in the same commit, so the refused record and its mended one are never both
   * shown, nor neither. The issue's files are the caller's to delete once this returns.
   */
  async enqueue(event: QueuedEvent, photos: readonly PendingPhoto[], replacing: string | null = null): Promise<void> {
    const row = event.toRow();
    await this.recorded(() =>
      this.database.transaction([
        { sql: INSERT_EVENT('queue'), params: row },
        ...photos.map((photo) => ({ sql: INSERT_PHOTO, params: photo.toRow() })),
        ...(replacing === null ? [] : issueWithPhotos(replacing)),
      ]),
    );
    if (this.tables.queue) this.tables.queue = insertBySeq(this.tables.queue, asStored(row));
    if (this.tables.photos) {
      const kept = replacing === null ? this.tables.photos : this.tables.photos.filter((p) => p.eventId !== replacing);
      this.tables.photos = [...kept, ...photos.map((photo) => frozenPhoto(new PendingPhoto(photo)))];
    }
    if (replacing !== null && this.tables.issues) {
      this.tables.issues = this.tables.issues.filter((issue) => issue.eventId !== replacing);
    }
  }

  /** Drops an issue and its photo rows in one commit; their files are the caller's to delete. */
  async removeIssue(eventId: string): Promise<void> {
    await this.recorded(() => this.database.transaction(issueWithPhotos(eventId)));
    if (this.tables.issues) this.tables.issues = this.tables.issues.filter((issue) => issue.eventId !== eventId);
    if (this.tables.photos) this.tables.photos = this.tables.photos.filter((photo) => photo.eventId !== eventId);
  }

  async removePhotosFor(eventId: string): Promise<void> {
    await this.recorded(() => this.database.execute('DELETE FROM photos WHERE event_id = ?', [eventId]));
    if (this.tables.photos) this.tables.photos = this.tables.photos.filter((photo) => photo.eventId !== eventId);
  }

  async positions(): Promise<Position[]> {
    return (await this.positionsAfter(null)).positions;
  }

  /**
   * The oldest positions stored after `after` (from the oldest when null), at most
   * `POSITIONS_PER_READ`, and where the next read starts. Reading on from a place lets sent rows
   * wait to be removed together: each removal rewrites most of the id index however few rows it
   * drops.
   */
  async positionsAfter(after: PositionsPlace | null): Promise<PositionsPage> {
    // Equal times come in the order they were stored, as the unindexed sort gave them.
    const order = `ORDER BY recorded_at ASC, rowid ASC LIMIT ${POSITIONS_PER_READ}`;
    const rows =
      after === null
        ? await this.database.select(`SELECT rowid, recorded_at, point FROM positions ${order}`)
        : await this.database.select(
            `SELECT rowid, recorded_at, point FROM positions WHERE (recorded_at, rowid) > (?, ?) ${order}`,
            [after.recordedAt, after.rowid],
          );
    const last = rows.at(-1);
    return {
      positions: rows.map((row) => parseJsonObject(String(row.point), 'position') as Position),
      next: last === undefined ? after : { recordedAt: String(last.recorded_at), rowid: Number(last.rowid) },
    };
  }

  /** The latest position by its time that still waits to upload; none when none does. */
  async newestPosition(): Promise<Position | null> {
    const [row] = await this.database.select(
      'SELECT point FROM positions ORDER BY recorded_at DESC, rowid DESC LIMIT 1',
    );
    return row === undefined ? null : (parseJsonObject(String(row.point), 'position') as Position);
  }

  addPosition(position: Position): Promise<void> {
    return this.recorded(() =>
      this.database.execute('INSERT OR IGNORE INTO positions (id, recorded_at, point) VALUES (?, ?, ?)', [
        position.id,
        position.recorded_at,
        JSON.stringify(position),
      ]),
    );
  }

  // The synchroniser's own statements. They only act on what the server has answered for, so they
  // do not wait for the disk: a power cut that undoes one means sending again what the server
  // already has, and it answers as it did (verdicts by event id, positions by id, photos once).

  /**
   * Applies the server's answers to one batch in a single transaction: refused events leave the
   * queue for the issues, keeping their photo rows for a mended record; the other answered ones are accepted and stay
   * in the queue table as such, so that a restart before the fresh reference data still shows
   * them. One commit per batch instead of one per event, and no half-moved event if the app stops
   * in between.
   */
  async settle(answered: readonly string[], refused: readonly QueuedEvent[]): Promise<void> {
    // An answer may name one event twice; the table keeps the last issue written, and so does memory.
    const lastIssues = [...new Map(refused.map((issue) => [issue.eventId, issue])).values()];
    const refusedIds = new Set(lastIssues.map((issue) => issue.eventId));
    const gone = new Set(answered.filter((eventId) => refusedIds.has(eventId)));
    const acceptedIds = new Set(answered.filter((eventId) => !refusedIds.has(eventId)));
    const rows = lastIssues.map((issue) => issue.toRow());
    await this.answered(() =>
      this.database.transaction([
        ...rows.map((row) => ({ sql: INSERT_EVENT('issues', ' OR REPLACE'), params: row })),
        ...[...gone].map((eventId) => ({ sql: 'DELETE FROM queue WHERE event_id = ?', params: [eventId] })),
        ...[...acceptedIds].map((eventId) => ({
          sql: 'UPDATE queue SET status = ? WHERE event_id = ?',
          params: [ACCEPTED, eventId],
        })),
      ]),
    );
    if (this.tables.queue && this.tables.accepted) {
      const nowAccepted = this.tables.queue.filter((event) => acceptedIds.has(event.eventId));
      // The same list while nothing was accepted: readers keep what they derived from it.
      if (nowAccepted.length > 0) {
        this.tables.accepted = mergeBySeq(
          this.tables.accepted,
          nowAccepted.map((event) => frozenEvent(event.asAccepted())),
        );
      }
      this.tables.queue = this.tables.queue.filter(
        (event) => !gone.has(event.eventId) && !acceptedIds.has(event.eventId),
      );
    }
    if (this.tables.issues) {
      let issues = this.tables.issues.filter((kept) => !refusedIds.has(kept.eventId));
      for (const row of rows) issues = insertBySeq(issues, asStored(row));
      this.tables.issues = issues;
    }
  }

  async removePhotos(photoIds: readonly string[]): Promise<void> {
    if (photoIds.length === 0) return;
    await this.answered(() =>
      this.database.transaction(photoIds.map((id) => ({ sql: 'DELETE FROM photos WHERE id = ?', params: [id] }))),
    );
    const gone = new Set(photoIds);
    if (this.tables.photos) this.tables.photos = this.tables.photos.filter((photo) => !gone.has(photo.id));
  }

  /** One commit however many: each commit rewrites most of the id index's pages. */
  removePositions(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return Promise.resolve();
    const statements: SqlStatement[] = [];
    // Kept under any build's limit of bound parameters.
    for (let start = 0; start < ids.length; start += POSITIONS_PER_READ) {
      const some = ids.slice(start, start + POSITIONS_PER_READ);
      statements.push({ sql: `DELETE FROM positions WHERE id IN (${placeholders(some.length)})`, params: some });
    }
    return this.answered(() => this.database.transaction(statements));
  }

  /** A write that is on disk when it returns. */
  private recorded<T>(write: () => Promise<T>): Promise<T> {
    return this.inTurn(write);
  }

  /** A write of the server's answers: committed at once, synced with the next record or checkpoint. */
  private answered<T>(write: () => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      await this.database.execute(SYNC_AT_CHECKPOINTS);
      try {
        return await write();
      } finally {
        await this.database.execute(SYNC_EACH_COMMIT);
      }
    });
  }

  private inTurn<T>(write: () => Promise<T>): Promise<T> {
    const done = this.writes.then(write);
    // A failed write must not hold up the ones behind it.
    this.writes = done.catch(() => undefined);
    return done;
  }

  /**
   * Stores freshly downloaded kv values and, in the same commit, drops the accepted events: the
   * values were downloaded after the server applied them. A stop before the commit keeps both the
   * old values and the accepted events; after it, neither.
   *
   * The values become the store's: they are frozen and kept as they are, since a document just
   * decoded from the wire reads back equal and parsing megabytes again would only delay home. The
   * caller hands over plain JSON values and changes them no more (a change throws). `texts` gives
   * the JSON text a value was decoded from, stored as it came instead of serialising the value
   * again; it must decode to that very value.
   */
  async putFreshReference(
    values: Readonly<Record<string, JsonObject>>,
    texts: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    const rows = Object.entries(values).map(([key, value]) => [key, texts[key] ?? JSON.stringify(value)] as const);
    for (const [key] of rows) this.kvCache.delete(key);
    await this.recorded(() =>
      this.database.transaction([
        ...rows.map(([key, text]) => ({
          sql: 'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)',
          params: [key, text],
        })),
        DROP_ACCEPTED,
      ]),
    );
    for (const [key, value] of Object.entries(values)) this.kvCache.set(key, deepFreeze(value));
    if (this.tables.accepted?.length) this.tables.accepted = [];
  }

  /**
   * Drops the accepted events once the stored reference data is known to be current (the server
   * answered that it has not changed since): it already shows what they did. No write when
   * there are none.
   */
  async dropAcceptedEvents(): Promise<void> {
    if ((await this.acceptedEvents()).length === 0) return;
    await this.recorded(() => this.database.transaction([DROP_ACCEPTED]));
    this.tables.accepted = [];
  }

  private async queueRows(): Promise<{ queue: readonly QueuedEvent[]; accepted: readonly QueuedEvent[] }> {
    if (this.tables.queue === undefined || this.tables.accepted === undefined) {
      const rows = await this.eventsOf('queue');
      this.tables.queue = rows.filter((event) => event.status !== ACCEPTED);
      this.tables.accepted = rows.filter((event) => event.status === ACCEPTED);
    }
    return { queue: this.tables.queue, accepted: this.tables.accepted };
  }

  private async eventsOf(table: 'queue' | 'issues'): Promise<readonly QueuedEvent[]> {
    return (await this.database.select(`SELECT * FROM ${table} ORDER BY seq ASC`)).map((row) =>
      frozenEvent(QueuedEvent.fromRow(row)),
    );
  }
}

/** The statements that drop an issue and its photo rows. */
function issueWithPhotos(eventId: string): SqlStatement[] {
  return [
    { sql: 'DELETE FROM issues WHERE event_id = ?', params: [eventId] },
    { sql: 'DELETE FROM photos WHERE event_id = ?', params: [eventId] },
  ];
}

/** Keeps ascending seq; rows of equal seq keep their insertion order, as SQLite's scan does. */
function insertBySeq(events: readonly QueuedEvent[], event: QueuedEvent): QueuedEvent[] {
  return mergeBySeq(events, [event]);
}

/**
 * Both lists in ascending seq, `added` the newer rows: a row of `added` goes after every row of
 * `events` with its seq, and rows of `added` keep their order.
 */
function mergeBySeq(events: readonly QueuedEvent[], added: readonly QueuedEvent[]): QueuedEvent[] {
  const merged: QueuedEvent[] = [];
  let kept = 0;
  for (const event of added) {
    while (kept < events.length && events[kept]!.seq <= event.seq) merged.push(events[kept++]!);
    merged.push(event);
  }
  while (kept < events.length) merged.push(events[kept++]!);
  return merged;
}

/** What a fresh read of a written row gives: the cache never holds a caller's objects. */
function asStored(row: readonly SqlValue[]): QueuedEvent {
  return frozenEvent(
    QueuedEvent.fromRow(Object.fromEntries(EVENT_COLUMNS.map((column, n) => [column, row[n] ?? null]))),
  );
}

function frozenEvent(event: QueuedEvent): QueuedEvent {
  deepFreeze(event.payload);
  deepFreeze(event.errors);
  return Object.freeze(event);
}

function frozenPhoto(photo: PendingPhoto): PendingPhoto {
  return Object.freeze(photo);
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) deepFreeze(child);
  }
  return value;
}
