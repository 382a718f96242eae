/*
 * Exercises the read-ahead against a fake VFS, telling by the bytes returned and by a call log
 * whether a read was answered from memory or passed through. The fake is wrapped first and the
 * stored blocks are remembered afterwards, as when a real file is opened. Each test then reads
 * through the wrapped methods, which share the file's metadata object with the test, so changing
 * its version there is seen by the next read.
 */
import { ReadAheads, type BlockFile, type BlockVfs, type StoredBlock } from './read-ahead';

const OK = 0;
const PAGE = 4;
const page = (fill: number) => new Uint8Array(PAGE).fill(fill);
/**
 * Takes the plain place in the file and negates it, as stored blocks carry it: place 8 becomes
 * offset -8.
 */
const block = (at: number, version: number, fill: number): StoredBlock => ({ offset: -at, version, data: page(fill) });

/** A VFS whose own reads answer 0xEE pages and note where they went. */
function fakeVfs(file: BlockFile) {
  const calls: string[] = [];
  const vfs: BlockVfs = {
    mapIdToFile: new Map([[1, file]]),
    async jRead(_fileId, data, offset) {
      calls.push(`read ${offset}`);
      data.fill(0xee);
      return OK;
    },
    jWrite(_fileId, _data, offset) {
      calls.push(`write ${offset}`);
      return OK;
    },
    jTruncate() {
      calls.push('truncate');
      return OK;
    },
    async jClose() {
      calls.push('close');
      return OK;
    },
  };
  return { vfs, calls };
}

async function read(vfs: BlockVfs, offset: number, length = PAGE): Promise<number[]> {
  const data = new Uint8Array(length);
  expect(await vfs.jRead(1, data, offset)).toBe(OK);
  return [...data];
}

describe('blocks read ahead', () => {
  // Offsets 0 and 4 at the file's version -2; offset 4 also in an older committed version, and
  // offset 8 only in version -3, left by a write that never committed.
  const stored = [block(8, -3, 9), block(4, -2, 2), block(4, -1, 1), block(0, -2, 7)].sort(
    (a, b) => a.offset - b.offset || a.version - b.version,
  );

  function opened() {
    const file: BlockFile = { path: '/store.db', metadata: { version: -2 } };
    const { vfs, calls } = fakeVfs(file);
    const readAheads = new ReadAheads();
    readAheads.serveThrough(vfs, OK);
    const first = readAheads.remember(file.path, -2, stored);
    return { file, vfs, calls, first };
  }

  it('serves each current block once, the newest version, and leaves uncommitted ones to the VFS', async () => {
    const { vfs, calls, first } = opened();
    expect(first && [...first]).toEqual([...page(7)]);
    expect(await read(vfs, 4)).toEqual([...page(2)]);
    expect(await read(vfs, 0)).toEqual([...page(7)]);
    expect(await read(vfs, 8)).toEqual([...page(0xee)]);
    // The whole-page read above used the block up, so the same offset now reaches the VFS.
    expect(await read(vfs, 4)).toEqual([...page(0xee)]);
    expect(calls).toEqual(['read 8', 'read 4']);
  });

  it('serves a part of a block and keeps the block for the whole read', async () => {
    const { vfs, calls } = opened();
    // Two of four bytes are fewer than the block holds, so it stays for the full read that follows
    // and is dropped only then.
    expect(await read(vfs, 0, 2)).toEqual([7, 7]);
    expect(await read(vfs, 0)).toEqual([...page(7)]);
    expect(await read(vfs, 0, PAGE * 2)).toEqual(Array(PAGE * 2).fill(0xee));
    expect(calls).toEqual(['read 0']);
  });

  // The write touches only offset 8, yet offsets 0 and 4 must also go to the VFS: a change drops
  // the whole file's blocks, not just the one written.
  it.each([
    ['a write of this connection', (vfs: BlockVfs) => void vfs.jWrite(1, page(3), 8)],
    ['a truncation', (vfs: BlockVfs) => void vfs.jTruncate(1, PAGE)],
    ['a close', (vfs: BlockVfs) => void vfs.jClose(1)],
    ['a commit elsewhere, seen at the next lock', (_vfs: BlockVfs, file: BlockFile) => (file.metadata.version = -4)],
  ])('after %s every read goes to the VFS', async (_case, change) => {
    const { vfs, calls, file } = opened();
    change(vfs, file);
    expect(await read(vfs, 0)).toEqual([...page(0xee)]);
    expect(await read(vfs, 4)).toEqual([...page(0xee)]);
    expect(calls.filter((call) => call.startsWith('read'))).toEqual(['read 0', 'read 4']);
  });

  it('reads of another file go to the VFS', async () => {
    const { vfs, calls, file } = opened();
    // Both files are at the same version, so only the path keeps the first file's block 0 from
    // being served here.
    vfs.mapIdToFile.set(2, { path: '/other.db', metadata: { version: file.metadata.version } });
    expect(await vfs.jRead(2, new Uint8Array(PAGE), 0)).toBe(OK);
    expect(calls).toEqual(['read 0']);
  });
});
