import { PHONE, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

const UNREACHABLE = 'Cannot reach the server. Your records are safe on this phone.';

it('says "Sync now" cannot reach a stopped server, works offline though connected, and sends the queue once the server is back without waiting for the timer', async () => {
  const page = await harness.newPage({ context: { viewport: PHONE } });
  await page.clock.install();
  await page.reload();
  await signInAsDriver(page);
  // From here on the page's time moves only when the test moves it: the 60-second timer, started
  // at sign-in, cannot fire in the seconds moved below, and the retries fire only when told.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));

  await harness.stopServer();
  // No run has failed yet, so no retry waits: a second for the menu's and the page's animations.
  await page.getByTestId('account').click();
  await page.clock.runFor(1_000);
  await page.getByTestId('account-feedback').click();
  await page.clock.runFor(1_000);
  await page.getByTestId('feedback').fill('The pill said waiting while the server was down.');
  await page.getByTestId('save').click();
  await page.getByText('Thank you. The NorvakFleet team will see it after the next sync.').waitFor();
  const pill = page.getByTestId('sync-status');
  // The run the record started found nobody there; the browser still believes it is online.
  await pill.filter({ hasText: 'Offline · 1 saved on device' }).waitFor();
  await expect(page.evaluate(() => navigator.onLine)).resolves.toBe(true);

  // The home page back in view ignores presses for a moment; its retry is due only after 5 seconds.
  await page.clock.runFor(1_000);
  await page.getByTestId('sync-now').click();
  await page.getByTestId('snack-bar').filter({ hasText: UNREACHABLE }).waitFor();
  await expect(pill.textContent()).resolves.toBe('Offline · 1 saved on device');
  await expect(page.getByTestId('sync-pill').evaluate((node) => getComputedStyle(node).backgroundColor)).resolves.toBe(
    'rgb(245, 158, 11)',
  );

  await harness.startServer();
  // Two runs in a row went unanswered: the next try is 10 seconds after the second, 13 seconds
  // after the clock stopped, long before the 60-second timer.
  await page.clock.runFor(10_000);
  await pill.filter({ hasText: 'All synced · just now' }).waitFor({ timeout: 20_000 });
  const state = await harness.state();
  expect(state.events.processed_by_type['feedback.submitted']).toBe(1);
});
