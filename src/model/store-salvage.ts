import type { OpenEncrypted, SqlDatabase, SqlRow, SqlStatement } from '../platform/sql/types';
import { parseJsonObject } from './json';
import { EVENT_COLUMNS, PendingPhoto, PHOTO_COLUMNS, QueuedEvent } from './records';

/** The tables copied out of a damaged file, in the order they are written back. */
const SALVAGED_TABLES = ['kv', 'queue', 'issues', 'photos', 'positions'] as const;

export type SalvagedTable = (typeof SALVAGED_TABLES)[number];

/** What one table gave: rows copied, and rows that could not be read (null when not even their number could be). */
export interface TableSalvage {
  readonly copied: number;
  readonly lost: number | null;
}

export interface Salvage {
  readonly rows: Readonly<Record<SalvagedTable, readonly SqlRow[]>>;
  readonly counts: Readonly<Record<SalvagedTable, TableSalvage>>;
}

interface TableShape {
  readonly columns: readonly string[];
  /** Throws for a row the app could not use: such a row is counted as lost, not copied. */
  readonly decode: (row: SqlRow) => unknown;
}

const SHAPES: Record<SalvagedTable, TableShape> = {
  kv: { columns: ['key', 'value'], decode: (row) => parseJsonObject(String(row.value), 'kv value') },
  queue: { columns: EVENT_COLUMNS, decode: (row) => QueuedEvent.fromRow(row) },
  issues: { columns: EVENT_COLUMNS, decode: (row) => QueuedEvent.fromRow(row) },
  photos: { columns: PHOTO_COLUMNS, decode: (row) => PendingPhoto.fromRow(row) },
  positions: {
    columns: ['id', 'recorded_at', 'point'],
    decode: (row) => parseJsonObject(String(row.point), 'position'),
  },
};

/** Nothing could be read: the file did not even open. */
function nothingSalvaged(): Salvage {
  const rows = {} as Record<SalvagedTable, SqlRow[]>;
  const counts = {} as Record<SalvagedTable, TableSalvage>;
  for (const table of SALVAGED_TABLES) {
    rows[table] = [];
    counts[table] = { copied: 0, lost: null };
  }
  return { rows, counts };
}

/**
 * Copies what can still be read out of a damaged database file, row by row. The file is opened
 * and closed again, and nothing is written to it.
 */
export async function salvageFile(openEncrypted: OpenEncrypted, path: string, passphrase: string): Promise<Salvage> {
  let database: SqlDatabase;
  try {
    database = await openEncrypted(path, passphrase);
  } catch {
    return nothingSalvaged();
  }
  try {
    return await salvageDatabase(database);
  } finally {
    await database.close().catch(() => undefined);
  }
}

async function salvageDatabase(database: SqlDatabase): Promise<Salvage> {
  const salvage = nothingSalvaged();
  const rows = salvage.rows as Record<SalvagedTable, SqlRow[]>;
  const counts = salvage.counts as Record<SalvagedTable, TableSalvage>;
  const present = await tablesPresent(database);
  for (const table of SALVAGED_TABLES) {
    // A file of an older schema lacks a table; nothing of it was lost.
    if (present !== null && !present.has(table)) {
      counts[table] = { copied: 0, lost: 0 };
      continue;
    }
    const read = await readableRows(database, table);
    const usable = read.rows.filter((row) => decodes(SHAPES[table], row));
    const unusable = read.rows.length - usable.length;
    rows[table] = usable.map((row) => withColumns(SHAPES[table].columns, row));
    counts[table] = { copied: usable.length, lost: await lostRows(database, table, read, usable.length, unusable) };
  }
  return salvage;
}

/** The statements that write salvaged rows into a new store; a row already there is kept. */
export function salvageStatements(rows: Salvage['rows']): SqlStatement[] {
  return SALVAGED_TABLES.flatMap((table) => {
    const { columns } = SHAPES[table];
    const sql = `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return rows[table].map((row) => ({ sql, params: columns.map((column) => row[column] ?? null) }));
  });
}

async function tablesPresent(database: SqlDatabase): Promise<Set<string> | null> {
  try {
    const rows = await database.select("SELECT name FROM sqlite_master WHERE type = 'table'");
    return new Set(rows.map((row) => String(row.name)));
  } catch {
    return null;
  }
}

function decodes(shape: TableShape, row: SqlRow): boolean {
  try {
    shape.decode(row);
    return true;
  } catch {
    return false;
  }
}

function withColumns(columns: readonly string[], row: SqlRow): SqlRow {
  return Object.fromEntries(columns.map((column) => [column, row[column] ?? null]));
}

interface ReadRows {
  rows: SqlRow[];
  /** Stretches of rowids where reading failed and was resumed past. */
  gaps: number;
}

type Probe = { ok: true; row: SqlRow | null; rowid: number } | { ok: false };

const ROWID = 'salvage_rowid';
const LOWEST_ROWID = Number.MIN_SAFE_INTEGER;
const HIGHEST_ROWID = Number.MAX_SAFE_INTEGER;

/** The first row at or after `from` in rowid order; a failed read is an answer too. */
async function rowFrom(database: SqlDatabase, table: SalvagedTable, from: number): Promise<Probe> {
  try {
    const [row] = await database.select(
      `SELECT rowid AS ${ROWID}, * FROM ${table} WHERE rowid >= ? ORDER BY rowid LIMIT 1`,
      [from],
    );
    return { ok: true, row: row ?? null, rowid: row === undefined ? from : Number(row[ROWID]) };
  } catch {
    return { ok: false };
  }
}

/**
 * Every row that still reads, one at a time in rowid order. A damaged page fails every read that
 * lands in it and none beyond it, so after a failure the walk searches (doubling, then halving)
 * for the first rowid from which reading works again, and goes on from there.
 */
async function readableRows(database: SqlDatabase, table: SalvagedTable): Promise<ReadRows> {
  const rows: SqlRow[] = [];
  let gaps = 0;
  let from = LOWEST_ROWID;
  for (;;) {
    const probe = await rowFrom(database, table, from);
    if (probe.ok) {
      if (probe.row === null) break;
      rows.push(probe.row);
      if (probe.rowid >= HIGHEST_ROWID) break;
      from = probe.rowid + 1;
      continue;
    }
    gaps += 1;
    const resume = await firstReadableFrom(database, table, from);
    if (resume === null) break;
    from = resume;
  }
  return { rows, gaps };
}

/** The smallest rowid after `failing` from which reading works, or null when none does. */
async function firstReadableFrom(database: SqlDatabase, table: SalvagedTable, failing: number): Promise<number | null> {
  let bad = failing;
  let good = Number.NaN;
  for (let step = 1; Number.isNaN(good); step *= 2) {
    const candidate = Math.min(failing + step, HIGHEST_ROWID);
    if ((await rowFrom(database, table, candidate)).ok) good = candidate;
    else if (candidate === HIGHEST_ROWID) return null;
    else bad = candidate;
  }
  while (good - bad > 1) {
    const middle: number = bad + Math.floor((good - bad) / 2);
    if ((await rowFrom(database, table, middle)).ok) good = middle;
    else bad = middle;
  }
  return good;
}

/**
 * Rows that could not be copied. Where reading failed, the table's own count (through its
 * primary key index when that still reads, else the table) says how many there were.
 */
async function lostRows(
  database: SqlDatabase,
  table: SalvagedTable,
  read: ReadRows,
  copied: number,
  unusable: number,
): Promise<number | null> {
  if (read.gaps === 0) return unusable;
  const total = await rowCount(database, table);
  return total === null ? null : Math.max(total - copied, unusable);
}

async function rowCount(database: SqlDatabase, table: SalvagedTable): Promise<number | null> {
  for (const sql of [`SELECT count(*) AS n FROM ${table}`, `SELECT count(*) AS n FROM ${table} NOT INDEXED`]) {
    try {
      const [row] = await database.select(sql);
      return Number(row?.n ?? 0);
    } catch {
      // Try the next way of counting.
    }
  }
  return null;
}
