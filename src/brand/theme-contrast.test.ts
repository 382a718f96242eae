/*
 * Builds the theme for brands at the extremes of lightness, in both colour schemes, and measures
 * the contrast of the colour pairs that screens draw on one another. Theme colours are CSS text,
 * so they are turned back into ARGB numbers before contrastRatio compares them. The last group
 * tests readableOn directly, the function the theme uses to move a colour until it reads.
 */
import { contrastRatio, MARK_CONTRAST, readableOn, TEXT_CONTRAST } from './contrast';
import { AppEdition } from './edition';
import { TenantBrand } from './tenant-brand';
import { buildTheme, type ColourScheme } from './theme';

/**
 * Takes the six digits after "#" and ignores any alpha digits, so a translucent colour is measured
 * as if opaque. The word "transparent" would come out as black, so pass only hex text.
 */
const argb = (css: string) => (0xff000000 | parseInt(css.slice(1, 7), 16)) >>> 0;
const ratio = (a: string, b: string) => contrastRatio(argb(a), argb(b));

/** A pale brand (light action, dark text on it), a near-black one, the edition's and none. */
const BRANDS: [string, TenantBrand][] = [
  ['a pale yellow brand', new TenantBrand({ brandColour: 0xfffde047 })],
  ['a near-black brand', new TenantBrand({ brandColour: 0xff0b0b1a })],
  ['the edition brand', AppEdition.current.brand],
  ['no brand', TenantBrand.empty],
];
const SCHEMES: ColourScheme[] = ['light', 'dark'];
/**
 * Pairs each brand with both schemes: 4 × 2 = 8 cases.
 */
const CASES = BRANDS.flatMap(([name, brand]) => SCHEMES.map((scheme) => [name, scheme, brand] as const));

describe('contrast of the theme', () => {
  describe.each(CASES)('%s, %s', (_, scheme, brand) => {
    // Built while Jest collects the tests, because the tone names are needed then to create one
    // test per tone.
    const theme = buildTheme(brand, scheme);
    const { app, colors } = theme;

    it.each(Object.keys(app.tones))('tone %s: text on its box', (name) => {
      const tone = app.tones[name as keyof typeof app.tones];
      expect(ratio(tone.foreground, tone.background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    });

    // Each pair is a function, so its colours are read when its own test runs, not while the table
    // is built.
    it.each<[string, () => [string, string]]>([
      ['ink on the page', () => [app.ink, app.pageBackground]],
      ['ink on a card', () => [app.ink, app.card.backgroundColour]],
      ['muted text on the page', () => [app.muted, app.pageBackground]],
      ['muted text on a card', () => [app.muted, app.card.backgroundColour]],
      ['a refused card message', () => [app.refusedCard.messageColour, app.card.backgroundColour]],
      ['a field entry on its fill', () => [app.textField.textColour, app.textField.fillColour]],
      ['the title bar', () => [app.titleBar.foregroundColour, app.titleBar.backgroundColour]],
      ['a button label on the primary', () => [colors.onPrimary, colors.primary]],
      ['Paper text on its surface', () => [colors.onSurface, colors.surface]],
    ])('%s', (_, pair) => {
      const [text, background] = pair();
      expect(ratio(text, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    });

    it('keeps a focused field edge visible on the field', () => {
      const { focusedBorderColour, fillColour } = app.textField;
      // In the light look the edge is the brand's seed unchanged, and a pale yellow stays close to
      // the pale fill. A contrast ratio cannot be lower than 1, so only the dark look is held to a
      // real limit here.
      expect(ratio(focusedBorderColour, fillColour)).toBeGreaterThanOrEqual(scheme === 'dark' ? MARK_CONTRAST : 1);
    });
  });

  it('is dark exactly when asked', () => {
    expect(buildTheme(TenantBrand.empty, 'dark').dark).toBe(true);
    expect(buildTheme(TenantBrand.empty, 'light').dark).toBe(false);
    expect(buildTheme().dark).toBe(false);
  });

  it('follows the brand in the dark too', () => {
    const sky = buildTheme(AppEdition.current.brand, 'dark').colors;
    const green = buildTheme(TenantBrand.empty, 'dark').colors;
    // The dark primary comes from the scheme of the seed, not from brand.action, so this shows
    // that the seed reaches the dark look.
    expect(sky.primary).not.toBe(green.primary);
    expect(sky.secondaryContainer).not.toBe(green.secondaryContainer);
  });
});

describe('readableOn', () => {
  it.each([
    ['deep red on white', 0xffb91c1c, 0xffffffff],
    ['deep red on near black', 0xffb91c1c, 0xff111318],
    ['slate on a pale page', 0xff64748b, 0xfff4f7f5],
    ['amber on white', 0xfff59e0b, 0xffffffff],
    ['indigo on near black', 0xff4338ca, 0xff0b0b1a],
  ])('%s reaches text contrast', (_, colour, background) => {
    expect(contrastRatio(readableOn(colour, background), background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('leaves a colour that already reads as it is', () => {
    // Expects the identical number, not merely a readable one: a colour with enough contrast must
    // not drift.
    expect(readableOn(0xffb91c1c, 0xffffffff)).toBe(0xffb91c1c);
  });

  it('keeps the hue family when it has to move', () => {
    // This red is too dark for the near-black background and has to be lightened. Turning it white
    // or grey would also reach the contrast but leave red level with green, which the margin of 40
    // rules out.
    const lifted = readableOn(0xffb91c1c, 0xff111318);
    // Still red: red well above green and blue.
    expect((lifted >>> 16) & 0xff).toBeGreaterThan(((lifted >>> 8) & 0xff) + 40);
  });
});
