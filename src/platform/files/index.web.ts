/*
 * Keeps files in the browser's origin-private file system behind path texts. Each operation splits
 * its path into segments and walks the directory handles down from the root, so no handle is kept
 * between calls. File operations go through the parent folder, which must already exist; only the
 * directory functions create folders. Missing entries show up as DOM exceptions, which the lookups
 * turn into false, null or an empty list where the contract asks for that.
 */
import type { Files } from './types';

/*
 * The origin-private file system. Paths are "/"-separated texts from its root ("/documents/…");
 * each folder is a nested directory handle.
 */

const DOCUMENTS = '/documents';
const SUPPORT = '/support';

function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  // Dropping empty parts makes "/documents//a/" the same as "/documents/a", and "/" an empty list
  // that stands for the root.
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.some((part) => part === '.' || part === '..')) throw new Error(`Path with "." or "..": ${path}`);
  return parts;
}

function root(): Promise<FileSystemDirectoryHandle> {
  if (!globalThis.navigator?.storage?.getDirectory) {
    throw new Error('Files need the origin-private file system (a secure context: HTTPS or localhost)');
  }
  return navigator.storage.getDirectory();
}

async function directoryAt(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let directory = await root();
  // Each handle is looked up in the one before it, so the steps must run in order. With `create`
  // set, missing folders are made on the way down; without it the first missing one rejects.
  for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
  return directory;
}

/** The folder holding the path's last segment, and that segment. */
async function parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new Error('The root has no parent');
  return [await directoryAt(parts, false), name];
}

/** Directory handles are async-iterable; the DOM typings in use leave that out. */
interface NamedEntries {
  keys(): AsyncIterable<string>;
}

/** NotFoundError: no such entry; TypeMismatchError: a file where a folder is wanted, or back. */
function isMissing(error: unknown): boolean {
  const name = (error as DOMException | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

async function fileAt(path: string): Promise<FileSystemFileHandle> {
  const [parent, name] = await parentOf(path);
  return parent.getFileHandle(name);
}

async function readBytes(path: string): Promise<Uint8Array> {
  const file = await (await fileAt(path)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  // Writes into an existing folder only, like Node's writeFile: a missing folder is an error.
  const [parent, name] = await parentOf(path);
  // `create` applies to the file alone; the parent was looked up without it.
  const handle = await parent.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    // The written data replaces the file's content only when the stream closes, so a failed write
    // leaves the earlier content in place.
    await writable.close();
  } catch (error) {
    // Drops the unfinished data. A failure of the abort itself is swallowed so that the caller
    // sees the error that caused it.
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export const files = {
  async documentsDirectory() {
    // Created on each request, since writing into a missing folder fails.
    await directoryAt(segments(DOCUMENTS), true);
    return DOCUMENTS;
  },
  async supportDirectory() {
    await directoryAt(segments(SUPPORT), true);
    return SUPPORT;
  },
  async exists(path) {
    const parts = segments(path);
    // The root has no parent to look it up in, and `parentOf` would throw for it.
    if (parts.length === 0) return true;
    let parent: FileSystemDirectoryHandle;
    let name: string;
    try {
      [parent, name] = await parentOf(path);
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
    // An entry can be a file or a folder, and a handle request names the kind. Asking for a folder
    // as a file raises TypeMismatchError, which counts as missing here and lets the second lookup
    // decide.
    for (const lookUp of [() => parent.getFileHandle(name), () => parent.getDirectoryHandle(name)]) {
      try {
        await lookUp();
        return true;
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    return false;
  },
  readBytes,
  writeBytes,
  async copy(from, to) {
    // The source is read whole before the target is opened, so a missing source leaves the target
    // untouched. The entire file is held in memory meanwhile.
    await writeBytes(to, await readBytes(from));
  },
  async delete(path) {
    try {
      const [parent, name] = await parentOf(path);
      // Without `recursive`, a folder that still has entries would be refused.
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  },
  async list(directory) {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await directoryAt(segments(directory), false);
    } catch (error) {
      // Only a missing folder lists as empty. A file at this path raises TypeMismatchError, which
      // is passed on, so `isMissing` would be too broad here.
      if ((error as DOMException).name === 'NotFoundError') return [];
      throw error;
    }
    const names: string[] = [];
    for await (const name of (handle as unknown as NamedEntries).keys()) names.push(name);
    return names;
  },
  async makeDirectory(path) {
    await directoryAt(segments(path), true);
  },
  async modifiedAt(path) {
    try {
      return new Date((await (await fileAt(path)).getFile()).lastModified);
    } catch (error) {
      // A folder at this path also ends here, through its type mismatch, and has no time to
      // report.
      if (isMissing(error)) return null;
      throw error;
    }
  },
} satisfies Files;
