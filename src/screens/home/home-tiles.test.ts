/*
 * Checks which home tiles appear for given facts, in what order, and what each one says, opens and
 * blocks. Most cases pass a few changed facts through `tileFacts`, build the whole list with
 * `homeTiles`, then compare its keys or look up one tile. The last block covers `inRows`, which
 * splits any list into rows.
 */
import { homeTiles, inRows, type HomeTile, type TileFacts } from './home-tiles';
import { tileFacts } from './testing/tile-facts';
import { asId } from '../../model/ids';

const keys = (tiles: HomeTile[]) => tiles.map((tile) => tile.key);
/**
 * Throws with the key when the tile is not shown, so a failing case names the tile instead of
 * stopping on a property of undefined.
 */
const tile = (tiles: HomeTile[], key: string) => {
  const found = tiles.find((candidate) => candidate.key === key);
  if (found === undefined) throw new Error(`no tile ${key}`);
  return found;
};

describe('homeTiles', () => {
  // Each case states only what differs from the base facts. Check-out and defect depend on no
  // module, so they remain when the list is empty; bookings needs both its module and the right to
  // book.
  it.each<[string, Partial<TileFacts>, string[]]>([
    [
      'every module, nothing checked out',
      {},
      ['checkout', 'fuel', 'defect', 'incident', 'bookings', 'trips', 'road_alerts', 'fines'],
    ],
    ['no modules', { modules: [] }, ['checkout', 'defect']],
    [
      'an open assignment hides the check-out tile',
      { hasOpenAssignment: true, vehicle: asId('v1') },
      ['fuel', 'defect', 'incident', 'bookings', 'trips', 'road_alerts', 'fines'],
    ],
    [
      'bookings without the right to book',
      { mayBook: false },
      ['checkout', 'fuel', 'defect', 'incident', 'trips', 'road_alerts', 'fines'],
    ],
    ['the right to book without the module', { modules: ['trips'] }, ['checkout', 'defect', 'trips']],
  ])('shows the tiles in order: %s', (_case, change, expected) => {
    expect(keys(homeTiles(tileFacts(change)))).toEqual(expected);
  });

  // Incident stays open while sync is required, as its definition is not gated.
  it.each<[boolean, string[]]>([
    [true, ['checkout', 'fuel', 'defect']],
    [false, []],
  ])('with sync required %s blocks only the tiles whose events it refuses', (syncRequired, blocked) => {
    const tiles = homeTiles(tileFacts({ syncRequired }));
    expect(tiles.filter((t) => t.blockedBySync).map((t) => t.key)).toEqual(blocked);
  });

  it('hands the vehicle to the forms and the fines, and nothing to the pages without one', () => {
    const tiles = homeTiles(tileFacts({ hasOpenAssignment: true, vehicle: asId('v1') }));
    expect(tiles.map((t) => t.target)).toEqual([
      { screen: 'fuel', assetId: 'v1' },
      { screen: 'defect', assetId: 'v1' },
      { screen: 'incident', assetId: 'v1' },
      { screen: 'bookings' },
      { screen: 'trips' },
      { screen: 'roadAlerts' },
      { screen: 'fines', assetId: 'v1' },
    ]);
    // The open assignment above hides the check-out tile, so its target is checked with the base
    // facts.
    expect(tile(homeTiles(tileFacts()), 'checkout').target).toEqual({ screen: 'assetPicker' });
  });

  // Stop requests outrank the trip under way: with 2 requests while on a trip, the tile reads "2
  // to answer", not "On the road".
  it.each<[string, Partial<TileFacts>, string, string]>([
    ['trips, stop requests first', { stopRequests: 2, onTrip: true }, 'trips', '2 to answer'],
    ['trips on the road', { onTrip: true }, 'trips', 'On the road'],
    ['trips, nothing going on', {}, 'trips', 'Planned and ad hoc'],
    ['road alerts of others', { othersAlerts: 3 }, 'road_alerts', '3 active'],
    ['no road alerts', {}, 'road_alerts', 'Warn other drivers'],
    ['fines to answer', { finesToAnswer: 1 }, 'fines', '1 to answer'],
    ['no fines to answer', {}, 'fines', 'View or report'],
  ])('subtitles: %s', (_case, change, key, subtitle) => {
    expect(tile(homeTiles(tileFacts(change)), key).subtitle).toBe(subtitle);
  });

  // The brand colour is ARGB, so the leading ff is alpha and does not appear in the CSS text. Null
  // takes the fallback green.
  it.each<[number | null, string]>([
    [0xff26a9e1, '#26a9e1'],
    [null, '#16a34a'],
  ])('colours the check-out tile with the brand colour %s', (brandColour, colour) => {
    expect(tile(homeTiles(tileFacts({ brandColour })), 'checkout').colour).toBe(colour);
  });
});

describe('tile rows', () => {
  it('keeps the order and leaves an odd tile alone in the last row', () => {
    // Rows start at index 0 and 2; the second slice runs past the end and holds just "c", without
    // padding.
    expect(inRows(['a', 'b', 'c'], 2)).toEqual([['a', 'b'], ['c']]);
    expect(inRows(['a', 'b', 'c'], 1)).toEqual([['a'], ['b'], ['c']]);
  });
});
