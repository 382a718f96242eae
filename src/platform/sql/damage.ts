import Database from 'better-sqlite3-multiple-ciphers';
import { readFileSync, writeFileSync } from 'node:fs';

import { quoteSqlText } from './quote';

/** A connection of its own to a SQLCipher file, for what the app's store cannot show (tests and tools). */
export function rawConnection(file: string, passphrase: string): Database.Database {
  const raw = new Database(file);
  raw.pragma("cipher='sqlcipher'");
  raw.pragma('legacy=4');
  raw.pragma(`key=${quoteSqlText(passphrase)}`);
  return raw;
}

/**
 * Flips one bit in the middle of a leaf page of `table` (the second by default), as a worn
 * storage chip would: the rows on that page no longer read, the rest of the file does. For
 * tests, on a closed file.
 */
export function flipBitInTable(file: string, passphrase: string, table: string, leaf = 1): void {
  const raw = rawConnection(file, passphrase);
  const [pageSize, leaves] = [
    Number(raw.pragma('page_size', { simple: true })),
    raw.prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf' ORDER BY pageno").all(table) as {
      pageno: number;
    }[],
  ];
  raw.close();
  const page = leaves[leaf]?.pageno;
  if (page === undefined) throw new Error(`${table} has no leaf page ${leaf}`);
  const bytes = readFileSync(file);
  const at = (page - 1) * pageSize + pageSize / 2;
  bytes.writeUInt8(bytes.readUInt8(at) ^ 0x10, at);
  writeFileSync(file, bytes);
}
