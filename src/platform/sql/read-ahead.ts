/** A block as the IndexedDB VFS stores it, keyed [path, -offset, version]; a newer version is lower. */
export interface StoredBlock {
  /** Minus the block's place in the file. */
  offset: number;
  version: number;
  data: Uint8Array;
}

/** What the VFS keeps of an open file: its path and its metadata as of its last lock. */
export interface BlockFile {
  path: string;
  metadata: { version: number };
}

/** The methods of the IndexedDB VFS the read-ahead stands in front of. */
export interface BlockVfs {
  mapIdToFile: Map<number, BlockFile>;
  jRead(fileId: number, data: Uint8Array, offset: number): Promise<number>;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jTruncate(fileId: number, size: number): number;
  jClose(fileId: number): Promise<number>;
}

interface ReadAhead {
  /** The file's version when its blocks were read; a commit, from any tab, changes it. */
  version: number;
  blocks: Map<number, Uint8Array>;
}

/**
 * Files' blocks read in one IndexedDB request as they are opened. SQLite reads a file a page at
 * a time and the VFS waits on IndexedDB for each; a start reads every page (the integrity check,
 * then the reference data), so one request instead of one per page saves most of its reading.
 * A block is served once and only while its file is at the version it was read at and unwritten
 * by this connection; any other read goes to the VFS.
 */
export class ReadAheads {
  private readonly files = new Map<string, ReadAhead>();

  /**
   * Keeps the current blocks of `path` at `version` and returns the first one. In key order an
   * offset's newest version comes first; a version below the file's was left by a write that never
   * committed, which the VFS drops at its first lock.
   */
  remember(path: string, version: number, stored: readonly StoredBlock[]): Uint8Array | undefined {
    const blocks = new Map<number, Uint8Array>();
    for (const block of stored) {
      const offset = -block.offset;
      if (block.version >= version && !blocks.has(offset)) blocks.set(offset, block.data);
    }
    this.files.set(path, { version, blocks });
    return blocks.get(0);
  }

  forget(path: string): void {
    this.files.delete(path);
  }

  /**
   * Puts the read-ahead in front of the VFS's reads; its writes, truncations and closes end the
   * file's. Done before the VFS is registered: the engine learns then which methods may wait.
   */
  serveThrough(vfs: BlockVfs, ok: number): void {
    const { jRead, jWrite, jTruncate, jClose } = vfs;
    const forgetFile = (fileId: number) => {
      const file = vfs.mapIdToFile.get(fileId);
      if (file !== undefined) this.forget(file.path);
    };
    // Still an async function, so the engine keeps treating reads as ones that may wait.
    vfs.jRead = async (fileId, data, offset) =>
      this.serve(vfs.mapIdToFile.get(fileId), data, offset) ? ok : jRead.call(vfs, fileId, data, offset);
    vfs.jWrite = (fileId, data, offset) => {
      forgetFile(fileId);
      return jWrite.call(vfs, fileId, data, offset);
    };
    vfs.jTruncate = (fileId, size) => {
      forgetFile(fileId);
      return jTruncate.call(vfs, fileId, size);
    };
    vfs.jClose = async (fileId) => {
      forgetFile(fileId);
      return jClose.call(vfs, fileId);
    };
  }

  /** Fills `data` from the read-ahead when it holds the block at `offset` as the file now is. */
  private serve(file: BlockFile | undefined, data: Uint8Array, offset: number): boolean {
    const ahead = file === undefined ? undefined : this.files.get(file.path);
    if (file === undefined || ahead === undefined) return false;
    if (ahead.version !== file.metadata.version) {
      this.forget(file.path);
      return false;
    }
    const block = ahead.blocks.get(offset);
    if (block === undefined || block.byteLength < data.byteLength) return false;
    // SQLite caches a page once read; a part of one (the header) may be read before the whole.
    if (block.byteLength === data.byteLength) ahead.blocks.delete(offset);
    data.set(block.subarray(0, data.byteLength));
    return true;
  }
}
