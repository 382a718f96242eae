import type { Page } from 'playwright-core';

import { holdSos, PHONE, reach, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

type Box = { left: number; top: number; right: number; bottom: number };

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** An emergency contact whose name and number are as long as an office writes them. */
const LONG_CONTACT = { label: 'Regional after-hours dispatcher', number: '+44 7700 900123' };

/** Answers the reference download with the long contact first among the emergency phones. */
async function withLongContact(page: Page): Promise<void> {
  await page.route('**/api/v1/reference', async (route) => {
    const response = await route.fetch();
    if (response.status() !== 200) return route.fulfill({ response });
    const document = await response.json();
    document.safety.emergency_phones = [LONG_CONTACT, ...document.safety.emergency_phones];
    await route.fulfill({ response, json: document });
  });
}

function boxOf(page: Page, testId: string): Promise<Box> {
  return page.getByTestId(testId).evaluate((element) => {
    const { left, top, right, bottom } = element.getBoundingClientRect();
    return { left, top, right, bottom };
  });
}

/**
 * For each call button: whether some of its words are cut (clipped by its box or drawn with an
 * ellipsis), and on how many lines its number is drawn.
 */
function callButtons(page: Page): Promise<{ words: string; cut: boolean; numberLines: number }[]> {
  // Given as text: the test's compiled helpers do not exist in the page.
  return page.evaluate(`(() => {
    const buttons = Array.from(document.querySelectorAll('[data-testid^="call_"][role="button"]'));
    return buttons.map((button) => {
      const frame = button.getBoundingClientRect();
      const texts = Array.from(button.querySelectorAll('*')).filter((element) =>
        Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent.trim() !== ''),
      );
      const cut = texts.some((element) => {
        const box = element.getBoundingClientRect();
        return (
          element.scrollWidth > element.clientWidth + 1 ||
          getComputedStyle(element).textOverflow === 'ellipsis' ||
          box.left < frame.left - 0.5 ||
          box.right > frame.right + 0.5
        );
      });
      const lines = new Set();
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.textContent.indexOf(${JSON.stringify(LONG_CONTACT.number)});
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + ${LONG_CONTACT.number.length});
        for (const rect of Array.from(range.getClientRects())) if (rect.width > 0) lines.add(Math.round(rect.top));
      }
      // The icon is a glyph of the icon font, a character of no alphabet.
      return { words: button.textContent.replace(/\\p{Co}/gu, ''), cut, numberLines: lines.size };
    });
  })()`);
}

/** Whether the element's words are drawn whole: not clipped, no ellipsis, inside the window. */
function drawnWhole(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    return (
      element.scrollWidth <= element.clientWidth + 1 &&
      getComputedStyle(element).textOverflow !== 'ellipsis' &&
      box.left >= 0 &&
      box.right <= window.innerWidth
    );
  });
}

describe.each([
  ['a phone', PHONE],
  ['a small phone', { width: 300, height: 640 }],
])('on %s', (_case, viewport) => {
  // Each size raises its own SOS: a fleet server of its own, with none open.
  const harness = setUpBrowserHarness();

  it('keeps home’s snack bar off the SOS button, which a hold still raises, and shows every SOS number and label whole', async () => {
    const page = await harness.newPage({ context: { viewport } });
    await withLongContact(page);
    await signInAsDriver(page);

    await page.getByTestId('sos').click();
    const snack = page.getByTestId('snack-bar');
    await snack.getByText('Press and hold SOS to send it.').waitFor();
    // Past its slide in: the box measured is where it stays.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/ui-fixes-snack-${viewport.width}.png` });
    expect(overlaps(await boxOf(page, 'sos'), await boxOf(page, 'snack-bar'))).toBe(false);
    // Held while the message still shows (it shows for four seconds from the tap).
    await holdSos(page, 2600);
    const status = page.getByTestId('sos_status');
    await status.getByText(/^SOS (sent|saved)/).waitFor({ timeout: 30_000 });

    await reach(page, page.getByTestId('sos_message'));
    await page.screenshot({ path: `/tmp/ui-fixes-sos-${viewport.width}.png`, fullPage: true });
    const buttons = await callButtons(page);
    expect(buttons[0]!.words).toBe(`Call ${LONG_CONTACT.label}: ${LONG_CONTACT.number}`);
    expect(buttons.map(({ words, cut }) => ({ words, cut }))).toEqual(
      buttons.map(({ words }) => ({ words, cut: false })),
    );
    expect(buttons[0]!.numberLines).toBe(1);
    expect(await drawnWhole(page, 'sos_message_label')).toBe(true);
    await expect(page.getByTestId('sos_message_label').innerText()).resolves.toBe(
      'Tell them what is happening (optional)',
    );
    await expect(
      page.getByLabel('Tell them what is happening (optional)', { exact: true }).getAttribute('data-testid'),
    ).resolves.toBe('sos_message');
    await page.context().close();
  });
});
