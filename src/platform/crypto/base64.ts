/**
 * Turns bytes into padded Base64 text; the two exported functions share one encoder and differ
 * only in the alphabet they hand it.
 */
const STANDARD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function encode(bytes: Uint8Array, alphabet: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    // Missing bytes count as zero bits here, and the checks below put "=" in their place: the
    // single byte 0x66 gives indices 25 and 32, so "Zg==".
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += alphabet[(triple >> 18) & 63];
    text += alphabet[(triple >> 12) & 63];
    text += b === undefined ? '=' : alphabet[(triple >> 6) & 63];
    text += c === undefined ? '=' : alphabet[triple & 63];
  }
  return text;
}

/** Base64 with "=" padding, as data URIs take it. */
export function base64(bytes: Uint8Array): string {
  return encode(bytes, STANDARD);
}

/** URL-safe Base64 with "=" padding. */
export function base64Url(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE);
}
