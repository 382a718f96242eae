import type { Page } from 'playwright-core';

import { DEMO_PASSWORD } from '../server/demo';
import { demoTotp, DRIVER, TWO_FACTOR } from '../server/testing';
import { startBrowserHarness, type BrowserHarness } from './harness';

jest.setTimeout(90_000);

let harness: BrowserHarness;
beforeAll(async () => {
  harness = await startBrowserHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('email').fill(email);
  await page.getByTestId('password').fill(password);
  await page.getByTestId('sign-in').click();
}

describe('signing in on the web build', () => {
  it('shows the server\'s message for a wrong password', async () => {
    const page = await harness.newPage();
    await signIn(page, DRIVER, 'not the password');
    await expect(page.getByTestId('sign-in-error').textContent({ timeout: 15_000 })).resolves.toContain(
      'These credentials do not match our records.',
    );
    await expect(page.getByTestId('signed-in-as').count()).resolves.toBe(0);
  });

  it('asks a two-factor account for its code and lets it in with the right one', async () => {
    const page = await harness.newPage();
    await signIn(page, TWO_FACTOR, DEMO_PASSWORD);
    await page.getByTestId('code').waitFor({ timeout: 15_000 });
    await page.getByTestId('code').fill(demoTotp().generate());
    await page.getByTestId('sign-in').click();
    await page.getByTestId('signed-in-as').waitFor({ timeout: 20_000 });
  });

  it('brings the driver\'s reference data onto the device and reports it synced', async () => {
    const page = await harness.newPage();
    await signIn(page, DRIVER, DEMO_PASSWORD);
    await page.getByTestId('reference-summary').waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('reference-summary').textContent()).resolves.toMatch(/[1-9]\d* assets? available/);
    await page.getByText('All synced · just now').waitFor({ timeout: 20_000 });

    // After a reload the saved sign-in and the encrypted database bring the driver straight back.
    await page.reload();
    await page.getByTestId('reference-summary').waitFor({ timeout: 20_000 });
  });
});
