import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidFileSystem } from '../testing/android/file-system';
import { AndroidSQLite } from '../testing/android/sqlite';
import type * as Adapter from './index.native';
import { isUnreadableDatabase } from './types';

const mockSQLite = new AndroidSQLite();
const mockFiles = new AndroidFileSystem(mkdtempSync(path.join(tmpdir(), 'phone-')));
// Jest lifts these calls above the imports and lets a factory use outside variables only if their
// names start with "mock". The factories read them when the module is first required, so both must
// be assigned by then.
jest.mock('expo-sqlite', () => mockSQLite.expoSQLite);
jest.mock('expo-file-system', () => mockFiles.expoFileSystem);

let adapter: typeof Adapter;
beforeAll(() => {
  // Loaded here because a normal import would run the mock factories before the constants above
  // are set; the type import at the top leaves no code behind.
  adapter = jest.requireActual<typeof Adapter>('./index.native');
});
afterAll(() => rmSync(path.dirname(mockFiles.filesDir), { recursive: true, force: true }));
beforeEach(() => {
  mockSQLite.sqlcipher = true;
  mockSQLite.files.clear();
  // Emptied so that index 0 is the first connection the current test opens.
  mockSQLite.connections.length = 0;
});

const DATABASE = path.join('/data/user/0/com.norvakfleet.driver/files', 'norvakfleet.db');
const KEY = "k3y-with-'quote'=";

describe('openEncrypted', () => {
  it('sets the key, then the cipher settings, then reads the file, on a connection of its own', async () => {
    const database = await adapter.openEncrypted(DATABASE, KEY);
    // The call log is not reset between tests, hence the last entry and not the first.
    expect(mockSQLite.calls.argsOf('openDatabaseAsync').at(-1)).toEqual([
      'norvakfleet.db',
      { useNewConnection: true },
      '/data/user/0/com.norvakfleet.driver/files',
    ]);
    expect(mockSQLite.connections[0]?.statements).toEqual([
      "PRAGMA key = 'k3y-with-''quote''='",
      'PRAGMA cipher_compatibility = 4',
      'PRAGMA cipher_version',
      'SELECT count(*) FROM sqlite_master',
      'PRAGMA busy_timeout = 5000',
      'PRAGMA journal_mode = WAL',
    ]);
    expect(mockSQLite.files.get(DATABASE)).toEqual({ key: KEY });

    await database.execute('INSERT INTO kv (key, value) VALUES (?, ?)', ['meta', '{}']);
    await expect(database.select('SELECT value FROM kv WHERE key = ?', ['meta'])).resolves.toEqual([]);
    expect(mockSQLite.connections[0]?.statements.slice(-2)).toEqual([
      'INSERT INTO kv (key, value) VALUES (?, ?)',
      'SELECT value FROM kv WHERE key = ?',
    ]);
  });

  it('fails at the opening for a wrong key, as unreadable, and closes the connection', async () => {
    await adapter.openEncrypted(DATABASE, KEY);
    const opening = adapter.openEncrypted(DATABASE, 'another key');
    await expect(opening).rejects.toThrow('file is not a database');
    await expect(opening.catch((error: unknown) => isUnreadableDatabase(error))).resolves.toBe(true);
    // Index 1 is the second opening, the one with the wrong key.
    expect(mockSQLite.connections[1]?.closed).toBe(true);
  });

  it('refuses a build without SQLCipher before anything is written in the clear', async () => {
    mockSQLite.sqlcipher = false;
    await expect(adapter.openEncrypted(DATABASE, KEY)).rejects.toThrow('This build has no SQLCipher');
    expect(mockSQLite.files.has(DATABASE)).toBe(false);
    expect(mockSQLite.connections[0]?.closed).toBe(true);
  });

  it('refuses an empty key without opening anything', async () => {
    await expect(adapter.openEncrypted(DATABASE, '')).rejects.toThrow('The database key is empty');
    expect(mockSQLite.connections).toEqual([]);
  });
});

describe('the database files', () => {
  const file = (name: string) => path.join(mockFiles.filesDir, name);

  it('tells whether a file is there and moves it to a free name only', async () => {
    writeFileSync(file('norvakfleet.db'), 'x');
    writeFileSync(file('taken.db'), 'y');
    await expect(adapter.databaseFiles.exists(file('norvakfleet.db'))).resolves.toBe(true);
    await expect(adapter.databaseFiles.move(file('norvakfleet.db'), file('taken.db'))).rejects.toThrow(
      'exists already',
    );
    // The refused move left the source in place, so it can move now. The space and "#" test the
    // path-to-URI step: an unescaped "#" would start a fragment and cut the name short.
    await adapter.databaseFiles.move(file('norvakfleet.db'), file('norvakfleet-damaged #1.db'));
    expect(existsSync(file('norvakfleet-damaged #1.db'))).toBe(true);
    await expect(adapter.databaseFiles.exists(file('norvakfleet.db'))).resolves.toBe(false);
  });
});
