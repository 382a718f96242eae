/*
 * Checks the hand-written UTF-8 fallback against Node's own decoder on sound and broken bytes,
 * then how a Content-Type picks the charset for a body. The inner suite swaps the global
 * TextDecoder for one that behaves like a browser's, because decodeBody looks the global up on
 * each call, and puts the old one back when it ends.
 */
import { runInThisContext } from 'node:vm';

import { decodeBody, decodeUtf8Fallback, parseContentType } from './text-decoding';

// Node's own WHATWG decoder (jest-expo replaces the global one with a UTF-8-only fallback).
const NodeTextDecoder = runInThisContext('TextDecoder') as typeof TextDecoder;

describe('text decoding', () => {
  it.each<[string, number[]]>([
    ['ASCII', [0x7b, 0x22, 0x61, 0x22, 0x7d]],
    ['two, three and four bytes', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x9a, 0x97]],
    ['a leading byte order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['a lone continuation byte', [0x41, 0x80, 0x42]],
    ['a truncated sequence before ASCII', [0xe2, 0x82, 0x41]],
    ['a truncated sequence at the end', [0x41, 0xf0, 0x9f, 0x9a]],
    ['an overlong form', [0xc0, 0xaf, 0xe0, 0x80, 0xaf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['bytes that never start a sequence', [0xff, 0xfe, 0xf5]],
  ])('decodes %s as the WHATWG decoder does', (_, bytes) => {
    const input = Uint8Array.from(bytes);
    // Comparing with a real decoder pins the number of replacement characters too: e2 82 41 gives
    // one U+FFFD and "A", but ed a0 80 gives three, because a0 is out of range after ed and is
    // then read again by itself.
    expect(decodeUtf8Fallback(input)).toBe(new NodeTextDecoder('utf-8').decode(input));
  });

  it('decodes long texts in chunks without losing characters', () => {
    // Each repeat is four UTF-16 units, so 20,000 units pass the 0x2000-unit flush twice and leave
    // a remainder for the end.
    const text = 'é€🚗'.repeat(5_000);
    expect(decodeUtf8Fallback(new TextEncoder().encode(text))).toBe(text);
  });

  it.each<[string | null, { mediaType: string; charset: string | null }]>([
    [null, { mediaType: '', charset: null }],
    ['Application/JSON', { mediaType: 'application/json', charset: null }],
    ['text/plain; format=flowed; Charset="UTF-8"', { mediaType: 'text/plain', charset: 'utf-8' }],
    ['text/plain; charset=', { mediaType: 'text/plain', charset: null }],
  ])('reads the Content-Type %j', (value, parsed) => {
    expect(parseContentType(value)).toEqual(parsed);
  });

  describe('beside a full WHATWG TextDecoder', () => {
    // Browsers decode "iso-8859-1" and its aliases as windows-1252, where 0x80 is "€"; Node
    // does not, so that part is added here.
    class BrowserTextDecoder extends NodeTextDecoder {
      override decode(input?: AllowSharedBufferSource): string {
        if (this.encoding !== 'windows-1252' || !(input instanceof Uint8Array)) return super.decode(input);
        return Array.from(input, (byte) => (byte === 0x80 ? '€' : String.fromCharCode(byte))).join('');
      }
    }
    const jestDecoder = globalThis.TextDecoder;
    // The swap waits for beforeAll because a describe body runs while tests are still being
    // collected, which would change the global for the outer tests as well.
    beforeAll(() => {
      globalThis.TextDecoder = BrowserTextDecoder;
    });
    afterAll(() => {
      globalThis.TextDecoder = jestDecoder;
    });

    it.each([
      'text/html',
      null,
      'application/json; charset=latin1',
      'text/plain; charset=ISO-8859-1',
      'application/json; charset=x-no-such-charset',
    ])('reads every byte as its own code point for %j', (contentType) => {
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      // The 0x80 byte tells the two decoders apart: it would come back as "€" if one of the
      // Latin-1 labels reached TextDecoder. The unknown charset gets here by another way, through
      // the constructor's throw.
      expect(decodeBody(bytes, contentType)).toBe(String.fromCharCode(...bytes));
    });

    it.each<[string, number[], string]>([
      ['application/json', [0xc3, 0xa9], 'é'],
      ['text/plain; charset=utf-16le', [0xe9, 0x00, 0xac, 0x20], 'é€'],
      ['text/plain; charset=iso-8859-2', [0xb1], 'ą'],
      ['text/plain; charset=windows-1252', [0x80], '€'],
    ])('decodes %j with the named charset', (contentType, bytes, text) => {
      expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
    });
  });
});
