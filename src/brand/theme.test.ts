/*
 * Fixes what buildTheme returns for the light look. Colours that come from the Material scheme are
 * compared with a scheme built here from the same seed, while the product's own colours and sizes
 * are compared with literal values. A deliberate change to a fixed surface, radius or text weight
 * therefore has to be made here as well.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { cssColour } from './colour';
import { AppEdition } from './edition';
import { TenantBrand } from './tenant-brand';
import { buildTheme } from './theme';

const editionBrand = AppEdition.current.brand;

function lightScheme(seed: number) {
  // False selects the light variant and 0 the standard contrast level, the same arguments
  // buildTheme passes; any difference would shift the expected tones.
  return new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
}

describe('buildTheme colours', () => {
  // The empty brand has no colour of its own, so its seed is the theme's default green 0xff16a34a,
  // which is a different green from its action colour 0xff0f6f33.
  it.each([
    ['the edition brand', editionBrand, 0xff26a9e1],
    ['a tenant colour', new TenantBrand({ brandColour: 0xff7c3aed }), 0xff7c3aed],
    ['the empty brand', TenantBrand.empty, 0xff16a34a],
  ])('takes the light tonal-spot scheme of the seed for %s', (_, brand, seed) => {
    const { colors } = buildTheme(brand);
    const scheme = lightScheme(seed);
    // Primary is left out of these comparisons because the light look replaces the scheme's
    // primary with the brand's action colour.
    expect(colors.secondary).toBe(cssColour(scheme.secondary));
    expect(colors.primaryContainer).toBe(cssColour(scheme.primaryContainer));
    expect(colors.tertiaryContainer).toBe(cssColour(scheme.tertiaryContainer));
    expect(colors.surfaceVariant).toBe(cssColour(scheme.surfaceVariant));
    expect(colors.outline).toBe(cssColour(scheme.outline));
    expect(colors.onSurface).toBe(cssColour(scheme.onSurface));
  });

  it('gives different seeds different secondaries', () => {
    const sky = buildTheme(editionBrand).colors;
    // Without arguments the theme is that of the empty brand in the light look.
    const green = buildTheme().colors;
    expect(sky.secondary).not.toBe(green.secondary);
    expect(sky.secondaryContainer).not.toBe(green.secondaryContainer);
  });

  // The edition's #1b7aa2 is its sky colour times 0.72: 0x26 gives 27.36, 0xa9 gives 121.68 and
  // 0xe1 gives 162, rounded to 0x1b, 0x7a and 0xa2.
  it.each([
    ['the edition brand', editionBrand, '#1b7aa2'],
    ['the empty brand', TenantBrand.empty, '#0f6f33'],
  ])('uses the action colour as primary and white as surface for %s', (_, brand, primary) => {
    const { colors } = buildTheme(brand);
    expect(colors.primary).toBe(primary);
    expect(colors.surface).toBe('#ffffff');
  });

  // The yellow is still light after darkening: 0xfde047 × 0.72 is 0xb6a133, so its label has to be
  // dark where the edition's is white.
  it.each([
    ['a dark action', editionBrand, '#ffffff'],
    ['a light action', new TenantBrand({ brandColour: 0xfffde047 }), '#0f172a'],
  ])('puts readable text on %s', (_, brand, onPrimary) => {
    expect(buildTheme(brand).colors.onPrimary).toBe(onPrimary);
  });

  it('writes every colour as colour text', () => {
    // Elevation is a nested object of levels; it is taken out so that its values can be tested as
    // text beside the flat ones.
    const { elevation, ...flat } = buildTheme(editionBrand).colors;
    for (const value of [...Object.values(flat), ...Object.values(elevation)]) {
      // The optional last two digits admit colours with an opacity, such as surfaceDisabled, and
      // the word is needed for elevation level0.
      expect(value).toMatch(/^(#[0-9a-f]{6}([0-9a-f]{2})?|transparent)$/);
    }
  });

  it('tints raised surfaces more the higher they are', () => {
    // Levels 1, 3 and 5 lay 5, 11 and 14 % of the primary over white. Red goes from 255 towards 27
    // and gives 244, 230 and 223, while blue at level 5 is still 242.
    const { level1, level3, level5 } = buildTheme(editionBrand).colors.elevation;
    const blue = (css: string) => parseInt(css.slice(5, 7), 16);
    const red = (css: string) => parseInt(css.slice(1, 3), 16);
    // White tinted towards 0x1b7aa2: red falls fastest, blue stays highest.
    expect(red(level1)).toBeGreaterThan(red(level3));
    expect(red(level3)).toBeGreaterThan(red(level5));
    expect(blue(level5)).toBeGreaterThan(red(level5));
  });
});

describe('buildTheme component looks', () => {
  // Shared by the tests below, which only read it.
  const theme = buildTheme(editionBrand);

  it('stays a light Material 3 theme', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
  });

  it('carries the page, title bar and text looks', () => {
    expect(theme.app.pageBackground).toBe('#f4f7f5');
    // Compares the whole object, so a property added to the title bar look must be added here too.
    expect(theme.app.titleBar).toEqual({
      backgroundColour: '#f4f7f5',
      foregroundColour: '#0f172a',
      elevated: false,
      titleAlign: 'left',
      title: { fontSize: 20, fontWeight: '700', color: '#0f172a' },
    });
    expect(theme.app.text.headlineSmall).toEqual({ color: '#0f172a', fontWeight: '800', letterSpacing: -0.4 });
    expect(theme.app.text.titleMedium).toEqual({ color: '#0f172a', fontWeight: '700' });
    expect(theme.app.text.bodyMedium).toEqual({ color: '#0f172a' });
  });

  it('sets the Paper type scale where the text asks for weights', () => {
    // The theme sets only weight and spacing for this style; the size 24 comes from Paper's own
    // scale and shows that the override keeps the remaining font values.
    expect(theme.fonts.headlineSmall).toMatchObject({ fontWeight: '800', letterSpacing: -0.4, fontSize: 24 });
    expect(theme.fonts.titleMedium.fontWeight).toBe('700');
    expect(theme.fonts.bodyMedium.fontSize).toBe(14);
  });

  it('carries the button, field, card and snack bar looks', () => {
    expect(theme.app.filledButton).toEqual({
      fullWidth: true,
      minHeight: 56,
      borderRadius: 14,
      labelFontSize: 17,
      labelFontWeight: '700',
    });
    expect(theme.app.outlinedButton).toEqual({
      borderWidth: 1,
      borderColour: '#cbd5e1',
      minHeight: 48,
      borderRadius: 14,
    });
    // A partial match: the focused edge is left out here because it depends on the brand and has
    // its own test below.
    expect(theme.app.textField).toMatchObject({
      fillColour: '#f1f5f3',
      // Slate darkened to read at 4.5:1 on the fill.
      labelColour: '#617188',
      iconColour: '#617188',
      paddingHorizontal: 16,
      paddingVertical: 18,
      borderRadius: 14,
      borderWidth: 1,
      borderColour: 'transparent',
      focusedBorderWidth: 2,
    });
    expect(theme.app.segmentedButtons.borderRadius).toBe(12);
    expect(theme.app.card).toEqual({
      backgroundColour: '#ffffff',
      elevation: 0,
      margin: 0,
      borderWidth: 1,
      borderColour: '#e6ece8',
      borderRadius: 18,
    });
    expect(theme.app.snackBar).toEqual({ floating: true, borderRadius: 14 });
    // Paper draws button corners at 5 × roundness.
    expect(theme.roundness * 5).toBeCloseTo(14);
  });

  it.each([
    [editionBrand, '#26a9e1'],
    [TenantBrand.empty, '#16a34a'],
  ])('borders a focused field in the seed colour', (brand, colour) => {
    // The light look uses the seed undarkened, so the edition's edge is #26a9e1 and not its action
    // colour #1b7aa2.
    expect(buildTheme(brand).app.textField.focusedBorderColour).toBe(colour);
  });
});
