import { Directory, File, Paths } from 'expo-file-system';

import { fileUri, pathOfUri } from './file-uri';
import { joinPath, type Files } from './types';

/** The app's private files directory (Context.getFilesDir). */
function documents(): string {
  return pathOfUri(Paths.document.uri);
}

// Android has no "application support" directory: a folder beside the documents, inside the same
// private files directory, which expo-file-system may write and the system never clears.
const SUPPORT_FOLDER = 'support';

function makeDirectory(path: string): void {
  new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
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
    return Paths.info(fileUri(path)).exists;
  },
  async readBytes(path) {
    return new File(fileUri(path)).bytes();
  },
  async writeBytes(path, bytes) {
    // Writes into an existing folder only, like Node's writeFile: a missing folder is an error.
    new File(fileUri(path)).write(bytes);
  },
  async copy(from, to) {
    await new File(fileUri(from)).copy(new File(fileUri(to)), { overwrite: true });
  },
  async delete(path) {
    const uri = fileUri(path);
    const info = Paths.info(uri);
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  },
  async list(directory) {
    const uri = fileUri(directory);
    const info = Paths.info(uri);
    if (!info.exists) return [];
    if (!info.isDirectory) throw new Error(`Not a directory: ${directory}`);
    return new Directory(uri).list().map((entry) => entry.name);
  },
  async makeDirectory(path) {
    makeDirectory(path);
  },
  async modifiedAt(path) {
    const uri = fileUri(path);
    const info = Paths.info(uri);
    if (!info.exists || info.isDirectory) return null;
    const time = new File(uri).lastModified;
    return time === null ? null : new Date(time);
  },
} satisfies Files;
