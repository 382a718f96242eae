import Database from 'better-sqlite3-multiple-ciphers';
import { existsSync, renameSync } from 'node:fs';

import { quoteSqlText, requirePassphrase } from './quote';
import {
  BUSY_TIMEOUT_MS,
  type DatabaseFiles,
  type OpenEncrypted,
  type SqlDatabase,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
} from './types';

export { quoteSqlText };

/**
 * The native module keeps the error class of the first place that loaded it; where modules are
 * loaded more than once (each test file under jest) its errors are then no `Error` of ours.
 * Rethrow them as plain errors with the same message and SQLite code.
 */
export function asLocalError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { message, code } = (error ?? {}) as { message?: unknown; code?: unknown };
  const local = new Error(typeof message === 'string' ? message : String(error));
  if (typeof code === 'string') Object.assign(local, { code });
  return local;
}

function guarded<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw asLocalError(error);
  }
}

/** SQLCipher 4 files through better-sqlite3-multiple-ciphers, for tests and tools. */
export const openEncrypted: OpenEncrypted = async (path, passphrase) => {
  requirePassphrase(passphrase);
  return openNodeDatabase(path, (db) => {
    db.pragma(`cipher='sqlcipher'`);
    db.pragma('legacy=4');
    db.pragma(`key=${quoteSqlText(passphrase)}`);
  });
};

/**
 * The same database layer with no key: a plain SQLite file. Only for measuring what the
 * encryption costs beside `openEncrypted`; the app never stores its data this way.
 */
export const openUnencrypted = (path: string): Promise<SqlDatabase> => openNodeDatabase(path, () => undefined);

async function openNodeDatabase(path: string, setKey: (db: Database.Database) => void): Promise<SqlDatabase> {
  const db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
  try {
    setKey(db);
    // The key is only checked on first read: read now so a wrong one fails here.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    // Write-ahead log: one sync per commit instead of the rollback journal's several. This build
    // would sync less on a file reopened in this mode; the store asks for FULL. The log is
    // encrypted as well.
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db.close();
    throw asLocalError(error);
  }
  return new NodeDatabase(db);
}

export const databaseFiles = {
  async exists(path) {
    return existsSync(path);
  },
  async move(from, to) {
    if (existsSync(to)) throw new Error(`${to} exists already`);
    renameSync(from, to);
  },
} satisfies DatabaseFiles;

class NodeDatabase implements SqlDatabase {
  private readonly prepared = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    guarded(() => this.statement(sql).run(...params));
  }

  async select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return guarded(() => this.statement(sql).all(...params) as SqlRow[]);
  }

  async transaction(statements: readonly SqlStatement[]): Promise<void> {
    guarded(() => {
      this.statement('BEGIN').run();
      try {
        for (const { sql, params = [] } of statements) this.statement(sql).run(...params);
        this.statement('COMMIT').run();
      } catch (error) {
        if (this.db.inTransaction) this.statement('ROLLBACK').run();
        throw error;
      }
    });
  }

  async userVersion(): Promise<number> {
    return Number(guarded(() => this.db.pragma('user_version', { simple: true })));
  }

  async close(): Promise<void> {
    guarded(() => this.db.close());
  }
}
