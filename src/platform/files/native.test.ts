/*
 * Runs the native files adapter over a double of expo-file-system that works in a real temporary
 * folder. The tests act through the adapter and look at the result with Node's own fs calls, or
 * the other way round. They share one adapter and one data folder, so each leaves names that do
 * not disturb the others, and the folder goes at the end.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidFileSystem } from '../testing/android/file-system';
import type * as Adapter from './index.native';

// The app's data folder, with a space in its name as a path on a phone may have.
const mockPhone = new AndroidFileSystem(mkdtempSync(path.join(tmpdir(), 'phone data ')));
// Jest lifts this call above the imports and lets its factory name outer variables only when they
// begin with "mock". The factory runs when the adapter is first required, and mockPhone has its
// value by then.
jest.mock('expo-file-system', () => mockPhone.expoFileSystem);

// Loaded once the double exists: the module takes expo-file-system as it loads.
let files: typeof Adapter.files;
beforeAll(() => {
  files = jest.requireActual<typeof Adapter>('./index.native').files;
});
afterAll(() => rmSync(path.dirname(mockPhone.filesDir), { recursive: true, force: true }));

const inDocuments = (...names: string[]) => path.join(mockPhone.filesDir, ...names);

describe('paths and the URIs of expo-file-system', () => {
  it('gives the documents folder as a plain path', async () => {
    await expect(files.documentsDirectory()).resolves.toBe(mockPhone.filesDir);
  });

  // Unescaped, each of these names could break or change the URI. "a%20b.jpg" must travel as
  // "a%2520b.jpg"; sent as it stands it would decode to "a b.jpg", another file.
  it.each([
    ['a space', 'receipt 1.jpg'],
    ['a percent sign', '100% full.jpg'],
    ['what reads as an escape', 'a%20b.jpg'],
    ['a hash', 'van #12.jpg'],
    ['a question mark', 'why?.jpg'],
    ['letters outside ASCII', 'Straße ø.jpg'],
  ])('reads, writes, lists, copies and deletes a file whose name has %s', async (_case, name) => {
    const folder = inDocuments('pending photos #1');
    await files.makeDirectory(folder);
    const file = path.join(folder, name);
    await files.writeBytes(file, new Uint8Array([1, 2, 3]));
    // Node looks at the disk itself, which shows a wrong name that the adapter's write and read
    // would agree on.
    expect(readdirSync(folder)).toEqual([name]);
    expect(readFileSync(file)).toEqual(Buffer.from([1, 2, 3]));
    await expect(files.exists(file)).resolves.toBe(true);
    await expect(files.readBytes(file)).resolves.toEqual(new Uint8Array([1, 2, 3]));
    await expect(files.list(folder)).resolves.toEqual([name]);
    await expect(files.modifiedAt(file)).resolves.toBeInstanceOf(Date);

    const copy = path.join(folder, `copy of ${name}`);
    await files.copy(file, copy);
    // The second copy meets an existing target and passes only because the adapter asks to
    // overwrite.
    await files.copy(file, copy);
    expect(readdirSync(folder).sort()).toEqual([`copy of ${name}`, name].sort());
    await files.delete(file);
    // The folder still holds the copy, so its contents must go with it.
    await files.delete(folder);
    expect(existsSync(folder)).toBe(false);
  });
});

describe('files', () => {
  it('makes a folder with its parents, again without complaint, and the support folder beside the documents', async () => {
    const deep = inDocuments('a', 'b', 'c');
    await files.makeDirectory(deep);
    await files.makeDirectory(deep);
    expect(existsSync(deep)).toBe(true);
    await expect(files.supportDirectory()).resolves.toBe(inDocuments('support'));
    expect(existsSync(inDocuments('support'))).toBe(true);
  });

  it('writes into an existing folder only', async () => {
    await expect(files.writeBytes(inDocuments('missing', 'x.jpg'), new Uint8Array([1]))).rejects.toThrow();
  });

  it('answers for what is not there: no error on delete, an empty list, no time', async () => {
    await expect(files.delete(inDocuments('gone.jpg'))).resolves.toBeUndefined();
    await expect(files.list(inDocuments('no folder'))).resolves.toEqual([]);
    await expect(files.modifiedAt(inDocuments('gone.jpg'))).resolves.toBeNull();
    await expect(files.exists(inDocuments('gone.jpg'))).resolves.toBe(false);
  });

  it('refuses to list a file, and gives no time of a folder', async () => {
    writeFileSync(inDocuments('plain.txt'), 'x');
    await expect(files.list(inDocuments('plain.txt'))).rejects.toThrow('Not a directory');
    // The folder exists, so the null comes from the isDirectory check.
    await expect(files.modifiedAt(mockPhone.filesDir)).resolves.toBeNull();
  });
});
