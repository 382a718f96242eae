import { PHONE, signInAsDriver, setUpBrowserHarness } from './harness';

jest.setTimeout(120_000);

const harness = setUpBrowserHarness();

type Box = { left: number; top: number; right: number; bottom: number };

it.each([
  ['a phone', PHONE],
  ['a small phone', { width: 300, height: 640 }],
])('on %s, scrolled to the end, the SOS button covers no tile', async (_case, viewport) => {
  const page = await harness.newPage({ context: { viewport } });
  await signInAsDriver(page);
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  for (let turn = 0; turn < 20; turn += 1) await page.mouse.wheel(0, 1000);
  await page.waitForTimeout(500);
  const { sos, tiles } = await page.evaluate(() => {
    const box = (element: Element): Box => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    return {
      sos: box(document.querySelector('[data-testid="sos-slot"]')!),
      tiles: ['checkout', 'tile_fuel', 'tile_defect', 'tile_incident', 'bookings', 'trips', 'road_alerts', 'fines']
        .map((id) => document.querySelector(`[data-testid="${id}"]`))
        .filter((tile) => tile !== null)
        .map(box),
    };
  });
  expect(tiles.length).toBeGreaterThan(0);
  const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  expect(tiles.filter((tile) => overlaps(tile, sos))).toEqual([]);
});
