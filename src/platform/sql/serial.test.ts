/*
 * Runs the serial queue over a real in-memory SQLite database, so that constraint failures,
 * rollbacks and the schema version behave as SQLite makes them. Calls are started without awaiting
 * the earlier ones, and the engine's pause before each statement gives them the chance to
 * interleave if the queue let them. The order is then read from the log, and what was kept is read
 * back with a select through the same queue.
 */
import Database from 'better-sqlite3-multiple-ciphers';

import { asLocalError } from './node';
import { SerialDatabase, type SqlEngine } from './serial';
import type { SqlValue } from './types';

/**
 * A real SQLite connection behind an engine that waits before every statement, as the
 * asynchronous bindings do, and logs what reaches the connection in the order it arrives.
 */
function slowEngine() {
  const db = new Database(':memory:');
  const log: string[] = [];
  // A timer rather than a resolved promise, so other pending work gets to run before the statement
  // does.
  const pause = () => new Promise((resolve) => setTimeout(resolve, 1));
  const engine: SqlEngine = {
    async run(sql, params) {
      await pause();
      log.push(sql);
      try {
        db.prepare(sql).run(...(params as SqlValue[]));
      } catch (error) {
        // The native module's errors may not be instances of this realm's Error, so they are
        // converted before the tests match on them.
        throw asLocalError(error);
      }
    },
    async all(sql, params) {
      await pause();
      log.push(sql);
      return db.prepare(sql).all(...(params as SqlValue[])) as Awaited<ReturnType<SqlEngine['all']>>;
    },
    async close() {
      log.push('close');
      db.close();
    },
  };
  return { db, log, database: new SerialDatabase(engine) };
}

async function withTable() {
  const setup = slowEngine();
  await setup.database.execute('CREATE TABLE t (v TEXT NOT NULL)');
  // Emptied in place, since the engine holds the same array; the CREATE TABLE would otherwise head
  // every expected log.
  setup.log.length = 0;
  return setup;
}

describe('SerialDatabase', () => {
  it('lets nothing land between BEGIN and COMMIT', async () => {
    const { database, log } = await withTable();
    const transaction = database.transaction([
      { sql: 'INSERT INTO t VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['b'] },
    ]);
    // Called while the transaction is still pending, so only the queue keeps this insert behind
    // COMMIT.
    const meanwhile = database.execute('INSERT INTO t VALUES (?)', ['c']);
    await Promise.all([transaction, meanwhile]);
    expect(log).toEqual([
      'BEGIN IMMEDIATE',
      'INSERT INTO t VALUES (?)',
      'INSERT INTO t VALUES (?)',
      'COMMIT',
      'INSERT INTO t VALUES (?)',
    ]);
    expect(await database.select('SELECT v FROM t ORDER BY rowid')).toEqual([{ v: 'a' }, { v: 'b' }, { v: 'c' }]);
  });

  it.each([
    ['the first', 0],
    ['a middle', 1],
    ['the last', 2],
  ])('keeps nothing when %s statement fails, and rethrows its error', async (_, failing) => {
    const { database } = await withTable();
    const statements = ['a', 'b', 'c'].map((v, i) => ({
      sql: 'INSERT INTO t VALUES (?)',
      params: [i === failing ? null : v],
    }));
    await expect(database.transaction(statements)).rejects.toThrow(/NOT NULL/);
    expect(await database.select('SELECT v FROM t')).toEqual([]);
  });

  it('runs the calls queued behind a failure', async () => {
    const { database } = await withTable();
    // All three calls are queued before any has failed, so the last must get past both a failed
    // statement and a failed transaction.
    const failing = database.execute('INSERT INTO missing VALUES (1)');
    const afterTransaction = database.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: [null] }]);
    const next = database.execute('INSERT INTO t VALUES (?)', ['kept']);
    await expect(failing).rejects.toThrow(/no such table/);
    await expect(afterTransaction).rejects.toThrow(/NOT NULL/);
    await next;
    expect(await database.select('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    // The rolled-back transaction left no transaction open behind it.
    await database.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: ['again'] }]);
  });

  it('sets the schema version together with the other statements of a transaction, or not at all', async () => {
    const { database } = await withTable();
    expect(await database.userVersion()).toBe(0);
    // SQLite keeps user_version in the database header, so a rollback restores it like any other
    // change.
    const version = { sql: 'PRAGMA user_version = 3' };
    await expect(database.transaction([version, { sql: 'INSERT INTO t VALUES (?)', params: [null] }])).rejects.toThrow(
      /NOT NULL/,
    );
    expect(await database.userVersion()).toBe(0);
    await database.transaction([{ sql: 'INSERT INTO t VALUES (?)', params: ['v'] }, version]);
    expect(await database.userVersion()).toBe(3);
  });
});
