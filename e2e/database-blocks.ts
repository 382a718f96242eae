import type { Page } from 'playwright-core';

// Functions run in the page are plain promise chains: the page cannot see the test's compiled helpers.

/** Each database file the browser's SQLite keeps (its metadata record), with how many blocks it holds. */
export function databaseFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const opening = indexedDB.open('norvakfleet-sql');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction(['metadata', 'blocks']);
          const names = transaction.objectStore('metadata').getAllKeys();
          const blocks = transaction.objectStore('blocks').getAll();
          transaction.onerror = () => reject(transaction.error);
          transaction.oncomplete = () => {
            const counts: Record<string, number> = {};
            for (const name of names.result) counts[String(name)] = 0;
            for (const block of blocks.result as { path: string }[]) {
              if (block.path in counts) counts[block.path] = (counts[block.path] ?? 0) + 1;
            }
            resolve(counts);
          };
        };
      }),
  );
}

/**
 * Flips one bit in the middle of the page at `fileOffset` of a database file, in every kept
 * version of its block, as a damaged storage would. Yields how many blocks it changed.
 */
export function flipBitInPage(page: Page, file: string, fileOffset: number): Promise<number> {
  return page.evaluate(
    ({ file, fileOffset }) =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('norvakfleet-sql');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('blocks', 'readwrite');
          const blocks = transaction.objectStore('blocks');
          // The VFS keys a block by its file offset, negated.
          const cursor = blocks.openCursor(
            IDBKeyRange.bound([file, -fileOffset, -Infinity], [file, -fileOffset, Infinity]),
          );
          let changed = 0;
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (at === null) return;
            const block = at.value as { data: Uint8Array };
            const middle = Math.floor(block.data.length / 2);
            block.data[middle] = (block.data[middle] ?? 0) ^ 0x10;
            at.update(block);
            changed += 1;
            at.continue();
          };
          transaction.onerror = () => reject(transaction.error);
          transaction.oncomplete = () => resolve(changed);
        };
      }),
    { file, fileOffset },
  );
}
