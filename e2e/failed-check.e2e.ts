/*
 * Signs in on a phone-sized page, opens an inspection by typed code and submits it untouched, then
 * measures the layout until the error message lies wholly between the top of the window and the
 * save bar.
 */
import { PHONE, reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

it('brings the message of a failed check into view on a long inspection', async () => {
  const page = await harness.newPage({ context: { viewport: PHONE } });
  await signInAsDriver(page);
  await page.getByTestId('checkout').click();
  await page.getByTestId('scan').click();
  await page.getByTestId('scan-code').fill(`https://fleet.example/a/${await harness.assetId('LDV-01')}`);
  await page.getByTestId('scan-code-submit').click();
  await reach(page, page.getByText('Check out LDV-01'));

  await page.getByTestId('submit').click();
  await reach(page, page.getByTestId('form-error'));
  // Scrolled to: the message sits between the top of the page and the save bar.
  await page.waitForFunction(
    () => {
      const node = document.querySelector('[data-testid="form-error"]');
      const bar = document.querySelector('[data-testid="save-bar"]');
      // Either element may be missing on a poll; false makes waitForFunction try again until its
      // limit, where measuring null would throw.
      if (node === null || bar === null) return false;
      const box = node.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= bar.getBoundingClientRect().top;
    },
    undefined,
    { timeout: 5_000 },
  );
  await page.context().close();
});
