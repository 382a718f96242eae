import type { Page } from 'playwright-core';

import { PHONE, reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

/** A phone-sized page that takes touches as well as the mouse. */
const phonePage = () => harness.newPage({ context: { hasTouch: true, viewport: PHONE } });

async function twoTouches(page: Page, testID: string) {
  // The first touch comes once the control takes presses, as a driver's would; the second follows.
  await page.getByTestId(testID).click({ trial: true });
  const box = await page.getByTestId(testID).boundingBox();
  if (box === null) throw new Error(`${testID} is not on screen`);
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(150);
  await page.touchscreen.tap(x, y);
}

const presses: [string, (page: Page, testID: string) => Promise<void>][] = [
  ['a double click', (page, testID) => page.getByTestId(testID).dblclick()],
  ['two touches 150 ms apart', twoTouches],
];

it.each(presses)('%s opens a screen and presses nothing on it', async (_name, doublePress) => {
  const page = await phonePage();
  await signInAsDriver(page);
  const bookingsBefore = harness.rows('bookings').then((rows) => rows.length);

  // The check-out tile opens the picker; the second press must not choose the card under it.
  await doublePress(page, 'checkout');
  await reach(page, page.getByTestId('search'));
  await page.waitForTimeout(800);
  await expect(page.getByText(/^Check out [A-Z]/).count()).resolves.toBe(0);
  await expect(page.getByTestId('search').isVisible()).resolves.toBe(true);

  // The typed code opens the inspection; the second press must not save it.
  await page.getByTestId('scan').click();
  await page.getByTestId('scan-code').fill(`https://fleet.example/a/${await harness.assetId('LDV-01')}`);
  await doublePress(page, 'scan-code-submit');
  await reach(page, page.getByText('Check out LDV-01'));
  await page.waitForTimeout(800);
  await expect(page.getByTestId('form-error').count()).resolves.toBe(0);

  // A form opened by a double press must not save on the second one.
  await page.goto(harness.origin);
  await page.getByTestId('bookings').waitFor({ timeout: 20_000 });
  await doublePress(page, 'bookings');
  await doublePress(page, 'book_vehicle');
  await reach(page, page.getByTestId('save'));
  await page.waitForTimeout(1500);
  await expect(page.getByTestId('save').isVisible()).resolves.toBe(true);
  await expect(page.getByTestId('form-error').count()).resolves.toBe(0);
  await expect(harness.rows('bookings')).resolves.toHaveLength(await bookingsBefore);
  await page.context().close();
});
