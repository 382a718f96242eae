import type { Argb } from './colour';
import { pageOrigin } from './page-origin';
import { TenantBrand } from './tenant-brand';
import type { ColourScheme } from './tones';

/**
 * A server origin from a build setting: blanks and trailing "/" dropped so it compares equal
 * to a saved server address; an empty or missing value gives the fallback.
 */
export function serverOriginSetting(value: string | undefined, fallback: string): string {
  const origin = (value ?? '').trim().replace(/\/+$/, '');
  return origin === '' ? fallback : origin;
}

/** The build's settings of its two server addresses, as given (either may be missing or empty). */
export interface ServerSettings {
  edition: string | undefined;
  builtIn: string | undefined;
}

/**
 * The edition's own server and the built-in default. A setting wins wherever it is given. Without
 * one, a phone gets the fixed HTTPS origins; a web page names no edition server and defaults to
 * its own origin, the server that served it, so one build serves any address.
 */
export function serverDefaults(
  settings: ServerSettings,
  origin: string | null,
): { editionServer: string | null; builtInServer: string } {
  const edition = serverOriginSetting(settings.edition, '');
  return {
    editionServer: edition !== '' ? edition : origin === null ? 'https://quellan.norvakfleet.com' : null,
    builtInServer: serverOriginSetting(settings.builtIn, origin ?? 'https://app.norvakfleet.com'),
  };
}

// Expo inlines only the literal `process.env.EXPO_PUBLIC_…` form.
const SERVERS = serverDefaults(
  { edition: process.env.EXPO_PUBLIC_EDITION_SERVER_URL, builtIn: process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL },
  pageOrigin(),
);

/** Server origin used when the edition names none. */
export const BUILT_IN_SERVER_URL = SERVERS.builtInServer;

/** Colours of the landscape illustration. */
export class LandscapePalette {
  /** Far to near. */
  readonly hills: readonly [Argb, Argb, Argb];
  readonly glow: Argb;
  readonly roadEdge: Argb;
  readonly roadSurface: Argb;
  readonly marking: Argb;

  constructor(fields: {
    hills: readonly [Argb, Argb, Argb];
    glow: Argb;
    roadEdge: Argb;
    roadSurface: Argb;
    marking: Argb;
  }) {
    this.hills = Object.freeze([...fields.hills] as const);
    this.glow = fields.glow;
    this.roadEdge = fields.roadEdge;
    this.roadSurface = fields.roadSurface;
    this.marking = fields.marking;
    Object.freeze(this);
  }
}

export interface AppEditionFields {
  name: string;
  key?: string | null;
  serverUrl?: string | null;
  brand: TenantBrand;
  lightLogoAsset?: string | null;
  taglineColour: Argb;
  landscape: LandscapePalette;
  nightLandscape?: LandscapePalette | null;
}

/** The branded build: its name, server, colours and artwork. */
export class AppEdition {
  /** Application title and the start of the device name sent at sign-in. */
  readonly name: string;
  /** Sent with the sign-in request. */
  readonly key: string | null;
  /** The edition's own server origin. */
  readonly serverUrl: string | null;
  /** Merged under the tenant's brand. */
  readonly brand: TenantBrand;
  /** Logo for dark backgrounds. */
  readonly lightLogoAsset: string | null;
  readonly taglineColour: Argb;
  readonly landscape: LandscapePalette;
  /** The landscape for the phone's dark look; without it the day palette serves both. */
  readonly nightLandscape: LandscapePalette | null;

  constructor(fields: AppEditionFields) {
    this.name = fields.name;
    this.key = fields.key ?? null;
    this.serverUrl = fields.serverUrl ?? null;
    this.brand = fields.brand;
    this.lightLogoAsset = fields.lightLogoAsset ?? null;
    this.taglineColour = fields.taglineColour;
    this.landscape = fields.landscape;
    this.nightLandscape = fields.nightLandscape ?? null;
    Object.freeze(this);
  }

  /** The landscape palette for the light or the dark look. */
  landscapeFor(scheme: ColourScheme): LandscapePalette {
    return scheme === 'dark' ? (this.nightLandscape ?? this.landscape) : this.landscape;
  }

  static readonly current: AppEdition = new AppEdition({
    name: 'Quellan Fleet',
    key: 'quellan',
    serverUrl: SERVERS.editionServer,
    brand: new TenantBrand({
      brandColour: 0xff26a9e1,
      navColour: 0xff414142,
      logoAsset: 'assets/brands/quellan/logo.png',
    }),
    lightLogoAsset: 'assets/brands/quellan/logo-light.png',
    taglineColour: 0xffb9e6f8,
    landscape: new LandscapePalette({
      hills: [0xff4e4e51, 0xff38383a, 0xff2b2b2d],
      glow: 0xff26a9e1,
      roadEdge: 0xff8e8e93,
      roadSurface: 0xff1c1c1e,
      marking: 0xff26a9e1,
    }),
    // Dimmer hills and road, so the page does not glare in a dark cab.
    nightLandscape: new LandscapePalette({
      hills: [0xff3a3a3d, 0xff2a2a2c, 0xff1e1e20],
      glow: 0xff1b7aa2,
      roadEdge: 0xff636366,
      roadSurface: 0xff141416,
      marking: 0xff1b7aa2,
    }),
  });
}
