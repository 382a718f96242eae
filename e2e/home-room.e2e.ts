/*
 * Checks the home screen's tile layout in a browser at two phone sizes, using the geometry the
 * page itself reports. Each case opens a page at its own viewport, signs in, runs a measuring
 * function inside the page and asserts on the plain data that comes back. One test compares tile
 * boxes with the SOS slot after scrolling; the other compares the rectangles of each word with its
 * tile. Ids without an element are dropped, so both tests also demand at least one tile.
 */
import { PHONE, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

type Box = { left: number; top: number; right: number; bottom: number };

const SIZES = [
  ['a phone', PHONE],
  ['a small phone', { width: 300, height: 640 }],
] as const;

const TILES = ['checkout', 'tile_fuel', 'tile_defect', 'tile_incident', 'bookings', 'trips', 'road_alerts', 'fines'];

it.each(SIZES)('on %s, scrolled to the end, the SOS button covers no tile', async (_case, viewport) => {
  const page = await harness.newPage({ context: { viewport } });
  await signInAsDriver(page);
  // Wheel events go to whatever lies under the pointer, so it is first put mid-window, at 150, 320
  // on the small phone.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  // Twenty turns ask for 20,000 pixels in all. The wheel call does not wait for scrolling to
  // finish, hence the pause before measuring.
  for (let turn = 0; turn < 20; turn += 1) await page.mouse.wheel(0, 1000);
  await page.waitForTimeout(500);
  const { sos, tiles } = await page.evaluate((ids) => {
    const box = (element: Element): Box => {
      // The four sides are copied into a plain object because the result is serialised on its way
      // out of the page.
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    return {
      sos: box(document.querySelector('[data-testid="sos-slot"]')!),
      tiles: ids
        .map((id) => document.querySelector(`[data-testid="${id}"]`))
        .filter((tile) => tile !== null)
        .map(box),
    };
  }, TILES);
  expect(tiles.length).toBeGreaterThan(0);
  // Strict comparisons let boxes share an edge: a tile whose bottom is 500 does not overlap a slot
  // whose top is 500.
  const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  expect(tiles.filter((tile) => overlaps(tile, sos))).toEqual([]);
});

it.each(SIZES)('on %s, every tile keeps its words whole and inside it', async (_case, viewport) => {
  const page = await harness.newPage({ context: { viewport } });
  await signInAsDriver(page);
  await page.getByTestId('bookings').waitFor();
  await page.getByTestId('bookings').scrollIntoViewIfNeeded();
  // The width in the name keeps the two cases from overwriting each other's picture.
  await page.screenshot({ path: `/tmp/ui-fixes-tiles-${viewport.width}.png` });
  // Given as text: the test's compiled helpers do not exist in the page.
  const faults = await page.evaluate(`(() => {
    const faults = [];
    const tiles = ${JSON.stringify(TILES)}
      .map((id) => document.querySelector('[data-testid="' + id + '"]'))
      .filter((tile) => tile !== null);
    for (const tile of tiles) {
      const frame = tile.getBoundingClientRect();
      const walker = document.createTreeWalker(tile, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        for (const match of node.textContent.matchAll(/[^\\s\\u2060]+/g)) {
          if (/\\p{Co}/u.test(match[0])) continue; // an icon's glyph
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
          const lines = new Set(rects.map((rect) => Math.round(rect.top)));
          const outside = rects.some((rect) => rect.left < frame.left || rect.right > frame.right);
          if (lines.size > 1) faults.push(match[0] + ' broken over ' + lines.size + ' lines');
          if (outside) faults.push(match[0] + ' past the edge of its tile');
        }
      }
    }
    return { tiles: tiles.length, faults };
  })()`);
  expect(faults).toEqual({ tiles: expect.any(Number), faults: [] });
  expect((faults as { tiles: number }).tiles).toBeGreaterThan(0);
});
