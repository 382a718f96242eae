import type { Page } from 'playwright-core';

import { chooseAsset, expectAccessible, reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(150_000);

const harness = setUpBrowserHarness();

const TRUCK = '\u{1F69A}';

/** Puts `text` into a field as a paste does: the field's own limit cuts what does not fit. */
async function paste(page: Page, testID: string, text: string) {
  await page.getByTestId(testID).fill('');
  await page.getByTestId(testID).focus();
  await page.keyboard.insertText(text);
}

const valueOf = async (page: Page, testID: string) => page.getByTestId(testID).inputValue();

it("caps what a driver types at the server's limits, refuses a longer text at the form, and the server keeps what was saved", async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);

  // A fault pasted long is cut at the 255 the server keeps, the count saying so.
  await page.getByTestId('tile_defect').click();
  await reach(page, page.getByText('Report a defect'));
  await chooseAsset(page, harness, 'LDV-01');
  await paste(page, 'fault', 'F'.repeat(300));
  expect(await valueOf(page, 'fault')).toHaveLength(255);
  await expect(page.getByTestId('fault-count').textContent()).resolves.toBe('255 / 255');
  // An emoji counts two, as the server counts it: one that would end past the limit is not taken.
  await paste(page, 'fault', `${'a'.repeat(254)}${TRUCK}`);
  expect(await valueOf(page, 'fault')).toBe('a'.repeat(254));
  await paste(page, 'fault', `${'a'.repeat(253)}${TRUCK}`);
  expect(await valueOf(page, 'fault')).toBe(`${'a'.repeat(253)}${TRUCK}`);
  await paste(page, 'details', 'D'.repeat(5741));
  expect(await valueOf(page, 'details')).toHaveLength(2000);
  await expectAccessible(page, 'a defect near its limits');
  await page.getByTestId('save').click();
  await page.getByText('Defect saved.').waitFor();

  // A text longer than the field takes, put in by script past the field's own cut (as some
  // keyboards' pastes are), is refused at the form with its count in the error colour.
  await page.getByTestId('bookings').click();
  await reach(page, page.getByTestId('book_vehicle'));
  await page.getByTestId('book_vehicle').click();
  await reach(page, page.getByTestId('destination'));
  await page.getByTestId('destination').evaluate((input: HTMLInputElement, text) => {
    input.removeAttribute('maxlength');
    input.focus();
    document.execCommand('insertText', false, text);
  }, 'S'.repeat(428));
  await expect(page.getByTestId('destination-count').textContent()).resolves.toBe('428 / 255');
  await page.getByTestId('save').click();
  await reach(page, page.getByText('The destination can have at most 255 characters; it has 428.'));
  await paste(page, 'destination', 'Stellenbosch');
  await page.getByTestId('save').click();
  await page.getByText('Booking requested. You are told when it is approved.').waitFor();
  await page.getByTestId('back').click();

  await page.getByText('All synced · just now').waitFor({ timeout: 30_000 });
  const state = await harness.state();
  expect(state.events.processed_by_type['defect.reported']).toBe(1);
  expect(state.events.processed_by_type['booking.requested']).toBe(1);
  expect(state.events.by_status).toEqual({ processed: 2 });
  const [defect] = await harness.rows<{ title: string; description: string }>('defects');
  expect(defect!.title).toBe(`${'a'.repeat(253)}${TRUCK}`);
  expect(defect!.description).toHaveLength(2000);
  expect(await page.getByTestId('issues').count()).toBe(0);
});

it('asks before leaving a half-filled form by the app’s Back or the browser’s, and closes at once otherwise', async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);

  // Nothing typed: Back closes at once.
  await page.getByTestId('tile_defect').click();
  await reach(page, page.getByText('Report a defect'));
  await page.getByTestId('back').click();
  await reach(page, page.getByText('What do you need to do?'));

  await page.getByTestId('tile_defect').click();
  await reach(page, page.getByTestId('fault'));
  await page.getByTestId('fault').fill('Cracked mirror');
  await page.getByTestId('back').click();
  await reach(page, page.getByText('Discard this report?'));
  await page.getByRole('button', { name: 'Keep editing' }).click();
  expect(await valueOf(page, 'fault')).toBe('Cracked mirror');

  // The browser's Back asks too, and the page stays where it is until the driver answers.
  await page.goBack();
  await reach(page, page.getByText('Discard this report?'));
  expect(new URL(page.url()).pathname).toBe('/Defect');
  await page.getByRole('button', { name: 'Discard', exact: true }).click();
  await reach(page, page.getByText('What do you need to do?'));
  expect(new URL(page.url()).pathname).toBe('/Home');

  // After a save the form closes without a question.
  await page.getByTestId('tile_defect').click();
  await reach(page, page.getByTestId('fault'));
  await chooseAsset(page, harness, 'LDV-01');
  await page.getByTestId('fault').fill('Loose wiper');
  await page.getByTestId('save').click();
  await page.getByText('Defect saved.').waitFor();
  await expect(page.getByText('Discard this report?').count()).resolves.toBe(0);
});
