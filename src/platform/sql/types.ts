export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One open database handle. Statements are serialised by the handle; `transaction` runs its
 * statements as one unit so no other statement can land between them.
 */
export interface SqlDatabase {
  execute(sql: string, params?: readonly SqlValue[]): Promise<void>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs every statement or none: the first failure rolls back and is rethrown. */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  /** The schema version; it is written with "PRAGMA user_version" inside `transaction`, with the step it ends. */
  userVersion(): Promise<number>;
  /**
   * Ends the connection. The app's own store is never closed; a damaged file is, once what can
   * be read from it has been copied, so that it can be moved aside whole.
   */
  close(): Promise<void>;
}

/** How long a statement waits for another connection's lock before it fails as busy, on every adapter. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens (or creates) a SQLCipher 4 database; a wrong passphrase fails here, not later. */
export type OpenEncrypted = (path: string, passphrase: string) => Promise<SqlDatabase>;

/**
 * The files of a database as the database layer keeps them: on a phone and in Node plain files,
 * in the browser the database's own IndexedDB records. One file at a time; the caller names
 * each journal file (path + "-wal", …) it means.
 */
export interface DatabaseFiles {
  exists(path: string): Promise<boolean>;
  /** Renames `from` to `to`, which must not exist; nothing is copied or deleted. */
  move(from: string, to: string): Promise<void>;
}

/**
 * True for the error of a file that is no database under the passphrase given: a wrong or lost
 * key, or a damaged header. Every adapter reports it with SQLite's own text.
 */
export function isUnreadableDatabase(error: unknown): boolean {
  return error instanceof Error && /file is not a database/i.test(error.message);
}

/**
 * True for SQLite's error of a page that does not read back as written (a flipped bit, a cut-off
 * file): the file opens under its key, but some of its pages cannot be trusted.
 */
export function isDamagedDatabase(error: unknown): boolean {
  return error instanceof Error && /database disk image is malformed/i.test(error.message);
}
