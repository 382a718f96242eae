import type * as WaSqlite from '@journeyapps/wa-sqlite';

import { quoteSqlText, requirePassphrase } from './quote';
import { ReadAheads, type BlockVfs, type StoredBlock } from './read-ahead';
import { SerialDatabase, type SqlEngine } from './serial';
import { BUSY_TIMEOUT_MS, type DatabaseFiles, type OpenEncrypted, type SqlRow, type SqlValue } from './types';

type SQLiteAPI = ReturnType<typeof WaSqlite.Factory>;

/** Where the build puts the copies made by scripts/prepare-web-sqlite.mjs (served from public/). */
const ASSET_ROOT = '/wa-sqlite/';
/** Name of the IndexedDB database that holds the blocks of every database file. */
const VFS_NAME = 'norvakfleet-sql';
/**
 * Each page is one IndexedDB record, read and written one request at a time: larger pages mean
 * fewer round trips for the reference document. Files made before keep SQLCipher's 4 KB pages,
 * which the encrypted file does not record, so an existing file's is read from its first block.
 */
const NEW_FILE_PAGE_SIZE = 32768;
const SQLCIPHER_PAGE_SIZE = 4096;
/** Enough pages in memory that the open's integrity check leaves the whole store cached (KiB). */
const PAGE_CACHE_KIB = 16384;

interface Engine {
  sqlite3: SQLiteAPI;
  rowCode: number;
}

// The module is shipped beside the bundle, not inside it: an import Metro cannot see.
const importAtRunTime = new Function('url', 'return import(url)') as (url: string) => Promise<unknown>;

let engine: Promise<Engine> | null = null;
const readAheads = new ReadAheads();

function loadEngine(): Promise<Engine> {
  engine ??= startEngine().catch((error: unknown) => {
    // Let a later call try again (a network blip while fetching the WASM, say).
    engine = null;
    throw error;
  });
  return engine;
}

async function startEngine(): Promise<Engine> {
  const root = new URL(ASSET_ROOT, globalThis.location.href).href;
  const [factoryModule, api, vfsModule] = (await Promise.all([
    importAtRunTime(`${root}dist/mc-wa-sqlite-async.mjs`),
    importAtRunTime(`${root}src/sqlite-api.js`),
    importAtRunTime(`${root}src/examples/IDBBatchAtomicVFS.js`),
  ])) as [
    { default: () => Promise<EmscriptenModule> },
    typeof WaSqlite,
    {
      IDBBatchAtomicVFS: {
        create(name: string, module: EmscriptenModule, options: { lockTimeout: number }): Promise<object>;
      };
    },
  ];
  const module = await factoryModule.default();
  const sqlite3 = api.Factory(module);
  // The VFS takes its locks itself (Web Locks, shared with other tabs) and by default waits for
  // them without end; past the limit it answers busy, as the other adapters do. It has no sleep
  // for SQLite's own busy handler, so PRAGMA busy_timeout would not serve here.
  const vfs = await vfsModule.IDBBatchAtomicVFS.create(VFS_NAME, module, { lockTimeout: BUSY_TIMEOUT_MS });
  readAheads.serveThrough(vfs as BlockVfs, api.SQLITE_OK);
  sqlite3.vfs_register(vfs as Parameters<SQLiteAPI['vfs_register']>[0], false);
  // Wraps the IndexedDB VFS in the cipher layer and makes that the default; without it
  // PRAGMA key fails with "Encryption is not supported by the VFS".
  const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [VFS_NAME, 1]);
  if (rc !== api.SQLITE_OK) throw new Error(`Could not add encryption to the browser database (code ${String(rc)})`);
  return { sqlite3, rowCode: api.SQLITE_ROW };
}

interface EmscriptenModule {
  ccall(name: string, returns: string, argumentTypes: string[], args: unknown[]): unknown;
}

/**
 * Starts fetching and compiling the database engine, which every start needs (the store opens
 * behind the splash and behind the sign-in screen), so that it need not wait for the settings.
 */
export function startDatabaseEngine(): void {
  loadEngine().catch(() => undefined);
}

/** SQLCipher 4 files (SQLite3MultipleCiphers in WebAssembly) kept in IndexedDB. */
export const openEncrypted = (async (path, passphrase) => {
  requirePassphrase(passphrase);
  const [{ sqlite3, rowCode }, pageSize] = await Promise.all([loadEngine(), readAheadOf(path)]);
  let db: number;
  try {
    db = await sqlite3.open_v2(path);
  } catch (error) {
    readAheads.forget(vfsPath(path));
    throw error;
  }
  const run = (sql: string, params: readonly SqlValue[] = [], collect = false) =>
    runOne(sqlite3, rowCode, db, sql, params, collect);
  try {
    await run(`PRAGMA cipher = 'sqlcipher'`);
    await run('PRAGMA legacy = 4');
    // Pragma values cannot be bound; the size is one of this module's constants or a checked block length.
    await run(`PRAGMA legacy_page_size = ${pageSize}`);
    await run(`PRAGMA key = ${quoteSqlText(passphrase)}`);
    await run(`PRAGMA cache_size = -${PAGE_CACHE_KIB}`);
    // The key is only checked on first read: read now so a wrong one fails here.
    await run('SELECT count(*) FROM sqlite_master', [], true);
  } catch (error) {
    await sqlite3.close(db).catch(() => undefined);
    throw error;
  }
  const browserEngine: SqlEngine = {
    async run(sql, params) {
      await run(sql, params);
    },
    all: (sql, params) => run(sql, params, true),
    async close() {
      await sqlite3.close(db);
    },
  };
  return new SerialDatabase(browserEngine);
}) satisfies OpenEncrypted;

/**
 * The IndexedDB VFS keeps each file as a "metadata" record (keyed by its path) and "blocks"
 * records keyed by [path, offset, version]. A move rewrites both under the new path in one
 * transaction. The engine is started first: it creates the IndexedDB database with its schema,
 * which a bare open here would create empty and so break.
 */
async function vfsStores<T>(
  work: (stores: { metadata: IDBObjectStore; blocks: IDBObjectStore }) => T,
  mode: IDBTransactionMode = 'readwrite',
): Promise<T> {
  await loadEngine();
  const database = await idbDone(indexedDB.open(VFS_NAME));
  try {
    const transaction = database.transaction(['metadata', 'blocks'], mode, { durability: 'strict' });
    const finished = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = work({ metadata: transaction.objectStore('metadata'), blocks: transaction.objectStore('blocks') });
    await finished;
    return result;
  } finally {
    database.close();
  }
}

function idbDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The VFS names a file by the path of its URL. */
const vfsPath = (path: string) => new URL(path, 'file://').pathname;

/**
 * Reads the file's blocks ahead of SQLite (see `ReadAheads`) and gives its page size: the first
 * block's length, or the new files' size when it has none.
 */
async function readAheadOf(path: string): Promise<number> {
  const file = vfsPath(path);
  const found: { version?: number; blocks: StoredBlock[] } = { blocks: [] };
  await vfsStores(({ metadata, blocks }) => {
    metadata.get(file).onsuccess = (event) => {
      found.version = (event.target as IDBRequest<{ version: number } | undefined>).result?.version;
    };
    blocks.getAll(IDBKeyRange.bound([file, -Infinity], [file, Infinity])).onsuccess = (event) => {
      found.blocks = (event.target as IDBRequest<StoredBlock[]>).result;
    };
  }, 'readonly');
  const first = found.version === undefined ? undefined : readAheads.remember(file, found.version, found.blocks);
  if (first === undefined) return NEW_FILE_PAGE_SIZE;
  const length = first.byteLength;
  // SQLite's page sizes are powers of two from 512 to 65536; anything else is not a page, so the
  // file is opened as SQLCipher lays it out and fails there as it would have before.
  const isPageSize = length >= 512 && length <= 65536 && (length & (length - 1)) === 0;
  return isPageSize ? length : SQLCIPHER_PAGE_SIZE;
}

export const databaseFiles = {
  async exists(path) {
    const found = { value: false };
    await vfsStores(({ metadata }) => {
      metadata.count(vfsPath(path)).onsuccess = (event) => {
        found.value = (event.target as IDBRequest<number>).result > 0;
      };
    });
    return found.value;
  },
  async move(from, to) {
    const [source, target] = [vfsPath(from), vfsPath(to)];
    if (await databaseFiles.exists(to)) throw new Error(`${to} exists already`);
    await vfsStores(({ metadata, blocks }) => {
      metadata.get(source).onsuccess = (found) => {
        const record = (found.target as IDBRequest<{ name: string } | undefined>).result;
        if (record === undefined) return;
        metadata.put({ ...record, name: target });
        metadata.delete(source);
        const cursor = blocks.openCursor(IDBKeyRange.bound([source, -Infinity], [source, Infinity]));
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (at === null) return;
          blocks.put({ ...(at.value as object), path: target });
          at.delete();
          at.continue();
        };
      };
    });
  },
} satisfies DatabaseFiles;

/** Prepares exactly one statement, binds its parameters, steps it to the end. */
async function runOne(
  sqlite3: SQLiteAPI,
  rowCode: number,
  db: number,
  sql: string,
  params: readonly SqlValue[],
  collect: boolean,
): Promise<SqlRow[]> {
  const prepared: number[] = [];
  try {
    // Prepare everything before running anything, so a second statement is refused unrun.
    for await (const statement of sqlite3.statements(db, sql, { unscoped: true })) prepared.push(statement);
    const [statement] = prepared;
    if (statement === undefined || prepared.length > 1) {
      throw new Error(`Expected one SQL statement, got ${prepared.length}: ${sql}`);
    }
    bindAll(sqlite3, statement, params);
    const rows: SqlRow[] = [];
    const columns = sqlite3.column_names(statement);
    while ((await sqlite3.step(statement)) === rowCode) {
      if (!collect) continue;
      const values = sqlite3.row(statement);
      const row: SqlRow = {};
      columns.forEach((column, i) => {
        row[column] = fromSqlite(values[i] ?? null);
      });
      rows.push(row);
    }
    return rows;
  } finally {
    for (const statement of prepared) await sqlite3.finalize(statement);
  }
}

function bindAll(sqlite3: SQLiteAPI, statement: number, params: readonly SqlValue[]): void {
  const count = sqlite3.bind_parameter_count(statement);
  if (count !== params.length) {
    throw new RangeError(`The statement takes ${count} parameters, ${params.length} were given`);
  }
  params.forEach((value, i) => {
    const index = i + 1;
    if (value === null) sqlite3.bind_null(statement, index);
    else if (typeof value === 'string') sqlite3.bind_text(statement, index, value);
    else if (!Number.isSafeInteger(value)) sqlite3.bind_double(statement, index, value);
    // bind_int takes 32 bits only; a microsecond sequence number needs the 64-bit call.
    else if (value === (value | 0)) sqlite3.bind_int(statement, index, value);
    else sqlite3.bind_int64(statement, index, BigInt(value));
  });
}

function fromSqlite(value: WaSqliteValue): SqlValue {
  // Integers past 2^53 come back as bigint; the rest of the app counts in numbers.
  if (typeof value === 'bigint') return Number(value);
  return value as SqlValue;
}

type WaSqliteValue = ReturnType<SQLiteAPI['column']>;
