import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import { storeFaultWords } from '../src/screens/sign-in/store-fault-words';
import { databaseFiles, firstBlockLength, flipBitInPage } from './database-blocks';
import { PHONE, reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

const DATABASE = '/documents/norvakfleet.db';
/** The seventh page of a store holds the primary key index of the queue. */
const QUEUE_INDEX_PAGE = 7;

// Functions run in the page are plain promise chains: the page cannot see the test's compiled helpers.

describe('a browser whose database file was damaged', () => {
  it('says so on a page of its own, keeps the damaged file, and sends the records it copied', async () => {
    const page = await harness.newPage();
    await page.setViewportSize(PHONE);
    await signInAsDriver(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

    // Two records wait on the device.
    await page.context().setOffline(true);
    await page.getByText('Offline · working from device').waitFor();
    for (const words of ['The map tile loads slowly.', 'Please add a dark theme.']) {
      await page.getByTestId('account').click();
      await page.getByTestId('account-feedback').click();
      await page.getByTestId('feedback').fill(words);
      await page.getByTestId('save').click();
      await page.getByText('Thank you. The NorvakFleet team will see it after the next sync.').waitFor();
    }
    await page.getByTestId('sync-status').filter({ hasText: 'Offline · 2 saved on device' }).waitFor();
    const before = await databaseFiles(page);

    const pageSize = (await firstBlockLength(page, DATABASE))!;
    await expect(flipBitInPage(page, DATABASE, (QUEUE_INDEX_PAGE - 1) * pageSize)).resolves.toBeGreaterThan(0);
    await page.reload();

    const words = storeFaultWords({
      kind: 'damaged',
      setAside: '',
      counts: {
        kv: { copied: 0, lost: 0 },
        queue: { copied: 2, lost: 0 },
        issues: { copied: 0, lost: 0 },
        photos: { copied: 0, lost: 0 },
        positions: { copied: 0, lost: 0 },
      },
    });
    await reach(page, page.getByTestId('store-fault-title').filter({ hasText: words.title }), 20_000);
    await page
      .getByTestId('store-fault-kept-text')
      .filter({ hasText: words.kept ?? '' })
      .waitFor();
    // Beyond the harness's check, nothing axe finds on this page at any level; left out only the
    // app shell's missing landmarks, which are not this page's.
    const { violations } = await new AxeBuilder({ page })
      .include('[data-testid="store-fault-screen"]')
      .disableRules(['region'])
      .analyze();
    expect(violations.map((violation) => `${violation.id}: ${violation.help}`)).toEqual([]);
    // The page fits the phone's screen: its button shows without scrolling.
    const button = page.getByRole('button', { name: 'Continue' });
    const box = await button.boundingBox();
    expect(box !== null && box.y + box.height <= 915).toBe(true);

    // The damaged file moved whole under a name of its own.
    const after = await databaseFiles(page);
    const aside = Object.keys(after).filter((name) => /^\/documents\/norvakfleet-damaged-\w+\.db$/.test(name));
    expect(aside).toHaveLength(1);
    expect(after[aside[0] ?? '']).toBe(before[DATABASE]);

    await button.click();
    await page.getByTestId('sync-status').filter({ hasText: 'Offline · 2 saved on device' }).waitFor();
    await page.context().setOffline(false);
    await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
    const state = await harness.state();
    expect(state.events.processed_by_type['feedback.submitted']).toBe(2);
  });
});

/**
 * Holds the browser database's lock (the IndexedDB VFS takes one Web Lock per file, shared by
 * every tab of the origin) for `ms`, as another tab in the middle of a write would.
 */
function holdDatabaseLock(page: Page, ms: number): Promise<void> {
  return page.evaluate(
    ({ file, ms }) =>
      new Promise<void>((resolve) => {
        void navigator.locks.request(`lock##IDB(norvakfleet-sql):${file}##access`, () => {
          resolve();
          return new Promise((release) => setTimeout(release, ms));
        });
      }),
    { file: DATABASE, ms },
  );
}

describe('a browser whose database another tab keeps locked', () => {
  it('waits five seconds, then says the record was not saved; saved again once free, it is stored once', async () => {
    const page = await harness.newPage();
    await signInAsDriver(page);
    await page.context().setOffline(true);
    await page.getByText('Offline · working from device').waitFor();
    await page.getByTestId('account').click();
    await page.getByTestId('account-feedback').click();
    await page.getByTestId('feedback').fill('Saved while another tab writes.');

    await holdDatabaseLock(page, 9_000);
    const started = Date.now();
    await page.getByTestId('save').click();
    await reach(page, page.getByTestId('form-error').filter({ hasText: 'database is locked' }), 15_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_500);

    // Once the lock is free, the same form saves, and the record is there once.
    await page.waitForFunction(
      () => navigator.locks.query().then((locks) => (locks.held ?? []).length === 0),
      undefined,
      {
        timeout: 15_000,
      },
    );
    await page.getByTestId('save').click();
    await page.getByText('Thank you. The NorvakFleet team will see it after the next sync.').waitFor();
    await page.getByTestId('sync-status').filter({ hasText: 'Offline · 1 saved on device' }).waitFor();
  });
});
