/*
 * Checks that an empty passphrase is rejected by the Node adapter, with a fresh temporary
 * directory for each test.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openEncrypted } from './node';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'sql-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the database key', () => {
  it('refuses an empty key before any file is written, since SQLCipher would store it in the clear', async () => {
    const file = path.join(dir, 'store.db');
    await expect(openEncrypted(file, '')).rejects.toThrow('The database key is empty');
    // Opening a database would create the file, so its absence shows the refusal came first.
    expect(existsSync(file)).toBe(false);
  });
});
