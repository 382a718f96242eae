/*
 * Checks colour text and luminance against known values.
 */
import { cssColour, relativeLuminance } from './colour';

describe('cssColour', () => {
  it.each([
    [0xff26a9e1, '#26a9e1'],
    [0xff000000, '#000000'],
    [0xff010203, '#010203'],
    [0x80ffffff, '#ffffff80'],
    [0x00000000, '#00000000'],
    // A signed 32-bit int (as bit operations produce) names the same colour.
    [0xff26a9e1 | 0, '#26a9e1'],
  ])('writes %s as %s', (argb, text) => {
    expect(cssColour(argb)).toBe(text);
  });
});

describe('relativeLuminance', () => {
  // Pure red gives exactly its weight, 0.2126; for grey the weights add up to 1, leaving the
  // linear value of 128 / 255.
  it.each([
    [0xff000000, 0],
    [0xffffffff, 1],
    [0xffff0000, 0.2126],
    [0xff808080, 0.2158605],
  ])('of %s is %s', (argb, luminance) => {
    expect(relativeLuminance(argb)).toBeCloseTo(luminance, 6);
  });
});
