import { cssColour } from '../../brand/colour';
import type { AssetId } from '../../model/ids';
import type { HomeTarget } from './home-targets';

/** What the tiles depend on, read from the field state by the home screen. */
export interface TileFacts {
  modules: readonly string[];
  /** The driver has an open assignment (checked out, or awaiting approval). */
  hasOpenAssignment: boolean;
  /** The "asset_id" of the open assignment, handed to the forms; none without one. */
  vehicle: AssetId | null;
  /** The brand's colour as 32-bit ARGB, or none. */
  brandColour: number | null;
  /** The "can" map of `me` grants "bookings.request". */
  mayBook: boolean;
  syncRequired: boolean;
  stopRequests: number;
  onTrip: boolean;
  /** Road alerts of other drivers. */
  othersAlerts: number;
  finesToAnswer: number;
}

export interface HomeTile {
  key: string;
  testID: string;
  icon: string;
  title: string;
  subtitle: string;
  /** CSS colour text. */
  colour: string;
  target: HomeTarget;
  /** The tile's event would be refused while sync is required, so the tile is disabled. */
  blockedBySync: boolean;
}

const CHECKOUT_FALLBACK = 0xff16a34a;

interface TileDefinition {
  key: string;
  testID: string;
  icon: string;
  title: string;
  /** Its event is one the model refuses while sync is required. */
  gated: boolean;
  shown: (facts: TileFacts) => boolean;
  subtitle: (facts: TileFacts) => string;
  colour: (facts: TileFacts) => string;
  target: (facts: TileFacts) => HomeTarget;
}

const always = () => true;
const withModule = (module: string) => (facts: TileFacts) => facts.modules.includes(module);
const fixed =
  <T>(value: T) =>
  () =>
    value;

/** The tiles in display order, each with when it shows and what it says. */
const TILES: readonly TileDefinition[] = [
  {
    key: 'checkout',
    testID: 'checkout',
    icon: 'qrcode-scan',
    title: 'Check out',
    gated: true,
    shown: (facts) => !facts.hasOpenAssignment,
    subtitle: fixed('Scan or search'),
    colour: (facts) => cssColour(facts.brandColour ?? CHECKOUT_FALLBACK),
    target: fixed({ screen: 'assetPicker' }),
  },
  {
    key: 'fuel',
    testID: 'tile_fuel',
    icon: 'gas-station',
    title: 'Fill-up',
    gated: true,
    shown: withModule('fuel'),
    subtitle: fixed('Litres and slip'),
    colour: fixed('#F59E0B'),
    target: (facts) => ({ screen: 'fuel', assetId: facts.vehicle }),
  },
  {
    key: 'defect',
    testID: 'tile_defect',
    icon: 'wrench',
    title: 'Defect',
    gated: true,
    shown: always,
    subtitle: fixed('Report a fault'),
    colour: fixed('#EA580C'),
    target: (facts) => ({ screen: 'defect', assetId: facts.vehicle }),
  },
  {
    key: 'incident',
    testID: 'tile_incident',
    icon: 'car-emergency',
    title: 'Incident',
    gated: false,
    shown: withModule('incidents'),
    subtitle: fixed('Accident or near miss'),
    colour: fixed('#DC2626'),
    target: (facts) => ({ screen: 'incident', assetId: facts.vehicle }),
  },
  {
    key: 'bookings',
    testID: 'bookings',
    icon: 'calendar-text',
    title: 'Bookings',
    gated: false,
    shown: (facts) => withModule('bookings')(facts) && facts.mayBook,
    subtitle: fixed('Book a vehicle'),
    colour: fixed('#0891B2'),
    target: fixed({ screen: 'bookings' }),
  },
  {
    key: 'trips',
    testID: 'trips',
    icon: 'map-marker-path',
    title: 'Trips',
    gated: false,
    shown: withModule('trips'),
    subtitle: (facts) =>
      facts.stopRequests > 0 ? `${facts.stopRequests} to answer` : facts.onTrip ? 'On the road' : 'Planned and ad hoc',
    colour: fixed('#2563EB'),
    target: fixed({ screen: 'trips' }),
  },
  {
    key: 'road_alerts',
    testID: 'road_alerts',
    icon: 'road-variant',
    title: 'Road alerts',
    gated: false,
    shown: withModule('road_alerts'),
    subtitle: (facts) => (facts.othersAlerts > 0 ? `${facts.othersAlerts} active` : 'Warn other drivers'),
    colour: fixed('#D97706'),
    target: fixed({ screen: 'roadAlerts' }),
  },
  {
    key: 'fines',
    testID: 'fines',
    icon: 'receipt',
    title: 'Fines',
    gated: false,
    shown: withModule('fines'),
    subtitle: (facts) => (facts.finesToAnswer === 0 ? 'View or report' : `${facts.finesToAnswer} to answer`),
    colour: fixed('#7C3AED'),
    target: (facts) => ({ screen: 'fines', assetId: facts.vehicle }),
  },
];

/** The action tiles of the home screen, in display order. */
export function homeTiles(facts: TileFacts): HomeTile[] {
  return TILES.filter((tile) => tile.shown(facts)).map((tile) => ({
    key: tile.key,
    testID: tile.testID,
    icon: tile.icon,
    title: tile.title,
    subtitle: tile.subtitle(facts),
    colour: tile.colour(facts),
    target: tile.target(facts),
    blockedBySync: tile.gated && facts.syncRequired,
  }));
}

/** The tiles in rows of `perRow`, in order; the last row may hold fewer. */
export function inRows<T>(tiles: readonly T[], perRow: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < tiles.length; i += perRow) rows.push(tiles.slice(i, i + perRow));
  return rows;
}
