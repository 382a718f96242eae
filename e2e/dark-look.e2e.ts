import type { Page } from 'playwright-core';

import { poorContrast } from './contrast';
import { PHONE, reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(150_000);

const harness = setUpBrowserHarness({ tenantSettings: { walkaround_photos_required: false } });

/** Relative luminance of the page's background colour, 0 (black) to 1 (white). */
async function pageLuminance(page: Page, testID: string): Promise<number> {
  const colour = await page.getByTestId(testID).evaluate((node) => getComputedStyle(node).backgroundColor);
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** Opens each screen from its home tile and finds no text below AA contrast there. */
async function expectReadableScreens(page: Page) {
  for (const tile of ['fines', 'trips', 'bookings', 'road_alerts', 'tile_fuel', 'tile_incident']) {
    await page.getByTestId(tile).click();
    await reach(page, page.getByTestId('title-bar'));
    expect({ tile, poor: await poorContrast(page) }).toEqual({ tile, poor: [] });
    await page.goBack();
    await page.getByTestId('home-scroll').waitFor();
  }
}

it('follows the device from dark to light with readable text in both, and tells the driver tracking cannot run', async () => {
  const page = await harness.newPage({ context: { viewport: PHONE, colorScheme: 'dark' } });
  await page.getByTestId('sign-in').waitFor();
  expect(await poorContrast(page)).toEqual([]);
  await signInAsDriver(page);

  expect(await pageLuminance(page, 'home-scroll')).toBeLessThan(0.05);
  expect(await poorContrast(page)).toEqual([]);

  // A vehicle out with location not allowed for the site: the card says the trip is not recorded.
  await page.getByTestId('checkout').click();
  await page.getByTestId('asset-LDV-01').click();
  await reach(page, page.getByText('Check out LDV-01'));
  expect(await poorContrast(page)).toEqual([]);
  await page.getByTestId('odometer').fill('84250');
  for (const pass of await page.locator('[data-testid^="item-"][data-testid$="-pass"]').all()) await pass.click();
  await page.getByTestId('accept').click();
  await page.getByTestId('submit').click();
  await page.getByText('Check-out saved.').waitFor();
  const card = page.getByTestId('tracking_permissionRefused');
  await reach(page, card.filter({ hasText: 'Your trip is not being recorded' }), 20_000);
  expect(await poorContrast(page)).toEqual([]);
  // A browser cannot open its settings for the page: the driver is told what to do instead.
  await page.getByTestId('tracking_permissionRefused_settings').click();
  await page.getByText('Allow location for this app in the settings of this device.', { exact: false }).waitFor();

  await expectReadableScreens(page);

  // Switching the device to light while the app runs turns the page light.
  await page.emulateMedia({ colorScheme: 'light' });
  for (let tries = 0; (await pageLuminance(page, 'home-scroll')) < 0.8; tries++) {
    if (tries > 50) throw new Error('The page stayed dark after the device turned light');
    await page.waitForTimeout(100);
  }
  expect(await poorContrast(page)).toEqual([]);
  await expectReadableScreens(page);
  await page.context().close();
});
