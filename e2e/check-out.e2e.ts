/*
 * Drives one asset through check-out and return in a real browser page, then asks the server what
 * it received. The check-out is made online and must finish syncing before the network is cut, so
 * the return is made entirely offline and goes up after reconnecting. Both inspections use the
 * same helpers for the walk-around photos and the pass buttons. The closing checks depend on the
 * exact number of photos taken on the way, so an added or dropped photo changes the expected
 * counts.
 */
import type { Page } from 'playwright-core';

import { reach, signInAsDriver, setUpBrowserHarness } from './harness';
import { photograph as photographWith } from './photos';

// Covers the whole test: single sync waits in it may take 20 or 30 seconds, well beyond Jest's
// default of five.
jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

const photograph = (page: Page, testID: string) => photographWith(page, testID, harness.picture);

async function walkAround(page: Page) {
  for (const angle of ['front', 'driver_side', 'rear', 'passenger_side']) {
    await photograph(page, `walkaround-${angle}`);
    // Waits for this angle's photo before taking the next. `nth` counts from zero: "rear" has
    // index 2, so the loop goes on only once a third photo is shown.
    await page
      .locator(`[data-testid^="walkaround-photo:"]`)
      .nth(['front', 'driver_side', 'rear', 'passenger_side'].indexOf(angle))
      .waitFor();
  }
}

/**
 * `except` takes item labels, not test ids. `count()` does not wait for the list to appear, so the
 * form must already be on screen; with no items the loop does nothing.
 */
async function passEveryItem(page: Page, except: string[] = []) {
  const passes = page.locator('[data-testid^="item-"][data-testid$="-pass"]');
  for (let i = 0; i < (await passes.count()); i += 1) {
    const testID = await passes.nth(i).getAttribute('data-testid');
    if (!except.some((label) => testID === `item-${label}-pass`)) await passes.nth(i).click();
  }
}

it('checks an asset out with a failed item and walk-around photos, returns it offline, and the server holds it all once', async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);

  // The picker: the search narrows the list; the label's text typed into the scanner chooses.
  await page.getByTestId('checkout').click();
  await page.getByTestId('search').fill('hilux');
  await reach(page, page.getByTestId('asset-LDV-01'));
  await expect(page.getByTestId('asset-LDV-02').count()).resolves.toBe(0);
  const ldv01 = await harness.assetId('LDV-01');
  await page.getByTestId('scan').click();
  await reach(page, page.getByTestId('scan-code'));
  // The code ends in the asset's id as the server knows it, not in the label LDV-01.
  await page.getByTestId('scan-code').fill(`https://fleet.example/a/${ldv01}`);
  await page.getByTestId('scan-code-submit').click();

  // The check-out inspection.
  await reach(page, page.getByText('Check out LDV-01'));
  await page.getByTestId('odometer').fill('84250');
  await page.getByTestId('purpose').fill('Deliveries to Paarden Eiland');
  await walkAround(page);
  await page.getByTestId('item-Tyres and wheel nuts-fail').click();
  await reach(page, page.getByTestId('comment-Tyres and wheel nuts'));
  await page.getByTestId('comment-Tyres and wheel nuts').fill('Front left tyre worn to the wear bars');
  await photograph(page, 'photo-Tyres and wheel nuts');
  await page.getByTestId('item-Which tyre or wheel?').fill('Front left');
  // The failed item is left out, since a click on its pass button would answer it a second time.
  await passEveryItem(page, ['Tyres and wheel nuts']);
  await page.getByTestId('accept').click();
  await page.getByTestId('submit').click();
  await reach(page, page.getByText('Check-out saved.'));
  await expect(page.getByTestId('assignment-asset').textContent()).resolves.toContain('LDV-01');
  await page.getByText('All synced · just now').waitFor({ timeout: 20_000 });

  // Offline: the return waits on the device.
  await page.context().setOffline(true);
  // The app must have noticed the lost connection before the return starts.
  await page.getByText('Offline · working from device').waitFor();
  await page.getByTestId('return').click();
  await reach(page, page.getByText('Return LDV-01'));
  await page.getByTestId('odometer').fill('84391');
  await page.getByTestId('return_notes').fill('Keys at the front desk');
  await walkAround(page);
  await passEveryItem(page);
  await page.getByTestId('submit').click();
  await page.getByText('Return saved.').waitFor();
  await expect(page.getByTestId('assignment-card').count()).resolves.toBe(0);
  await reach(page, page.getByTestId('waiting'));
  await expect(page.getByTestId('sync-status').textContent()).resolves.toMatch(/^Offline · \d+ saved on device$/);

  // Back online: everything goes, once, with its photos.
  await page.context().setOffline(false);
  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  const state = await harness.state();
  expect(state.events.processed_by_type['assignment.checked_out']).toBe(1);
  expect(state.events.processed_by_type['assignment.returned']).toBe(1);
  expect(state.events.list.every((event: { replays: number }) => event.replays === 0)).toBe(true);
  const files = state.files as { attachable_type: string; template_item_id: string | null; sha256: string }[];
  // Four walk-around photos at check-out, one of the failed tyre and four at the return: 4 + 1 + 4
  // = 9.
  expect(files).toHaveLength(9);
  expect(files.every((file) => file.attachable_type === 'inspection' && /^[0-9a-f]{64}$/.test(file.sha256))).toBe(true);
  // Only the tyre photo was taken for a checklist item; the eight walk-around photos carry no item
  // id.
  expect(files.filter((file) => file.template_item_id !== null)).toHaveLength(1);
});
