import { File } from 'expo-file-system';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { fileUri } from '../files/file-uri';
import { quoteSqlText, requirePassphrase } from './quote';
import { SerialDatabase, type SqlEngine } from './serial';
import { BUSY_TIMEOUT_MS, type DatabaseFiles, type OpenEncrypted, type SqlRow } from './types';

/**
 * SQLCipher 4 through expo-sqlite (built with its SQLCipher option).
 *
 * Transactions run on this one keyed connection, queued by SerialDatabase, not through
 * `withExclusiveTransactionAsync`: that opens a second connection which never receives the key,
 * so its statements would fail on an existing file and could write an unencrypted one on a new file.
 */
export const openEncrypted = (async (path, passphrase) => {
  requirePassphrase(passphrase);
  const slash = path.lastIndexOf('/');
  const directory = slash > 0 ? path.slice(0, slash) : '/';
  // A connection of our own: expo-sqlite otherwise hands back a cached one keyed by whoever
  // opened it first, and a wrong passphrase must fail here.
  const db = await openDatabaseAsync(path.slice(slash + 1), { useNewConnection: true }, directory);
  try {
    await db.execAsync(`PRAGMA key = ${quoteSqlText(passphrase)}`);
    // Pins the SQLCipher 4 settings (the format of the browser and Node files) against later defaults.
    await db.execAsync('PRAGMA cipher_compatibility = 4');
    // Plain SQLite ignores PRAGMA key and would store everything readable.
    const version = await db.getFirstAsync<{ cipher_version: string }>('PRAGMA cipher_version');
    if (!version?.cipher_version) throw new Error('This build has no SQLCipher: the database would not be encrypted');
    // The key is only checked on first read: read now so a wrong one fails here.
    await db.getFirstAsync('SELECT count(*) FROM sqlite_master');
    // expo-sqlite waits for no lock: a write meeting another connection's would fail at once.
    await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Write-ahead log with the default FULL sync: a commit is on disk when it returns, at one
    // sync per commit instead of the rollback journal's several. The log is encrypted as well.
    await db.execAsync('PRAGMA journal_mode = WAL');
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return new SerialDatabase(expoEngine(db));
}) satisfies OpenEncrypted;

function expoEngine(db: SQLiteDatabase): SqlEngine {
  return {
    async run(sql, params) {
      await db.runAsync(sql, [...params]);
    },
    all(sql, params) {
      return db.getAllAsync<SqlRow>(sql, [...params]);
    },
    close: () => db.closeAsync(),
  };
}

const fileAt = (path: string) => new File(fileUri(path));

/** The database's files, where expo-sqlite keeps them: plain files at the paths it was given. */
export const databaseFiles = {
  async exists(path) {
    return fileAt(path).exists;
  },
  async move(from, to) {
    const target = fileAt(to);
    if (target.exists) throw new Error(`${to} exists already`);
    await fileAt(from).move(target);
  },
} satisfies DatabaseFiles;
