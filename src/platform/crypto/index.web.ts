/*
 * Provides random bytes, UUIDs and hex digests through the browser's WebCrypto. Digests need a
 * secure context, while random bytes and the UUIDs made from them do not.
 */
import { toHex, uuidV4From } from './hex';
import type { Crypto } from './types';

// getRandomValues fills at most 64 KiB per call.
const MAX_RANDOM_CHUNK = 65536;

function digest(algorithm: 'SHA-256' | 'SHA-1', bytes: Uint8Array): Promise<ArrayBuffer> {
  const subtle = globalThis.crypto.subtle as SubtleCrypto | undefined;
  // Both callers are async, so this throw reaches their callers as a rejected promise.
  if (!subtle) throw new Error('Digests need a secure context (HTTPS or localhost)');
  return subtle.digest(algorithm, bytes as Uint8Array<ArrayBuffer>);
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let start = 0; start < count; start += MAX_RANDOM_CHUNK) {
    // The subarray is a view, so each call fills its part of `bytes` in place: 100000 bytes take
    // calls of 65536 and 34464.
    globalThis.crypto.getRandomValues(bytes.subarray(start, start + MAX_RANDOM_CHUNK));
  }
  return bytes;
}

export const crypto = {
  randomBytes,
  randomUuid() {
    // crypto.randomUUID exists only in secure contexts; getRandomValues everywhere.
    return uuidV4From(randomBytes(16));
  },
  async sha256Hex(bytes) {
    return toHex(await digest('SHA-256', bytes));
  },
  async sha1Hex(bytes) {
    return toHex(await digest('SHA-1', bytes));
  },
} satisfies Crypto;
