import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { TextStyle } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbFrom, blueOf, cssColour, greenOf, redOf, type Argb } from './colour';
import { MARK_CONTRAST, readableOn, TEXT_CONTRAST } from './contrast';
import { TenantBrand } from './tenant-brand';
import { tonesFor, type ColourScheme, type Tone, type ToneName } from './tones';

export type { ColourScheme, Tone, ToneName };

const DEFAULT_SEED: Argb = 0xff16a34a;
const WHITE: Argb = 0xffffffff;
const SLATE: Argb = 0xff64748b;
const ISSUE_RED: Argb = 0xffb91c1c;
const ISSUE_EDGE: Argb = 0xfffecaca;

/** The fixed colours of the light look; the dark look takes them from the scheme. */
const LIGHT_SURFACES = {
  page: 0xfff4f7f5,
  ink: 0xff0f172a,
  card: WHITE,
  cardBorder: 0xffe6ece8,
  outline: 0xffcbd5e1,
  fieldFill: 0xfff1f5f3,
} as const;

/** Component looks Paper's theme cannot express; screens read them from `theme.app`. */
export interface AppStyles {
  pageBackground: string;
  titleBar: {
    backgroundColour: string;
    foregroundColour: string;
    /** Also while content scrolls under it. */
    elevated: false;
    titleAlign: 'left';
    title: TextStyle;
  };
  text: {
    headlineSmall: TextStyle;
    titleMedium: TextStyle;
    bodyMedium: TextStyle;
  };
  filledButton: {
    fullWidth: true;
    minHeight: number;
    borderRadius: number;
    labelFontSize: number;
    labelFontWeight: TextStyle['fontWeight'];
  };
  outlinedButton: {
    borderWidth: number;
    borderColour: string;
    minHeight: number;
    borderRadius: number;
  };
  textField: {
    fillColour: string;
    textColour: string;
    labelColour: string;
    iconColour: string;
    paddingHorizontal: number;
    paddingVertical: number;
    borderRadius: number;
    /** Present but invisible while enabled, so focusing does not shift the content. */
    borderWidth: number;
    borderColour: string;
    focusedBorderWidth: number;
    focusedBorderColour: string;
    /** The label floats above the field while it has focus or content. */
    floatingLabel: 'focus-or-content';
  };
  segmentedButtons: { borderRadius: number };
  card: {
    backgroundColour: string;
    elevation: 0;
    margin: number;
    borderWidth: number;
    borderColour: string;
    borderRadius: number;
  };
  snackBar: { floating: true; borderRadius: number };
  /** Colour pairs of the boxes that tell the driver something, named by what they mean. */
  tones: Record<ToneName, Tone>;
  /** Main text on pages and cards. */
  ink: string;
  /** Secondary text and icons, readable on pages and cards. */
  muted: string;
  /** A card the server refused: its edge and its message colour. */
  refusedCard: { borderColour: string; messageColour: string };
  /**
   * A feature's fixed status colour ("#RRGGBB") as it reads on a card of this scheme, on its
   * page, or on a given "#RRGGBB" box: itself where it already has the contrast of text, else a
   * tone of the same hue.
   */
  readable(colour: string, on?: 'card' | 'page' | string): string;
  /**
   * A fixed colour of an icon or an edge on a card: as the feature gives it in the light look,
   * at night lifted to the contrast marks need.
   */
  mark(colour: string): string;
}

export type AppTheme = MD3Theme & { app: AppStyles };

/** `top` laid over `bottom` with the given opacity, as an opaque colour. */
function over(bottom: Argb, top: Argb, opacity: number): Argb {
  const mix = (b: number, t: number) => Math.round(b + (t - b) * opacity);
  return argbFrom(
    0xff,
    mix(redOf(bottom), redOf(top)),
    mix(greenOf(bottom), greenOf(top)),
    mix(blueOf(bottom), blueOf(top)),
  );
}

function withOpacity(argb: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** `colour` made to read on `background` (both colour text), remembering the answers: lists ask for every row. */
function remembered(): (colour: string, background: string, ratio: number) => string {
  const answers = new Map<string, string>();
  return (colour, background, ratio) => {
    const key = `${colour}/${background}/${ratio}`;
    let answer = answers.get(key);
    if (answer === undefined) {
      const argb = TenantBrand.parseHex(colour);
      const under = TenantBrand.parseHex(background);
      const lifted = argb === null || under === null ? argb : readableOn(argb, under, ratio);
      // A colour that already reads stays as written.
      answer = lifted === null || lifted === argb ? colour : cssColour(lifted);
      answers.set(key, answer);
    }
    return answer;
  };
}

/** The colour a brand's theme grows from: its brand colour, or the product's green. */
export function brandSeed(brand: TenantBrand): Argb {
  return brand.brandColour ?? DEFAULT_SEED;
}

/**
 * The application theme for a brand: Material 3 seeded by the brand colour, light or dark. The
 * light look carries the brand's action colour and the product's fixed surfaces; the dark look
 * takes primary and surfaces from the dark tonal-spot scheme of the same seed, whose tones are
 * made to read on one another.
 */
export function buildTheme(brand: TenantBrand = TenantBrand.empty, colourScheme: ColourScheme = 'light'): AppTheme {
  const dark = colourScheme === 'dark';
  const seed = brandSeed(brand);
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const surfaces = dark
    ? {
        page: scheme.surface,
        ink: scheme.onSurface,
        card: scheme.surfaceContainer,
        cardBorder: scheme.outlineVariant,
        outline: scheme.outline,
        fieldFill: scheme.surfaceContainerHighest,
      }
    : LIGHT_SURFACES;
  const primary = dark ? scheme.primary : brand.action;
  const surface = surfaces.card;
  const c = cssColour;
  const page = c(surfaces.page);
  const ink = c(surfaces.ink);
  const onBackground = remembered();
  const muted = c(readableOn(readableOn(dark ? scheme.onSurfaceVariant : SLATE, surfaces.card), surfaces.page));
  // Read on the field's fill, where slate falls short of 4.5:1.
  const fieldLabel = c(readableOn(dark ? scheme.onSurfaceVariant : SLATE, surfaces.fieldFill));

  const colors: MD3Theme['colors'] = {
    primary: c(primary),
    // The scheme's onPrimary suits its own primary; the light action colour may be much lighter.
    onPrimary: c(dark ? scheme.onPrimary : TenantBrand.onColour(primary)),
    primaryContainer: c(scheme.primaryContainer),
    onPrimaryContainer: c(scheme.onPrimaryContainer),
    secondary: c(scheme.secondary),
    onSecondary: c(scheme.onSecondary),
    secondaryContainer: c(scheme.secondaryContainer),
    onSecondaryContainer: c(scheme.onSecondaryContainer),
    tertiary: c(scheme.tertiary),
    onTertiary: c(scheme.onTertiary),
    tertiaryContainer: c(scheme.tertiaryContainer),
    onTertiaryContainer: c(scheme.onTertiaryContainer),
    error: c(scheme.error),
    onError: c(scheme.onError),
    errorContainer: c(scheme.errorContainer),
    onErrorContainer: c(scheme.onErrorContainer),
    // Paper paints page-level fills (outlined field labels, FAB menus) with `background`.
    background: page,
    onBackground: c(scheme.onBackground),
    surface: c(surface),
    onSurface: c(scheme.onSurface),
    surfaceVariant: c(scheme.surfaceVariant),
    onSurfaceVariant: c(scheme.onSurfaceVariant),
    surfaceDisabled: c(withOpacity(scheme.onSurface, 0.12)),
    onSurfaceDisabled: c(withOpacity(scheme.onSurface, 0.38)),
    outline: c(scheme.outline),
    outlineVariant: c(scheme.outlineVariant),
    inverseSurface: c(scheme.inverseSurface),
    inverseOnSurface: c(scheme.inverseOnSurface),
    inversePrimary: c(scheme.inversePrimary),
    shadow: c(scheme.shadow),
    scrim: c(scheme.scrim),
    backdrop: c(withOpacity(scheme.neutralVariantPalette.tone(20), 0.4)),
    // Paper tints raised surfaces with the primary; solid colours keep shadows on the surface.
    elevation: {
      level0: 'transparent',
      level1: c(over(surface, primary, 0.05)),
      level2: c(over(surface, primary, 0.08)),
      level3: c(over(surface, primary, 0.11)),
      level4: c(over(surface, primary, 0.12)),
      level5: c(over(surface, primary, 0.14)),
    },
  };

  const fonts = configureFonts({
    config: {
      headlineSmall: { fontWeight: '800', letterSpacing: -0.4 },
      titleMedium: { fontWeight: '700' },
    },
  });

  const app: AppStyles = {
    pageBackground: page,
    titleBar: {
      backgroundColour: page,
      foregroundColour: ink,
      elevated: false,
      titleAlign: 'left',
      title: { fontSize: 20, fontWeight: '700', color: ink },
    },
    text: {
      headlineSmall: { color: ink, fontWeight: '800', letterSpacing: -0.4 },
      titleMedium: { color: ink, fontWeight: '700' },
      bodyMedium: { color: ink },
    },
    filledButton: {
      fullWidth: true,
      minHeight: 56,
      borderRadius: 14,
      labelFontSize: 17,
      labelFontWeight: '700',
    },
    outlinedButton: {
      borderWidth: 1,
      borderColour: c(surfaces.outline),
      minHeight: 48,
      borderRadius: 14,
    },
    textField: {
      fillColour: c(surfaces.fieldFill),
      textColour: ink,
      labelColour: fieldLabel,
      iconColour: fieldLabel,
      paddingHorizontal: 16,
      paddingVertical: 18,
      borderRadius: 14,
      borderWidth: 1,
      borderColour: 'transparent',
      focusedBorderWidth: 2,
      // A dark seed would vanish against the dark field: there the scheme's primary marks focus.
      focusedBorderColour: c(dark ? scheme.primary : seed),
      floatingLabel: 'focus-or-content',
    },
    segmentedButtons: { borderRadius: 12 },
    card: {
      backgroundColour: c(surfaces.card),
      elevation: 0,
      margin: 0,
      borderWidth: 1,
      borderColour: c(surfaces.cardBorder),
      borderRadius: 18,
    },
    snackBar: { floating: true, borderRadius: 14 },
    tones: tonesFor(colourScheme),
    ink,
    muted,
    refusedCard: {
      borderColour: dark ? c(scheme.error) : c(ISSUE_EDGE),
      messageColour: c(readableOn(ISSUE_RED, surfaces.card)),
    },
    readable: (colour, on = 'card') =>
      onBackground(colour, on === 'card' ? c(surfaces.card) : on === 'page' ? page : on, TEXT_CONTRAST),
    mark: (colour) => (dark ? onBackground(colour, c(surfaces.card), MARK_CONTRAST) : colour),
  };

  // Paper's ripple stands in for the ink sparkle, which React Native does not have.
  return {
    ...(dark ? MD3DarkTheme : MD3LightTheme),
    // Paper rounds buttons at 5 × roundness: 14, as both button kinds want.
    roundness: 2.8,
    colors,
    fonts,
    app,
  };
}
