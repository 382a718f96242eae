import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import type { TextStyle } from 'react-native';
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { argbFrom, blueOf, cssColour, greenOf, redOf, type Argb } from './colour';
import { TenantBrand } from './tenant-brand';

const DEFAULT_SEED: Argb = 0xff16a34a;
const WHITE: Argb = 0xffffffff;
const INK = cssColour(0xff0f172a);
const PAGE = cssColour(0xfff4f7f5);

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
}

export interface Tone {
  background: string;
  foreground: string;
}

export type ToneName = 'danger' | 'warning' | 'hazard' | 'attention' | 'info' | 'success' | 'neutral' | 'caution';

const tone = (background: Argb, foreground: Argb): Tone => ({
  background: cssColour(background),
  foreground: cssColour(foreground),
});

const TONES: Record<ToneName, Tone> = {
  // Refusals and failures: an expired sign-in, a failed sign-in.
  danger: tone(0xfffef2f2, 0xffb91c1c),
  // Something to do before going on: sync needed, a stop request.
  warning: tone(0xfffffbeb, 0xff92400e),
  // Hazards on the road.
  hazard: tone(0xfffef3c7, 0xff92400e),
  // Fines waiting for an answer.
  attention: tone(0xfffff7ed, 0xff9a3412),
  // Under way: the current trip.
  info: tone(0xffeff6ff, 0xff1e40af),
  // Ready for the driver: a booking to collect.
  success: tone(0xffecfdf5, 0xff065f46),
  // Status lines of a form: a good location fix, and one that is missing or weak.
  neutral: tone(0xffeceff1, 0xff37474f),
  caution: tone(0xfffff8e1, 0xff37474f),
};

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

/** The application theme for a brand: Material 3, light, seeded by the brand colour. */
export function buildTheme(brand: TenantBrand = TenantBrand.empty): AppTheme {
  const seed = brand.brandColour ?? DEFAULT_SEED;
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const primary = brand.action;
  const surface = WHITE;
  const c = cssColour;

  const colors: MD3Theme['colors'] = {
    primary: c(primary),
    // The scheme's onPrimary suits its own primary; the action colour may be much lighter.
    onPrimary: c(TenantBrand.onColour(primary)),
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
    background: PAGE,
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
    pageBackground: PAGE,
    titleBar: {
      backgroundColour: PAGE,
      foregroundColour: INK,
      elevated: false,
      titleAlign: 'left',
      title: { fontSize: 20, fontWeight: '700', color: INK },
    },
    text: {
      headlineSmall: { color: INK, fontWeight: '800', letterSpacing: -0.4 },
      titleMedium: { color: INK, fontWeight: '700' },
      bodyMedium: { color: INK },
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
      borderColour: c(0xffcbd5e1),
      minHeight: 48,
      borderRadius: 14,
    },
    textField: {
      fillColour: c(0xfff1f5f3),
      textColour: INK,
      // Slate 600: the label is read on the fill, where slate 500 falls short of 4.5:1.
      labelColour: c(0xff475569),
      iconColour: c(0xff64748b),
      paddingHorizontal: 16,
      paddingVertical: 18,
      borderRadius: 14,
      borderWidth: 1,
      borderColour: 'transparent',
      focusedBorderWidth: 2,
      focusedBorderColour: c(seed),
      floatingLabel: 'focus-or-content',
    },
    segmentedButtons: { borderRadius: 12 },
    card: {
      backgroundColour: c(WHITE),
      elevation: 0,
      margin: 0,
      borderWidth: 1,
      borderColour: c(0xffe6ece8),
      borderRadius: 18,
    },
    snackBar: { floating: true, borderRadius: 14 },
    tones: TONES,
  };

  // Paper's ripple stands in for the ink sparkle, which React Native does not have.
  return {
    ...MD3LightTheme,
    // Paper rounds buttons at 5 × roundness: 14, as both button kinds want.
    roundness: 2.8,
    colors,
    fonts,
    app,
  };
}
