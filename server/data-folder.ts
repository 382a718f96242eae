import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { openDatabase } from './db';
import type { Db } from './domain';

/** Why a start was refused: the data folder, its files folder or its database takes no writes. */
export class DataFolderError extends Error {
  constructor(
    readonly dataDir: string,
    options: { cause: unknown },
  ) {
    const code = (options.cause as { code?: string }).code ?? String(options.cause);
    super(
      `The fleet server cannot write to its data folder ${dataDir} (${code}). ` +
        'Give it write access to the folder, its "files" folder and fleet.db, or choose another folder with FLEET_DATA_DIR.',
      options,
    );
    this.name = 'DataFolderError';
  }
}

const WRITE_FAULTS = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ENOSPC']);

const isWriteFault = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code;
  return (
    typeof code === 'string' &&
    (WRITE_FAULTS.has(code) || code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN'))
  );
};

/** Writes and removes a small file: a folder that only reads fails here, not on a driver's upload. */
function proveWritable(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  writeFileSync(probe, 'ok');
  rmSync(probe);
}

/**
 * Opens the server's data folder: makes it and its files folder where missing, proves that both
 * and the database take writes, and brings the database to date with `prepare`. A folder that
 * cannot be written is refused here with a `DataFolderError`.
 */
export function openDataFolder(dataDir: string, prepare: (db: Db) => void): { db: Db; filesDir: string } {
  const filesDir = path.join(dataDir, 'files');
  let db: Db | undefined;
  try {
    mkdirSync(filesDir, { recursive: true });
    proveWritable(dataDir);
    proveWritable(filesDir);
    db = openDatabase(path.join(dataDir, 'fleet.db'));
    prepare(db);
    // A database already up to date was only read so far.
    db.prepare('UPDATE schema_versions SET version = version').run();
    return { db, filesDir };
  } catch (error) {
    db?.close();
    throw isWriteFault(error) ? new DataFolderError(dataDir, { cause: error }) : error;
  }
}
