import type { Page } from 'playwright-core';

import { SET_ASIDE_NOTICE } from '../src/app/set-aside-notice';
import { databaseFiles, firstBlockLength } from './database-blocks';
import { signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(90_000);

const harness = setUpBrowserHarness();

/**
 * The seed script opens this same path, so the app finds the planted file where it looks for its
 * own.
 */
const DATABASE = '/documents/norvakfleet.db';

/**
 * Makes the store an earlier build left behind: a SQLCipher file with its default 4 KB pages and
 * no schema yet, written by the same engine the app loads, and its key sealed in the key store
 * as the app seals it. A string, so the page runs it as written.
 */
const seedFourKilobyteStore = (passphrase: string) => `(async () => {
  const root = '/wa-sqlite/';
  const [factory, api, vfsModule] = await Promise.all([
    import(root + 'dist/mc-wa-sqlite-async.mjs'),
    import(root + 'src/sqlite-api.js'),
    import(root + 'src/examples/IDBBatchAtomicVFS.js'),
  ]);
  const module = await factory.default();
  const sqlite3 = api.Factory(module);
  const vfs = await vfsModule.IDBBatchAtomicVFS.create('norvakfleet-sql', module, {});
  sqlite3.vfs_register(vfs, false);
  module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], ['norvakfleet-sql', 1]);
  const db = await sqlite3.open_v2(${JSON.stringify(DATABASE)});
  for (const sql of ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4', "PRAGMA key = '${passphrase}'",
    'CREATE TABLE seed (x)', 'DROP TABLE seed']) await sqlite3.exec(db, sql);
  await sqlite3.close(db);
  vfs.close();

  const opening = indexedDB.open('norvakfleet-secure-settings', 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore('values');
    opening.result.createObjectStore('keys');
  };
  const settings = await new Promise((resolve, reject) => {
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  const done = (request) => new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const sealing = (await done(settings.transaction('keys').objectStore('keys').get('sealing'))) ??
    (await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('db_key') },
    sealing,
    new TextEncoder().encode('${passphrase}'),
  );
  const transaction = settings.transaction(['keys', 'values'], 'readwrite');
  transaction.objectStore('keys').put(sealing, 'sealing');
  transaction.objectStore('values').put({ iv, data }, 'db_key');
  await new Promise((resolve, reject) => {
    transaction.oncomplete = resolve;
    transaction.onerror = () => reject(transaction.error);
  });
  settings.close();
})()`;

/**
 * After a reload nobody signs in again, so reaching the greeting with the driver's name and the
 * check-out tile shows that the session came back from what the browser kept.
 */
async function homeWithTenantData(page: Page): Promise<void> {
  await page
    .getByTestId('greeting')
    .filter({ hasText: /, Thandi$/ })
    .waitFor({ timeout: 20_000 });
  await page.getByTestId('checkout').waitFor();
}

describe("the browser database's page size", () => {
  it('gives a new store 32 KB pages, which read back after a reload', async () => {
    const page = await harness.newPage();
    await signInAsDriver(page);
    // 32 KB is 32 × 1024 = 32768 bytes.
    expect(await firstBlockLength(page, DATABASE)).toBe(32768);

    await page.reload();
    await homeWithTenantData(page);
    // The exact list also fails if a second database file has appeared beside the first.
    expect(Object.keys(await databaseFiles(page))).toEqual([DATABASE]);
  });

  it('keeps the 4 KB pages of a store made before, and opens and reads it', async () => {
    // Seeded from a page of the app's origin that does not run the app, which would make its own store.
    const page = await harness.newPage({ at: '/wa-sqlite/src/sqlite-api.js' });
    await page.evaluate(seedFourKilobyteStore('kept-from-an-earlier-build'));
    expect(await firstBlockLength(page, DATABASE)).toBe(4096);

    await page.goto(harness.origin);
    await signInAsDriver(page);
    await homeWithTenantData(page);
    await page.reload();
    await homeWithTenantData(page);

    // Opened under its own page size, not set aside as unreadable and replaced.
    expect(await firstBlockLength(page, DATABASE)).toBe(4096);
    expect(Object.keys(await databaseFiles(page))).toEqual([DATABASE]);
    await expect(page.getByText(SET_ASIDE_NOTICE).count()).resolves.toBe(0);
  });
});
