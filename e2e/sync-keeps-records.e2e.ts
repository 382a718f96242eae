/*
 * Fills in a check-out, has the server slow down its file route, then submits and samples the home
 * screen until the sync has ended. The delay is set before the submit, so the uploads that follow
 * meet it. In every sample the vehicle's card must be present once and the check-out tile absent,
 * and at the end the server must have processed exactly one check-out event.
 */
import type { Page } from 'playwright-core';

import { reach, signInAsDriver, setUpBrowserHarness } from './harness';
import { photograph } from './photos';

jest.setTimeout(120_000);

/**
 * Also sets the least number of samples below. Four photos delayed one after another would take 16
 * seconds, still inside the loop's 30-second limit.
 */
const UPLOAD_DELAY_MS = 4000;

const harness = setUpBrowserHarness();

/** Fills in a check-out of LDV-01 that passes every item, ready to save. */
async function checkOutForm(page: Page) {
  await page.getByTestId('checkout').click();
  await page.getByTestId('search').fill('hilux');
  await page.getByTestId('asset-LDV-01').click();
  await reach(page, page.getByText('Check out LDV-01'));
  await page.getByTestId('odometer').fill('84250');
  await page.getByTestId('purpose').fill('Deliveries');
  const angles = ['front', 'driver_side', 'rear', 'passenger_side'];
  for (const [n, angle] of angles.entries()) {
    await photograph(page, `walkaround-${angle}`, harness.picture);
    // The index counts from zero, so the first pass waits for one thumbnail and the fourth for
    // four: no photo is started before the last one shows.
    await page.locator('[data-testid^="walkaround-photo:"]').nth(n).waitFor();
  }
  const passes = page.locator('[data-testid^="item-"][data-testid$="-pass"]');
  for (let i = 0; i < (await passes.count()); i += 1) await passes.nth(i).click();
  await page.getByTestId('accept').click();
}

it('keeps the checked-out vehicle on the home screen through a sync whose photo upload is slow', async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);
  await checkOutForm(page);
  const fault = await fetch(`${harness.origin}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'files', kind: 'slow', delay_ms: UPLOAD_DELAY_MS }),
  });
  expect(fault.ok).toBe(true);
  await page.getByTestId('submit').click();
  await page.getByText('Check-out saved.').waitFor();

  // Sample the home screen until the run has ended: the card never goes, the check-out tile never comes back.
  const samples: { card: number; tile: number }[] = [];
  const started = Date.now();
  while (!(await page.getByText('All synced · just now').isVisible())) {
    samples.push({
      card: await page.getByTestId('assignment-card').count(),
      tile: await page.getByTestId('checkout').count(),
    });
    if (Date.now() - started > 30_000) throw new Error('The run did not end');
    await page.waitForTimeout(100);
  }
  // Without this, a loop that ended at once would leave an empty list and the next check would
  // pass on nothing. 4000 / 400 = 10, so at least 11 samples are needed; pauses of 100 ms leave
  // room for slow queries.
  expect(samples.length).toBeGreaterThan(UPLOAD_DELAY_MS / 400);
  expect(samples.filter((sample) => sample.card !== 1 || sample.tile !== 0)).toEqual([]);
  await expect(page.getByTestId('assignment-asset').textContent()).resolves.toContain('LDV-01');
  const state = await harness.state();
  expect(state.events.processed_by_type['assignment.checked_out']).toBe(1);
});
