/*
 * Checks both alphabets against known texts covering each padding length, then the standard one
 * against Node's encoder.
 */
import { base64, base64Url } from './base64';

describe('Base64', () => {
  it.each([
    [[], '', ''],
    [[0x66], 'Zg==', 'Zg=='],
    [[0x66, 0x6f], 'Zm8=', 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v', 'Zm9v'],
    [[0xfb, 0xff, 0xfe], '+//+', '-__-'],
  ])('encodes %j as %j, URL-safe %j', (bytes, standard, urlSafe) => {
    expect(base64(Uint8Array.from(bytes))).toBe(standard);
    expect(base64Url(Uint8Array.from(bytes))).toBe(urlSafe);
  });

  it('agrees with Node for every byte value', () => {
    // 256 bytes make 85 full groups and one byte over, so the padded ending is compared too.
    const bytes = Uint8Array.from({ length: 256 }, (_, n) => n);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
