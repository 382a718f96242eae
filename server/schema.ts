import type { Db } from './domain';

/** One change of an area's tables: the statements that bring them from one version to the next. */
export interface SchemaStep {
  readonly from: number;
  readonly to: number;
  readonly statements: readonly string[];
}

/**
 * The tables of one area as a list of numbered steps, its version kept in `schema_versions`.
 * Step 1 of every area is the schema the server made before it kept versions: its statements
 * say IF NOT EXISTS, so a data folder of that time takes it without a change and a new one gets
 * its tables. A later schema appends a step from the last version; a released step never changes.
 */
export interface Schema {
  readonly area: string;
  readonly steps: readonly SchemaStep[];
}

/** Made outside the steps: the record of every area's version. */
const VERSIONS = 'CREATE TABLE IF NOT EXISTS schema_versions (area TEXT PRIMARY KEY, version INTEGER NOT NULL)';
export const VERSIONS_TABLE = 'schema_versions';

/** The database was written by a newer server; it is left exactly as it is. */
export class NewerSchemaError extends Error {
  constructor(
    readonly area: string,
    readonly version: number,
    known: number,
  ) {
    super(
      `The tables of "${area}" have version ${version}, newer than this server's ${known}. ` +
        'Start a newer server on this data folder; nothing in it was changed.',
    );
    this.name = 'NewerSchemaError';
  }
}

export const latestVersion = (schema: Schema): number => Math.max(...schema.steps.map((step) => step.to));

export function storedVersion(db: Db, area: string): number {
  db.exec(VERSIONS);
  const row = db.prepare('SELECT version FROM schema_versions WHERE area = ?').get(area) as
    { version: number } | undefined;
  return row?.version ?? 0;
}

/**
 * Brings an area's tables to their latest version. Each step's statements and its new version
 * commit together, so a stop in the middle leaves the area at the version before the step, and the
 * next start runs the step again. Migrating an area that is up to date changes nothing.
 */
export function migrate(db: Db, schema: Schema): void {
  const latest = latestVersion(schema);
  const version = storedVersion(db, schema.area);
  if (version > latest) throw new NewerSchemaError(schema.area, version, latest);
  const record = db.prepare(
    'INSERT INTO schema_versions (area, version) VALUES (?, ?) ON CONFLICT (area) DO UPDATE SET version = excluded.version',
  );
  for (let current = version; current < latest;) {
    const step = schema.steps.find((candidate) => candidate.from === current);
    if (step === undefined) {
      throw new Error(`The tables of "${schema.area}" have version ${current}, which no step upgrades.`);
    }
    db.transaction(() => {
      for (const statement of step.statements) db.exec(statement);
      record.run(schema.area, step.to);
    })();
    current = step.to;
  }
}
