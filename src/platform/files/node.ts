/*
 * Implements the file contract on Node's file system. The root only decides where the documents
 * and support folders lie; the other methods use the paths they are given as they stand, without
 * confining them to it.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import type { Files } from './types';

/** Files on disk under a root folder of the caller's choosing (a temporary one in tests). */
export function nodeFiles(root: string): Files {
  const documents = path.join(root, 'documents');
  const support = path.join(root, 'support');
  return {
    async documentsDirectory() {
      await fs.mkdir(documents, { recursive: true });
      return documents;
    },
    async supportDirectory() {
      await fs.mkdir(support, { recursive: true });
      return support;
    },
    async exists(file) {
      // Every failure of the access check counts as absent, not just a missing file.
      try {
        await fs.access(file);
        return true;
      } catch {
        return false;
      }
    },
    async readBytes(file) {
      // Copies Node's Buffer into a plain Uint8Array, the type the contract names.
      return new Uint8Array(await fs.readFile(file));
    },
    async writeBytes(file, bytes) {
      await fs.writeFile(file, bytes);
    },
    async copy(from, to) {
      await fs.copyFile(from, to);
    },
    async delete(file) {
      // `force` lets a missing path pass without error, and `recursive` removes folders with their
      // contents.
      await fs.rm(file, { force: true, recursive: true });
    },
    async list(directory) {
      try {
        return await fs.readdir(directory);
      } catch (error) {
        // Only a missing directory is empty; listing a file, for example, still rejects.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
    async makeDirectory(directory) {
      await fs.mkdir(directory, { recursive: true });
    },
    async modifiedAt(file) {
      try {
        const stats = await fs.stat(file);
        // Folders have a modification time as well, but the contract reports files only.
        return stats.isFile() ? stats.mtime : null;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
  } satisfies Files;
}
