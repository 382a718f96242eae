import { cssColour } from '../../brand/colour';
import type { HomeTarget } from './home-targets';

/** What the tiles depend on, read from the field state by the home screen. */
export interface TileFacts {
  modules: readonly string[];
  /** The driver has an open assignment (checked out, or awaiting approval). */
  hasOpenAssignment: boolean;
  /** The "asset_id" of the open assignment, handed to the forms; none without one. */
  vehicle: string | null;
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

/** The action tiles of the home screen, in display order. */
export function homeTiles(facts: TileFacts): HomeTile[] {
  const { modules, vehicle, syncRequired } = facts;
  const has = (module: string) => modules.includes(module);
  const tiles: HomeTile[] = [];
  const add = (tile: Omit<HomeTile, 'blockedBySync'>, gated: boolean) =>
    tiles.push({ ...tile, blockedBySync: gated && syncRequired });

  if (!facts.hasOpenAssignment) {
    add(
      {
        key: 'checkout',
        testID: 'checkout',
        icon: 'qrcode-scan',
        title: 'Check out',
        subtitle: 'Scan or search',
        colour: cssColour(facts.brandColour ?? CHECKOUT_FALLBACK),
        target: { screen: 'assetPicker' },
      },
      true,
    );
  }
  if (has('fuel')) {
    add(
      {
        key: 'fuel',
        testID: 'tile_fuel',
        icon: 'gas-station',
        title: 'Fill-up',
        subtitle: 'Litres and slip',
        colour: '#F59E0B',
        target: { screen: 'fuel', assetId: vehicle },
      },
      true,
    );
  }
  add(
    {
      key: 'defect',
      testID: 'tile_defect',
      icon: 'wrench',
      title: 'Defect',
      subtitle: 'Report a fault',
      colour: '#EA580C',
      target: { screen: 'defect', assetId: vehicle },
    },
    true,
  );
  if (has('incidents')) {
    add(
      {
        key: 'incident',
        testID: 'tile_incident',
        icon: 'car-emergency',
        title: 'Incident',
        subtitle: 'Accident or near miss',
        colour: '#DC2626',
        target: { screen: 'incident', assetId: vehicle },
      },
      false,
    );
  }
  if (has('bookings') && facts.mayBook) {
    add(
      {
        key: 'bookings',
        testID: 'bookings',
        icon: 'calendar-text',
        title: 'Bookings',
        subtitle: 'Book a vehicle',
        colour: '#0891B2',
        target: { screen: 'bookings' },
      },
      false,
    );
  }
  if (has('trips')) {
    add(
      {
        key: 'trips',
        testID: 'trips',
        icon: 'map-marker-path',
        title: 'Trips',
        subtitle:
          facts.stopRequests > 0
            ? `${facts.stopRequests} to answer`
            : facts.onTrip
              ? 'On the road'
              : 'Planned and ad hoc',
        colour: '#2563EB',
        target: { screen: 'trips' },
      },
      false,
    );
  }
  if (has('road_alerts')) {
    add(
      {
        key: 'road_alerts',
        testID: 'road_alerts',
        icon: 'road-variant',
        title: 'Road alerts',
        subtitle: facts.othersAlerts > 0 ? `${facts.othersAlerts} active` : 'Warn other drivers',
        colour: '#D97706',
        target: { screen: 'roadAlerts' },
      },
      false,
    );
  }
  if (has('fines')) {
    add(
      {
        key: 'fines',
        testID: 'fines',
        icon: 'receipt',
        title: 'Fines',
        subtitle: facts.finesToAnswer === 0 ? 'View or report' : `${facts.finesToAnswer} to answer`,
        colour: '#7C3AED',
        target: { screen: 'fines', assetId: vehicle },
      },
      false,
    );
  }
  return tiles;
}
