import { createHash } from 'node:crypto';
import { open, rename } from 'node:fs/promises';
import path from 'node:path';

/** Flushes a folder's entries (a rename into it) to disk; Windows cannot open a folder for that. */
export async function syncDirectory(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export interface WrittenFile {
  sha256: string;
  size: number;
}

/**
 * Writes a stream into a new file chunk by chunk, computing its SHA-256 on the way, and syncs the
 * file to disk before it resolves; memory holds one chunk at a time whatever the size. When the
 * file cannot be written, the rest of the stream is still read, and dropped: a sender still
 * sending then hears the answer instead of waiting for a read that never comes.
 */
export async function writeStreamToFile(source: AsyncIterable<Buffer>, file: string): Promise<WrittenFile> {
  const hash = createHash('sha256');
  let size = 0;
  let failure: { error: unknown } | null = null;
  const handle = await open(file, 'wx');
  try {
    for await (const chunk of source) {
      if (failure !== null) continue;
      hash.update(chunk);
      size += chunk.length;
      try {
        for (let at = 0; at < chunk.length;) at += (await handle.write(chunk, at)).bytesWritten;
      } catch (error) {
        failure = { error };
      }
    }
    if (failure !== null) throw failure.error;
    await handle.sync();
  } finally {
    await handle.close();
  }
  return { sha256: hash.digest('hex'), size };
}

/** Renames a synced file into place and syncs its folder, so the new name survives a power cut. */
export async function moveDurably(from: string, to: string): Promise<void> {
  await rename(from, to);
  await syncDirectory(path.dirname(to));
}
