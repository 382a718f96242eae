import { closeSync, existsSync, fsyncSync, openSync, readFileSync, writeSync } from 'node:fs';

/** Where the server keeps each kind of record, and the column that carries its unique marker. */
export const RECORD_TABLES = {
  checkOut: { table: 'inspections', markerColumn: 'signed_by' },
  fillUp: { table: 'fuel_entries', markerColumn: 'receipt_number' },
  defect: { table: 'defects', markerColumn: 'title' },
  incident: { table: 'incidents', markerColumn: 'description' },
  feedback: { table: 'feedback', markerColumn: 'message' },
} as const;

export type RecordKind = keyof typeof RECORD_TABLES;

export interface TriedPhoto {
  id: string;
  /** SHA-256 of the bytes the camera produced. */
  sha256: string;
}

/** One thing the phone reported as saved: a record (with its photos) or a position. */
export type Tried =
  { kind: RecordKind; id: string; marker: string; photos: TriedPhoto[] } | { kind: 'position'; recordedAt: string };

/**
 * An append-only log, each line on disk before `append` returns: what it holds was saved, whatever
 * happens to the process next.
 */
export class TriedLog {
  private readonly fd: number;

  constructor(file: string) {
    this.fd = openSync(file, 'a');
  }

  append(entry: Tried): void {
    writeSync(this.fd, `${JSON.stringify(entry)}\n`);
    fsyncSync(this.fd);
  }

  close(): void {
    closeSync(this.fd);
  }
}

/** The complete lines of a log; a last line cut short by a kill was never reported as saved. */
export function readTried(file: string): Tried[] {
  if (!existsSync(file)) return [];
  const lines = readFileSync(file, 'utf8').split('\n');
  lines.pop();
  return lines.map((line) => JSON.parse(line) as Tried);
}
