import { DEMO_PASSWORD } from '../server/demo';
import { DRIVER } from '../server/testing';
import { startBrowserHarness, type BrowserHarness } from './harness';

jest.setTimeout(90_000);

let harness: BrowserHarness;
beforeAll(async () => {
  harness = await startBrowserHarness();
});
afterAll(async () => {
  await harness?.close();
});

describe('the web build without a connection', () => {
  it('opens on reload with the signed-in home screen and its data, and never answers the API itself', async () => {
    const page = await harness.newPage();
    await page.getByTestId('email').fill(DRIVER);
    await page.getByTestId('password').fill(DEMO_PASSWORD);
    await page.getByTestId('sign-in').click();
    await page.getByText('All synced · just now').waitFor({ timeout: 20_000 });
    const requests = page.locator('[data-testid^="stop_request_"]');
    await requests.first().waitFor();
    const stopRequests = await requests.count();
    // The worker has kept the build once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });

    // The browser's switch, and the server gone too: the browser's offline switch may not reach
    // the worker's own requests, so nothing at all may come from the network.
    await page.context().setOffline(true);
    await harness.server.close();
    await page.reload();

    await expect(page.getByTestId('greeting').textContent({ timeout: 20_000 })).resolves.toMatch(/, Thandi$/);
    await page.getByText('What do you need to do?').waitFor();
    await expect(requests.count()).resolves.toBe(stopRequests);
    await expect(page.getByTestId('sync-status').textContent()).resolves.toBe('Offline · working from device');
    const api = await page.evaluate(() =>
      fetch('/api/v1/reference').then(
        (answer) => `answered ${answer.status}`,
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
  });
});
