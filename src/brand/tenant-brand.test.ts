/*
 * Follows a brand from the tenant record to the colours derived from it: strict parsing of the hex
 * text, merging field by field with the edition's brand, then the action, header and text colours
 * and the theme key. Colours are unsigned 32-bit ARGB numbers throughout, and the edition's brand
 * stands on the fallback side of the merges.
 */
import type { JsonObject } from '../model/json';
import { AppEdition } from './edition';
import { TenantBrand } from './tenant-brand';

const edition = AppEdition.current.brand;

describe('TenantBrand.parseHex', () => {
  // "#26a9e1" parses to 0x26a9e1; OR with 0xff000000 gives a negative signed number, and the final
  // >>> 0 brings it back to 0xff26a9e1, without which toBe would fail. Spaces, a line break, short
  // forms and eight digits are refused, not repaired.
  it.each<[unknown, number | null]>([
    ['#26a9e1', 0xff26a9e1],
    ['#26A9E1', 0xff26a9e1],
    ['#000000', 0xff000000],
    ['#FFFFFF', 0xffffffff],
    ['26a9e1', null],
    ['#abc', null],
    ['#ff26a9e1', null],
    [' #26a9e1', null],
    ['#26a9e1 ', null],
    ['#26a9e1\n', null],
    ['#26a9eg', null],
    ['', null],
    [0xff26a9e1, null],
    [null, null],
    [undefined, null],
  ])('%j gives %s', (value, expected) => {
    expect(TenantBrand.parseHex(value)).toBe(expected);
  });
});

describe('building and merging brands', () => {
  it('reads the tenant record and keeps the cached logo', () => {
    const brand = TenantBrand.from(
      { brand_colour: '#112233', nav_colour: '#445566', name: 'Acme' },
      '/branding/logo.png',
    );
    expect(brand).toEqual(
      new TenantBrand({ brandColour: 0xff112233, navColour: 0xff445566, logoFile: '/branding/logo.png' }),
    );
    // TenantBrand.from passes no packaged logo, so this stays null until a merge fills it from the
    // edition.
    expect(brand.logoAsset).toBeNull();
  });

  it.each<JsonObject | null | undefined>([null, undefined, {}, { brand_colour: 42, nav_colour: 'navy' }])(
    'gives an empty brand for %j',
    (tenant) => {
      // 42 fails the string check and "navy" the pattern, so both end as null, just like a missing
      // field.
      expect(TenantBrand.from(tenant, null)).toEqual(TenantBrand.empty);
    },
  );

  it('lets this brand win field by field and fills the rest from the other', () => {
    const tenant = new TenantBrand({ brandColour: 0xff112233, logoFile: '/branding/logo.png' });
    // The two logo fields merge separately: a cached tenant file does not push out the edition's
    // packaged image, and the result carries both.
    expect(tenant.mergedWith(edition)).toEqual(
      new TenantBrand({
        brandColour: 0xff112233,
        navColour: 0xff414142,
        logoFile: '/branding/logo.png',
        logoAsset: 'assets/brands/quellan/logo.png',
      }),
    );
    expect(TenantBrand.empty.mergedWith(edition)).toEqual(edition);
  });

  it('cannot be changed after it is built', () => {
    // Reflect.set reports the refusal of a frozen object as false, where a plain assignment in
    // strict code would throw; it also gets past the compiler's readonly check.
    expect(Reflect.set(edition, 'brandColour', 0)).toBe(false);
    expect(edition.brandColour).toBe(0xff26a9e1);
  });
});

describe('themeKey', () => {
  // The numbers are the ARGB values in decimal: 0xff26a9e1 is 4280723937. An unset colour still
  // takes its place as "null", so a lone nav colour cannot be mistaken for a lone brand colour.
  it.each([
    [edition, '4280723937:4282466626'],
    [new TenantBrand({ navColour: 0xff414142 }), 'null:4282466626'],
    [TenantBrand.empty, 'null:null'],
  ])('of %o is %s', (brand, key) => {
    expect(brand.themeKey).toBe(key);
  });

  it('ignores the logo', () => {
    const withLogo = new TenantBrand({ brandColour: 0xff112233, logoFile: '/a.png', logoAsset: 'b.png' });
    expect(withLogo.themeKey).toBe(new TenantBrand({ brandColour: 0xff112233 }).themeKey);
  });
});

describe('action and header colours', () => {
  it('darkens the brand colour 28 % for actions and 75 % for the header, rounding to nearest', () => {
    const sky = new TenantBrand({ brandColour: 0xff26a9e1 });
    // 0xA9 × 0.72 = 121.68: nearest gives 0x7A where truncation would give 0x79.
    expect(sky.action).toBe(0xff1b7aa2);
    // 0x26 × 0.25 = 9.5 rounds up; 0xA9 × 0.25 = 42.25; 0xE1 × 0.25 = 56.25.
    expect(sky.header).toBe(0xff0a2a38);
  });

  it('makes blended colours opaque', () => {
    // The half-transparent alpha 0x80 is replaced by 0xff, and each channel becomes 255 × 0.72 =
    // 183.6, rounded to 184, or 0xb8.
    expect(new TenantBrand({ brandColour: 0x80ffffff }).action).toBe(0xffb8b8b8);
  });

  it.each([
    ['only nav_colour', { nav_colour: '#102030' }, 0xff26a9e1, 0xff1b7aa2, 0xff102030],
    ['only brand_colour', { brand_colour: '#ffffff' }, 0xffffffff, 0xffb8b8b8, 0xff414142],
    ['both', { brand_colour: '#ffffff', nav_colour: '#102030' }, 0xffffffff, 0xffb8b8b8, 0xff102030],
    ['neither', {}, 0xff26a9e1, 0xff1b7aa2, 0xff414142],
  ])('a tenant with %s, merged with the edition', (_, tenant, brandColour, action, header) => {
    // The merge comes before the derived colours are read. With only brand_colour set, the header
    // is therefore the edition's nav colour 0xff414142, not a darkened form of the tenant's own
    // colour.
    const brand = TenantBrand.from(tenant, null).mergedWith(edition);
    expect(brand.brandColour).toBe(brandColour);
    expect(brand.action).toBe(action);
    expect(brand.header).toBe(header);
  });

  it('falls back to dark greens without any brand colour', () => {
    expect(TenantBrand.empty.action).toBe(0xff0f6f33);
    expect(TenantBrand.empty.header).toBe(0xff062214);
  });
});

describe('TenantBrand.onColour', () => {
  // The sky colour 0xff26a9e1 takes dark text but its darkened action 0xff1b7aa2 takes white, so
  // the text must be chosen from the colour actually painted.
  it.each([
    [0xffffffff, 0xff0f172a],
    [0xff414142, 0xffffffff],
    [0xff000000, 0xffffffff],
    [0xff26a9e1, 0xff0f172a],
    [0xff1b7aa2, 0xffffffff],
    // Luminance just above and just below 0.18.
    [0xff767676, 0xff0f172a],
    [0xff757575, 0xffffffff],
  ])('on %s is %s', (background, text) => {
    expect(TenantBrand.onColour(background)).toBe(text);
  });
});
