import { reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

it("gives each screen its own address, so the browser's Back goes to the previous screen", async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);
  const home = page.url();

  await page.getByTestId('checkout').click();
  await reach(page, page.getByTestId('search'));
  expect(page.url()).not.toBe(home);
  await page.goBack();
  await page.getByTestId('checkout').waitFor();
  expect(page.url()).toBe(home);

  // The inspection took the picker's place: Back from the form lands on home, inside the app.
  await page.getByTestId('checkout').click();
  await page.getByTestId('scan').click();
  await page.getByTestId('scan-code').fill(`https://fleet.example/a/${await harness.assetId('LDV-01')}`);
  await page.getByTestId('scan-code-submit').click();
  await page.getByText('Check out LDV-01').waitFor();
  await page.goBack();
  await page.getByTestId('checkout').waitFor();
  expect(page.url()).toBe(home);
});

it('names the sync button where the page cannot be pulled to refresh, and it syncs', async () => {
  const page = await harness.newPage();
  await signInAsDriver(page);
  const button = page.getByTestId('sync-now');
  await expect(button.innerText()).resolves.toContain('Sync now');
  // A press asks for the reference data again, naming the one it holds: unchanged, it costs a 304.
  const asked = page.waitForResponse((answer) => answer.url().endsWith('/api/v1/reference'));
  await button.click();
  const answer = await asked;
  expect(answer.status()).toBe(304);
  expect(await answer.request().headerValue('if-none-match')).toMatch(/^W\/"/);
});
