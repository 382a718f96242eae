/*
 * Checks how the service worker of the exported web build handles a new build and a lost
 * connection. The first test edits the export on disk, regenerates the worker, and follows the
 * browser from the old cache to the new one before restoring the files. The second signs in
 * online, lets the worker take control, cuts the network and reloads. In both, the worker must
 * control the page before anything is changed, or there would be no kept build to test.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(90_000);

const harness = setUpBrowserHarness();

const webRoot = () => process.env.E2E_WEB_ROOT ?? '';
/**
 * The file is read again on each call, so the result follows every rebuild. It is undefined if no
 * version is found.
 */
const workerVersion = () => /"version":"([0-9a-f]+)"/.exec(readFileSync(path.join(webRoot(), 'sw.js'), 'utf8'))?.[1];

/** Rewrites the export's page with `edit` and writes its worker anew, as a new export would. */
function rebuild(edit: (html: string) => string): void {
  const page = path.join(webRoot(), 'index.html');
  writeFileSync(page, edit(readFileSync(page, 'utf8')));
  execFileSync('node', ['scripts/write-offline-worker.mjs', webRoot()], { cwd: path.resolve(__dirname, '..') });
}

async function cachesOf(page: Page, expected: string[]): Promise<void> {
  // Polls for about ten seconds, 100 rounds with 100 ms between them. The names are compared as
  // JSON, so an extra cache left from an old build keeps it waiting.
  for (let round = 0; round < 100; round++) {
    if (JSON.stringify(await page.evaluate(() => caches.keys())) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  // Reached only when time has run out; this last comparison fails with a readable difference
  // unless the caches have just caught up.
  await expect(page.evaluate(() => caches.keys())).resolves.toEqual(expected);
}

describe('a new web build', () => {
  it('opens on the next start, and its worker replaces the files kept of the old one', async () => {
    const page = await harness.newPage();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    const first = workerVersion();
    await cachesOf(page, [`norvakfleet-web-${first}`]);

    const original = readFileSync(path.join(webRoot(), 'index.html'), 'utf8');
    try {
      rebuild((html) => html.replace('</head>', '<meta name="norvak-build" content="two"></head>'));
      const second = workerVersion();
      expect(second).not.toBe(first);
      await page.reload();
      // The new page must show on this very reload, while the swap of the kept files is awaited
      // separately below.
      await expect(page.locator('meta[name="norvak-build"]').count()).resolves.toBe(1);
      await page.getByTestId('sign-in').waitFor({ timeout: 20_000 });
      await cachesOf(page, [`norvakfleet-web-${second}`]);
      // Not an async function: the page cannot see the test's compiled helpers.
      const keptPage = await page.evaluate(() => caches.match('/index.html').then((answer) => answer?.text()));
      expect(keptPage).toContain('norvak-build');
    } finally {
      // Runs even when a check fails, because the next test loads the same export from disk.
      rebuild(() => original);
    }
    // The original page gives the original version again, so the version follows the content and
    // not the time of the build.
    expect(workerVersion()).toBe(first);
  });
});

describe('the web build without a connection', () => {
  it('opens on reload with the signed-in home screen and its data, and never answers the API itself', async () => {
    const page = await harness.newPage();
    await signInAsDriver(page);
    const requests = page.locator('[data-testid^="stop_request_"]');
    await requests.first().waitFor();
    // Counted while online, to compare with what the device alone can show after the reload.
    const stopRequests = await requests.count();
    // The worker has kept the build once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

    // The browser's switch, and the server gone too: the browser's offline switch may not reach
    // the worker's own requests, so nothing at all may come from the network.
    await page.context().setOffline(true);
    await harness.server.close();
    await page.reload();

    await page
      .getByTestId('greeting')
      .filter({ hasText: /, Thandi$/ })
      .waitFor({ timeout: 20_000 });
    await reach(page, page.getByText('What do you need to do?'));
    await expect(requests.count()).resolves.toBe(stopRequests);
    await expect(page.getByTestId('sync-status').textContent()).resolves.toBe('Offline · working from device');
    const api = await page.evaluate(() =>
      fetch('/api/v1/reference').then(
        (answer) => `answered ${answer.status}`,
        () => 'failed',
      ),
    );
    // Any answer, even an error status, would read "answered" and a number. Only a rejected
    // request shows that the worker did not reply in the server's place.
    expect(api).toBe('failed');
  });
});
