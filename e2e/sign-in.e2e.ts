import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from '../server/demo';
import { demoTotp, DRIVER, TWO_FACTOR } from '../server/testing';
import { reach, setUpBrowserHarness, signIn } from './harness';

jest.setTimeout(90_000);

const harness = setUpBrowserHarness();

const greeting = (page: Page) => page.getByTestId('greeting');
const pill = (page: Page) => page.getByTestId('sync-status');

describe('signing in on the web build', () => {
  it("shows the server's message for a wrong password", async () => {
    const page = await harness.newPage();
    await signIn(page, DRIVER, 'not the password');
    await reach(
      page,
      page.getByTestId('sign-in-error').filter({ hasText: 'These credentials do not match our records.' }),
      15_000,
    );
    await expect(greeting(page).count()).resolves.toBe(0);
  });

  it('asks a two-factor account for its code and lets it in with the right one', async () => {
    const page = await harness.newPage();
    await signIn(page, TWO_FACTOR, DEMO_PASSWORD);
    await reach(page, page.getByTestId('code'), 15_000);
    await page.getByTestId('code').fill(demoTotp().generate());
    await page.getByTestId('sign-in').click();
    await greeting(page)
      .filter({ hasText: /, Pieter$/ })
      .waitFor({ timeout: 20_000 });
  });

  it("brings the driver's reference data onto the device, reports it synced and follows the connection", async () => {
    const page = await harness.newPage();
    await signIn(page, DRIVER, DEMO_PASSWORD);
    // The greeting names the person from the downloaded reference data.
    // The greeting shows before the download lands; wait for the name rather than read it once.
    await greeting(page)
      .filter({ hasText: /^Good (morning|afternoon|evening), Thandi$/ })
      .waitFor({ timeout: 20_000 });
    await page.getByText('What do you need to do?').waitFor();
    await reach(page, page.getByText('All synced · just now'), 20_000);

    // Offline, the office adds a stop-by request; it reaches the phone with the sync that runs
    // when the connection comes back.
    const requests = page.locator('[data-testid^="stop_request_"]');
    await requests.first().waitFor(); // the demo's own request
    const before = await requests.count();
    await page.context().setOffline(true);
    await reach(page, pill(page).filter({ hasText: /^Offline · working from device$/ }), 10_000);
    await harness.office('request_stop', { trip_id: await harness.plannedTripId(), name: 'Loading bay 4' });
    await page.waitForTimeout(500);
    await expect(requests.count()).resolves.toBe(before);
    await page.context().setOffline(false);
    await page
      .getByTestId(/^stop_request_/)
      .nth(before)
      .waitFor({ timeout: 20_000 });
    await page.getByText('All synced · just now').waitFor({ timeout: 20_000 });

    // After a reload the saved sign-in and the encrypted database bring the driver straight back.
    await page.reload();
    await greeting(page)
      .filter({ hasText: /, Thandi$/ })
      .waitFor({ timeout: 20_000 });
  });
});
