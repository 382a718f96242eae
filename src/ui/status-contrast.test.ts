/*
 * Checks that status, tile and edge colours keep enough contrast once a theme has adjusted them.
 * The tables pair a name for the test title with a CSS colour, and the parametrised block runs
 * them against each brand in both looks, on one theme per pair. Text colours go through `readable`
 * and must reach TEXT_CONTRAST. Tile and edge colours go through `mark`, which is measured at
 * night and must change nothing by day.
 */
import { contrastRatio, MARK_CONTRAST, TEXT_CONTRAST } from '../brand/contrast';
import { AppEdition } from '../brand/edition';
import { TenantBrand } from '../brand/tenant-brand';
import { buildTheme, type AppTheme, type ColourScheme } from '../brand/theme';
import { bookingStatusColour } from '../screens/bookings/booking-texts';
import { fineStatusColour } from '../screens/fines/fine-texts';
import { SOS_RED } from '../screens/safety/sos-texts';
import { stopColour } from '../screens/trips/trip-texts';
import { homeTiles } from '../screens/home/home-tiles';
import { tileFacts } from '../screens/home/testing/tile-facts';

/**
 * Needs the #rrggbb form, as it reads the six digits after the '#' and sets full alpha. The
 * bitwise or gives a signed number, so '#DC2626' would be -2349530; the unsigned shift turns it
 * into 4292617766 (0xffdc2626).
 */
const argb = (css: string) => (0xff000000 | parseInt(css.slice(1, 7), 16)) >>> 0;
const ratio = (a: string, b: string) => contrastRatio(argb(a), argb(b));

/** Every status each feature colours, unknown ones included (they fall back to a colour too). */
const STATUS_TEXT: [string, string][] = [
  ...['awaiting_driver', 'disputed', 'unassigned', 'paid', 'cancelled', 'other'].map((status): [string, string] => [
    `fine ${status}`,
    fineStatusColour(status),
  ]),
  ...['requested', 'approved', 'in_use', 'rejected', 'no_show', 'completed'].map((status): [string, string] => [
    `booking ${status}`,
    bookingStatusColour(status),
  ]),
  ...['requested', 'pending', 'arrived', 'done', 'skipped', 'declined', 'planned', 'in_progress', 'other'].map(
    (status): [string, string] => [`trip or stop ${status}`, stopColour(status)],
  ),
  ['SOS red', SOS_RED],
];

const TILE_COLOURS = homeTiles(tileFacts({ hasOpenAssignment: true })).map((tile): [string, string] => [
  `${tile.title} tile`,
  tile.colour,
]);
/**
 * The same two values as `EDGE` in sync-mark.tsx, which does not export them, so a colour changed
 * there must be changed here too.
 */
const EDGES: [string, string][] = [
  ['waiting edge', '#F59E0B'],
  ['refused edge', '#DC2626'],
];

const BRANDS: [string, TenantBrand][] = [
  ['a pale yellow brand', new TenantBrand({ brandColour: 0xfffde047 })],
  ['a near-black brand', new TenantBrand({ brandColour: 0xff0b0b1a })],
  ['the edition brand', AppEdition.current.brand],
];
const SCHEMES: ColourScheme[] = ['light', 'dark'];

describe.each(BRANDS.flatMap(([name, brand]) => SCHEMES.map((scheme) => [name, scheme, brand] as const)))(
  'status colours, %s, %s look',
  (_, scheme, brand) => {
    const theme: AppTheme = buildTheme(brand, scheme);
    const { app } = theme;

    it.each(STATUS_TEXT)('%s reads on a card, on the page and on the tone boxes', (_name, colour) => {
      expect(ratio(app.readable(colour), app.card.backgroundColour)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(ratio(app.readable(colour, 'page'), app.pageBackground)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      // Each tone's own background is passed to `readable`, since a colour adjusted for the card
      // may not reach the ratio on another ground.
      for (const tone of Object.values(app.tones)) {
        expect(ratio(app.readable(colour, tone.background), tone.background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      }
    });

    if (scheme === 'dark') {
      it.each([...TILE_COLOURS, ...EDGES])('%s stands out on a card at night', (_name, colour) => {
        expect(ratio(app.mark(colour), app.card.backgroundColour)).toBeGreaterThanOrEqual(MARK_CONTRAST);
      });
    } else {
      it.each([...TILE_COLOURS, ...EDGES])('%s keeps its own colour by day', (_name, colour) => {
        expect(app.mark(colour)).toBe(colour);
      });
    }
  },
);

describe('status colours by day', () => {
  it.each(STATUS_TEXT)('%s keeps its own colour on a white card', (_name, colour) => {
    // Both sides are lower-cased, so a difference in the case of the hex letters does not count as
    // a changed colour.
    expect(buildTheme().app.readable(colour).toLowerCase()).toBe(colour.toLowerCase());
  });
});
