import type { Page } from 'playwright-core';

import { chooseAsset, expectAccessible, reach, signInAsDriver, setUpBrowserHarness } from './harness';
import { photograph as photographWith } from './photos';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

/** Takes a photo and waits for its thumbnail. */
async function photograph(page: Page, testID: string) {
  await photographWith(page, testID, harness.picture);
  await page.locator(`[data-testid="${testID}-strip"] [data-testid^="photo:"]`).first().waitFor();
}

type ServerFile = { id: string; attachable_type: string; attachable_id: string; sha256: string };

it('logs a fill-up and a defect offline, sends each once with its photos, and takes an incident and feedback past the offline limit', async () => {
  const page = await harness.newPage();
  // A clock the test can move, so the offline limit can pass without waiting hours. It starts two
  // hours back, so that moving it past the limit brings it to the present: the server refuses a
  // time recorded ahead of its own clock.
  await page.clock.install({ time: Date.now() - 2 * 3_600_000 });
  await page.reload();
  await harness.office('set_max_offline_hours', { hours: 1 });
  await signInAsDriver(page);

  await page.context().setOffline(true);
  await page.getByText('Offline · working from device').waitFor();

  await page.getByTestId('tile_fuel').click();
  await reach(page, page.getByText('Log a fill-up'));
  await chooseAsset(page, harness, 'LDV-01');
  await page.getByTestId('litres').fill('41.5');
  await page.getByTestId('total').fill('980');
  await page.getByTestId('unit_price').fill('21,35');
  await photograph(page, 'receipt_photo');
  await page.getByTestId('save').click();
  // A price typed with a comma is refused, not dropped.
  await reach(page, page.getByText('Price per litre must be a number, such as 41.5.'));
  await page.getByTestId('unit_price').fill('23.61');
  await page.getByTestId('save').dblclick();
  await page.getByText('Fill-up saved.').waitFor();

  await page.getByTestId('tile_defect').click();
  await reach(page, page.getByText('Report a defect'));
  await chooseAsset(page, harness, 'LDV-01');
  await page.getByTestId('fault').fill('Cracked side mirror');
  await photograph(page, 'photo');
  await page.getByTestId('save').click();
  await page.getByText('Defect saved.').waitFor();
  // Two events and their two photos wait: the double tap on Save recorded once.
  await expect(page.getByTestId('sync-status').textContent()).resolves.toBe('Offline · 4 saved on device');

  await page.context().setOffline(false);
  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  let state = await harness.state();
  expect(state.events.processed_by_type['fuel.logged']).toBe(1);
  expect(state.events.processed_by_type['defect.reported']).toBe(1);
  // The server keeps a file only when its bytes match the digest the app sent.
  const files = state.files as ServerFile[];
  expect(files.every((file) => /^[0-9a-f]{64}$/.test(file.sha256))).toBe(true);
  const [entry] = await harness.rows<{ id: string; litres: number; unit_price: number; receipt_photo_id: string }>(
    'fuel_entries',
  );
  const [defect] = await harness.rows<{ id: string; title: string; severity: string }>('defects');
  expect(entry).toMatchObject({ litres: 41.5, unit_price: 23.61 });
  expect(defect).toMatchObject({ title: 'Cracked side mirror', severity: 'medium' });
  expect(files.map((file) => [file.attachable_type, file.attachable_id]).sort()).toEqual([
    ['defect', defect!.id],
    ['fuel_entry', entry!.id],
  ]);
  expect(files.find((file) => file.attachable_type === 'fuel_entry')?.id).toBe(entry!.receipt_photo_id);

  // Two hours offline: past the limit, an incident and feedback are still taken.
  await page.context().setOffline(true);
  await page.getByText('Offline · working from device').waitFor();
  await page.clock.fastForward('02:00:00');
  // Home no longer offers a fill-up.
  await expect(page.getByTestId('tile_fuel').isDisabled()).resolves.toBe(true);
  await expectAccessible(page, 'home with sync required');
  await page.getByTestId('tile_incident').click();
  await reach(page, page.getByText('Report an incident'));
  await page.getByTestId('incident_type').click();
  await page.locator('[data-testid^="incident_type-option-"]').first().click();
  await page.getByTestId('description').fill('Reversed into a bollard at the yard gate');
  await page.getByTestId('save').click();
  await page.getByText('Incident saved. Reviewers are notified when it syncs.').waitFor();
  await page.getByTestId('account').click();
  await reach(page, page.getByTestId('account-feedback'));
  await page.getByTestId('account-feedback').click();
  await reach(page, page.getByTestId('feedback'));
  await page.getByTestId('feedback').fill('The fill-up tile went grey after two hours offline.');
  await page.getByTestId('save').click();
  await page.getByText('Thank you. The NorvakFleet team will see it after the next sync.').waitFor();

  await page.context().setOffline(false);
  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  state = await harness.state();
  expect(state.events.processed_by_type['incident.reported']).toBe(1);
  expect(state.events.processed_by_type['feedback.submitted']).toBe(1);
  expect(state.events.processed_by_type['fuel.logged']).toBe(1);
});
