/*
 * Follows records that the server refuses from the form, through the card on the home screen, to a
 * corrected copy or a dismissal. The booking is refused for a real clash, made by approving an
 * earlier request for the same vehicle; the defects are refused through the server's test
 * controls. After each correction the tests read the server's own rows and files, because the
 * screen confirms a save before the server has judged it. The order of saving, syncing and looking
 * for the card therefore matters throughout.
 */
import type { Locator, Page } from 'playwright-core';

import { chooseAsset, expectAccessible, reach, signInAsDriver, setUpBrowserHarness } from './harness';
import { photograph } from './photos';

jest.setTimeout(180_000);

const harness = setUpBrowserHarness();

async function syncNow(page: Page) {
  await page.getByTestId('sync-now').click();
  // A refused record does not count as waiting, so this text also appears when the server has
  // turned something down.
  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
}

/** Asks for `assetNumber` over the period the form proposes. */
async function requestBooking(page: Page, assetNumber: string, destination: string) {
  await page.getByTestId('book_vehicle').click();
  await reach(page, page.getByTestId('destination'));
  // The period is left as proposed, so two requests made one after the other for the same vehicle
  // overlap.
  await chooseAsset(page, harness, assetNumber);
  await page.getByTestId('destination').fill(destination);
  await page.getByTestId('save').click();
  await page.getByText('Booking requested. You are told when it is approved.').waitFor();
}

/** The one card of "Not accepted by the server". */
async function refusedCard(page: Page): Promise<Locator> {
  // Parts of a card share its prefix: an id such as "issue_7" is matched, while "issue_7_line_0"
  // is left out.
  const card = page.locator('[data-testid^="issue_"]:not([data-testid*="_line_"])');
  await card.first().waitFor();
  // Counting does not wait, so the first card is awaited above. Exactly one is demanded, so a
  // leftover card from an earlier step fails the test here.
  expect(await card.count()).toBe(1);
  return card.first();
}

it('mends a booking the server refused because the vehicle was taken, and the new request is accepted', async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);
  await page.getByTestId('bookings').click();
  await reach(page, page.getByTestId('book_vehicle'));
  await requestBooking(page, 'LDV-01', 'Paarl');
  await page.getByTestId('back').click();
  // The request must have reached the server before its row can be read and the office can decide
  // on it.
  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  const first = (await harness.rows<{ id: string; destination: string }>('bookings')).find(
    (booking) => booking.destination === 'Paarl',
  );
  // Approval is what makes the vehicle taken; the next request for it is then refused.
  await harness.office('decide_booking', { booking_id: first!.id, decision: 'approved' });

  // The same vehicle for the same hours: the server answers that it is taken.
  await page.getByTestId('bookings').click();
  await reach(page, page.getByTestId('book_vehicle'));
  await requestBooking(page, 'LDV-01', 'Worcester');
  await page.getByTestId('back').click();
  await syncNow(page);
  const card = await refusedCard(page);
  await expect(card.textContent()).resolves.toMatch(/Booking request.*Asset: This vehicle is already booked from/);
  await card.scrollIntoViewIfNeeded();
  await expectAccessible(page, 'home with a refused booking');

  await card.getByText('Edit and send again').click();
  await reach(page, page.getByTestId('mending'));
  // The form opens filled from the refused record, so the driver need change only what was wrong.
  expect(await page.getByTestId('destination').inputValue()).toBe('Worcester');
  await expect(page.getByTestId('asset-value').textContent()).resolves.toContain('LDV-01');
  await expectAccessible(page, 'a refused booking opened again');
  // Another vehicle removes the clash while the destination and the period stay as they were.
  await chooseAsset(page, harness, 'TRK-11');
  await page.getByTestId('save').click();
  // Opened from home, the form closes back onto it, and the refused card has gone with the save.
  await page.getByText('Booking requested. You are told when it is approved.').waitFor();
  expect(await page.locator('[data-testid="issues"]').count()).toBe(0);

  const worcester = async () =>
    (await harness.rows<{ destination: string; asset_number: string; status: string }>('bookings')).filter(
      (booking) => booking.destination === 'Worcester',
    );
  // The form confirms the save on the device, so the server is asked every 200 ms until the row
  // turns up, for at most 30 seconds.
  for (const started = Date.now(); (await worcester()).length === 0;) {
    if (Date.now() - started > 30_000) throw new Error('The mended request did not reach the server');
    await page.waitForTimeout(200);
  }
  // One row in all: the refused request for LDV-01 left none behind, and the corrected one was not
  // sent twice.
  expect(await worcester()).toEqual([expect.objectContaining({ asset_number: 'TRK-11', status: 'requested' })]);
  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  // Checked again after the sync, since a second refusal would have brought the section back.
  expect(await page.locator('[data-testid="issues"]').count()).toBe(0);
});

it('mends a refused defect with its photo, which goes with the new record; a dismissed one asks first and goes', async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);
  // The server cannot be made to refuse what the form lets through: the test controls answer
  // the next batch "rejected" (the server keeps what it applied, under the refused ids).
  const fault = await fetch(`${harness.origin}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'batches', kind: 'verdict', verdict: 'rejected', count: 1 }),
  });
  // If the fault were not set, the defect would be accepted and the test would fail much later,
  // waiting for a card.
  expect(fault.ok).toBe(true);
  // Taken before the defect is made, so the later comparison shows whether its photo was uploaded.
  const filesBefore = (await harness.state()).files.length as number;

  await page.getByTestId('tile_defect').click();
  await reach(page, page.getByText('Report a defect'));
  await chooseAsset(page, harness, 'LDV-01');
  await page.getByTestId('fault').fill('Cracked mirror');
  await photograph(page, 'photo', harness.picture);
  // The photo must be in the strip before saving, or the record could be saved without it.
  await page.locator('[data-testid="photo-strip"] [data-testid^="photo:"]').first().waitFor();
  await page.getByTestId('save').click();
  await page.getByText('Defect saved.').waitFor();
  // The refused record's photo is kept for it, not sent, and not counted as waiting.
  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  const card = await refusedCard(page);
  await expect(card.textContent()).resolves.toContain('Defect report · LDV-01');
  expect((await harness.state()).files.length).toBe(filesBefore);

  // Opened again after a reload, the photo is still there.
  await page.reload();
  // The card is looked up again because the reload replaced the page; finding it shows that the
  // refused record is kept on the device.
  await (await refusedCard(page)).getByText('Edit and send again').click();
  await reach(page, page.getByTestId('mending'));
  await expect(page.getByTestId('mending-text').textContent()).resolves.toContain(
    'The server did not accept this record.',
  );
  await page.locator('[data-testid="photo-strip"] [data-testid^="photo:"]').first().waitFor();
  await page.getByTestId('fault').fill('Cracked left mirror');
  await page.getByTestId('save').click();
  await page.getByText('Defect saved.').waitFor();
  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  expect(await page.locator('[data-testid="issues"]').count()).toBe(0);

  // Found by its corrected title, because the server also holds the first version, "Cracked
  // mirror", under the refused id.
  const defect = (await harness.rows<{ id: string; title: string }>('defects')).find(
    (row) => row.title === 'Cracked left mirror',
  );
  const files = (await harness.state()).files as { attachable_type: string; attachable_id: string }[];
  // Exactly one file hangs on the new record's id, so the photo moved over with the correction and
  // was uploaded once.
  expect(files.filter((file) => file.attachable_id === defect!.id)).toEqual([
    expect.objectContaining({ attachable_type: 'defect' }),
  ]);

  // Another refused record, dismissed: the question first, then it is gone.
  await fetch(`${harness.origin}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ route: 'batches', kind: 'verdict', verdict: 'rejected', count: 1 }),
  });
  // The first fault covered a single batch and was used up by the mirror; the one just set is
  // meant for this defect.
  await page.getByTestId('tile_defect').click();
  await reach(page, page.getByText('Report a defect'));
  await chooseAsset(page, harness, 'LDV-01');
  await page.getByTestId('fault').fill('Loose wiper');
  await page.getByTestId('save').click();
  await page.getByText('Defect saved.').waitFor();
  // Saving is enough to get the record sent, so no sync is pressed here. The helper's demand for a
  // single card also confirms that the mirror's has not returned.
  const other = await refusedCard(page);
  await other.getByLabel('Dismiss').click();
  await reach(page, page.getByText('Delete this record?'));
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  // With its last card dismissed, the whole section has to leave the page, not just the card.
  await page.locator('[data-testid="issues"]').waitFor({ state: 'detached' });
});
