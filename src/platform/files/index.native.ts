import { Directory, File, Paths } from 'expo-file-system';

import { joinPath, type Files } from './types';

/*
 * Paths are plain file-system paths, as on Node and as expo-sqlite takes them; they become
 * file:// URIs only at the expo-file-system calls.
 */

function toUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function fromUri(uri: string): string {
  const path = uri
    .replace(/^file:\/\//, '')
    .split('/')
    .map(decodeURIComponent)
    .join('/');
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The app's private files directory (Context.getFilesDir). */
function documents(): string {
  return fromUri(Paths.document.uri);
}

// Android has no "application support" directory: a folder beside the documents, inside the same
// private files directory, which expo-file-system may write and the system never clears.
const SUPPORT_FOLDER = 'support';

function makeDirectory(path: string): void {
  new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
}

export const files = {
  async documentsDirectory() {
    return documents();
  },
  async supportDirectory() {
    const support = joinPath(documents(), SUPPORT_FOLDER);
    makeDirectory(support);
    return support;
  },
  async exists(path) {
    return Paths.info(toUri(path)).exists;
  },
  async readBytes(path) {
    return new File(toUri(path)).bytes();
  },
  async writeBytes(path, bytes) {
    // Writes into an existing folder only, like Node's writeFile: a missing folder is an error.
    new File(toUri(path)).write(bytes);
  },
  async copy(from, to) {
    await new File(toUri(from)).copy(new File(toUri(to)), { overwrite: true });
  },
  async delete(path) {
    const uri = toUri(path);
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  async list(directory) {
    const uri = toUri(directory);
    const info = Paths.info(uri);
    if (!info.exists) return [];
    if (!info.isDirectory) throw new Error(`Not a directory: ${directory}`);
    return new Directory(uri).list().map((entry) => entry.name);
  },
  async makeDirectory(path) {
    makeDirectory(path);
  },
  async modifiedAt(path) {
    const uri = toUri(path);
    const info = Paths.info(uri);
    if (!info.exists || info.isDirectory) return null;
    const time = new File(uri).lastModified;
    return time === null ? null : new Date(time);
  },
} satisfies Files;
