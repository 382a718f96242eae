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
}

/** Opens (or creates) a SQLCipher 4 database; a wrong passphrase fails here, not later. */
export type OpenEncrypted = (path: string, passphrase: string) => Promise<SqlDatabase>;
