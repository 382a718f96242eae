import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from './types';

/** What an asynchronous SQLite binding offers on one connection: one statement per call. */
export interface SqlEngine {
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/**
 * One connection used by one caller at a time. Asynchronous bindings interleave calls at every
 * wait, so calls are queued, and a transaction holds the queue from BEGIN to COMMIT.
 */
export class SerialDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly engine: SqlEngine) {}

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work);
    // A failed call must not block the ones queued behind it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue(() => this.engine.run(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.engine.all(sql, params));
  }

  transaction(statements: readonly SqlStatement[]): Promise<void> {
    return this.enqueue(async () => {
      // IMMEDIATE takes the write lock up front, so a busy file fails before any change.
      await this.engine.run('BEGIN IMMEDIATE', []);
      try {
        for (const { sql, params = [] } of statements) await this.engine.run(sql, params);
        await this.engine.run('COMMIT', []);
      } catch (error) {
        // Some errors end the transaction inside SQLite already; the first error is what matters.
        await this.engine.run('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
    });
  }

  async userVersion(): Promise<number> {
    const rows = await this.select('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  /** After the calls already queued. */
  close(): Promise<void> {
    return this.enqueue(() => this.engine.close());
  }
}
