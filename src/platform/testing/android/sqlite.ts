import type * as ExpoSQLite from 'expo-sqlite';

import { CallLog, checkRecord } from './records';

// expo-sqlite on Android, built with SQLCipher or without it, as far as opening a keyed database
// goes: SQLCipher reads the key from "PRAGMA key" and checks it only at the first read of the
// file, which then fails with SQLite's "file is not a database" for a wrong one; plain SQLite
// ignores the key pragmas and answers no "cipher_version". Statements are recorded in order; a
// file first written without its key is remembered as written in the clear.

const OPEN_OPTIONS = {
  enableChangeListener: 'boolean',
  useNewConnection: 'boolean',
  finalizeUnusedStatementsBeforeClosing: 'boolean',
  libSQLOptions: 'object',
} as const;

/** What one database file on the phone holds, as far as the double cares. */
interface DatabaseFile {
  /** The key it was made with; none for a file made in the clear. */
  key: string | null;
}

/** The error expo-modules-core gives for a native call that failed with a SQLite error. */
function sqliteError(call: string, message: string): Error {
  return new Error(`Call to function '${call}' has been rejected.\n→ Caused by: Error code 26: ${message}`);
}

export class AndroidSQLite {
  /** Whether the app was built with the SQLCipher option. */
  sqlcipher = true;
  readonly files = new Map<string, DatabaseFile>();
  /** Statements per connection, in the order they ran; each connection is one list. */
  readonly connections: { path: string; statements: string[]; closed: boolean }[] = [];
  readonly calls = new CallLog();

  readonly expoSQLite = {
    openDatabaseAsync: async (
      databaseName: string,
      options: ExpoSQLite.SQLiteOpenOptions = {},
      directory?: string,
    ): Promise<ExpoSQLite.SQLiteDatabase> => {
      this.calls.record('openDatabaseAsync', databaseName, options, directory);
      checkRecord('openDatabaseAsync options', options, OPEN_OPTIONS);
      if (directory === undefined || !directory.startsWith('/')) {
        throw new Error('The double opens databases in a directory given as a path');
      }
      return this.connect(`${directory.replace(/\/*$/, '')}/${databaseName.replace(/^\/+/, '')}`);
    },
  } satisfies Partial<typeof ExpoSQLite>;

  private connect(path: string): ExpoSQLite.SQLiteDatabase {
    const connection = { path, statements: [] as string[], closed: false };
    this.connections.push(connection);
    let key: string | null = null;
    let read = false;
    const open = () => {
      if (connection.closed) throw new Error('Access to closed resource');
    };
    // The first statement that touches the file: a new file is made with the key set so far.
    const touch = (call: string) => {
      if (read) return;
      read = true;
      const file = this.files.get(path);
      if (file === undefined) {
        this.files.set(path, { key: this.sqlcipher ? key : null });
        return;
      }
      if (this.sqlcipher && file.key !== key) throw sqliteError(call, 'file is not a database');
    };
    const statement = (call: string, sql: string) => {
      open();
      connection.statements.push(sql);
      const keyed = /^PRAGMA key = '(.*)'$/s.exec(sql);
      if (keyed) {
        if (read) throw new Error('The key must be set before the file is first read');
        key = keyed[1]?.replace(/''/g, "'") ?? null;
        return;
      }
      // Settings of the cipher take effect only before the first read.
      if (/^PRAGMA cipher_/.test(sql) && sql !== 'PRAGMA cipher_version') {
        if (read) throw new Error(`${sql} after the first read changes nothing`);
        return;
      }
      if (sql !== 'PRAGMA cipher_version') touch(call);
    };
    const database = {
      databasePath: path,
      execAsync: async (source: string) => statement('execAsync', source),
      runAsync: async (source: string, params: unknown[] = []) => {
        if (!Array.isArray(params)) throw new TypeError('runAsync params must be an array here');
        statement('runAsync', source);
        return { lastInsertRowId: 0, changes: 0 };
      },
      getFirstAsync: async <T>(source: string): Promise<T | null> => {
        statement('getFirstAsync', source);
        if (source === 'PRAGMA cipher_version') {
          return (this.sqlcipher ? { cipher_version: '4.6.1 community' } : null) as T | null;
        }
        return {} as T;
      },
      getAllAsync: async <T>(source: string, params: unknown[] = []): Promise<T[]> => {
        if (!Array.isArray(params)) throw new TypeError('getAllAsync params must be an array here');
        statement('getAllAsync', source);
        return [];
      },
      closeAsync: async () => {
        open();
        connection.closed = true;
      },
    };
    return database as unknown as ExpoSQLite.SQLiteDatabase;
  }
}
