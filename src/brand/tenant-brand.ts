import { relativeLuminance, scaleRgb, type Argb } from './colour';

const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;

/** Fallbacks when no brand colour is known (before sign-in without edition colours). */
const DEFAULT_ACTION: Argb = 0xff0f6f33;
const DEFAULT_HEADER: Argb = 0xff062214;

const DARK_TEXT: Argb = 0xff0f172a;
const LIGHT_TEXT: Argb = 0xffffffff;

export interface TenantBrandFields {
  brandColour?: Argb | null;
  navColour?: Argb | null;
  logoFile?: string | null;
  logoAsset?: string | null;
}

/** Colours and logo of a tenant or an edition; every field is optional. */
export class TenantBrand {
  static readonly empty = new TenantBrand();

  readonly brandColour: Argb | null;
  readonly navColour: Argb | null;
  /** Path of the tenant logo cached on the device. */
  readonly logoFile: string | null;
  /** Path of a logo image packaged with the app. */
  readonly logoAsset: string | null;

  constructor(fields: TenantBrandFields = {}) {
    this.brandColour = fields.brandColour ?? null;
    this.navColour = fields.navColour ?? null;
    this.logoFile = fields.logoFile ?? null;
    this.logoAsset = fields.logoAsset ?? null;
    Object.freeze(this);
  }

  /** The brand in the tenant settings record of the reference data. */
  static from(tenant: Readonly<Record<string, unknown>> | null | undefined, logoFile: string | null): TenantBrand {
    return new TenantBrand({
      brandColour: TenantBrand.parseHex(tenant?.['brand_colour']),
      navColour: TenantBrand.parseHex(tenant?.['nav_colour']),
      logoFile,
    });
  }

  /** "#RRGGBB" (either case) as an opaque colour; any other value gives none. */
  static parseHex(value: unknown): Argb | null {
    if (typeof value !== 'string' || !HEX_COLOUR.test(value)) return null;
    return (0xff000000 | parseInt(value.slice(1), 16)) >>> 0;
  }

  /** Text colour that reads on `colour`. */
  static onColour(colour: Argb): Argb {
    return relativeLuminance(colour) > 0.18 ? DARK_TEXT : LIGHT_TEXT;
  }

  /** This brand's values where set, the other's elsewhere. */
  mergedWith(other: TenantBrand): TenantBrand {
    return new TenantBrand({
      brandColour: this.brandColour ?? other.brandColour,
      navColour: this.navColour ?? other.navColour,
      logoFile: this.logoFile ?? other.logoFile,
      logoAsset: this.logoAsset ?? other.logoAsset,
    });
  }

  /** Identifies the colours only: a new logo alone must not rebuild the theme. */
  get themeKey(): string {
    return `${this.brandColour ?? 'null'}:${this.navColour ?? 'null'}`;
  }

  /** Colour of primary actions: the brand colour 28 % towards black. */
  get action(): Argb {
    return this.brandColour === null ? DEFAULT_ACTION : scaleRgb(this.brandColour, 0.72);
  }

  /** Colour of the home header: the nav colour, else the brand colour 75 % towards black. */
  get header(): Argb {
    if (this.navColour !== null) return this.navColour;
    return this.brandColour === null ? DEFAULT_HEADER : scaleRgb(this.brandColour, 0.25);
  }
}
