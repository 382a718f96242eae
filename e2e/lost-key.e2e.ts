import type { Page } from 'playwright-core';

import { SET_ASIDE_NOTICE } from '../src/app/set-aside-notice';
import { databaseFiles } from './database-blocks';
import { reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(90_000);

const harness = setUpBrowserHarness();

// Functions run in the page are plain promise chains: the page cannot see the test's compiled helpers.

/** Forgets "db_key" in the browser's key store, as a cleared or damaged store would. */
function forgetDatabaseKey(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('norvakfleet-secure-settings');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const transaction = opening.result.transaction('values', 'readwrite');
          transaction.objectStore('values').delete('db_key');
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
  );
}

describe('a browser whose key store lost the database key', () => {
  it('keeps the old database aside, opens a new one and tells the driver', async () => {
    const page = await harness.newPage();
    await signInAsDriver(page);
    const before = await databaseFiles(page);
    expect(Object.keys(before)).toEqual(['/documents/norvakfleet.db']);

    await forgetDatabaseKey(page);
    await page.reload();
    await page
      .getByTestId('greeting')
      .filter({ hasText: /, Thandi$/ })
      .waitFor({ timeout: 20_000 });
    await reach(page, page.getByText(SET_ASIDE_NOTICE), 10_000);

    // The old file moved whole under a name of its own; the new one holds the new sync.
    const after = await databaseFiles(page);
    const aside = Object.keys(after).filter((name) => /^\/documents\/norvakfleet-unreadable-\w+\.db$/.test(name));
    expect(aside).toHaveLength(1);
    expect(after[aside[0] ?? '']).toBe(before['/documents/norvakfleet.db']);
    expect(after['/documents/norvakfleet.db']).toBeGreaterThan(0);
  });
});
