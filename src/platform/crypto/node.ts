/*
 * Offers the same random and digest functions on Node's WebCrypto, with digests written as hex by
 * the shared helper.
 */
import { webcrypto } from 'node:crypto';

import { toHex } from './hex';
import type { Crypto } from './types';

export const nodeCrypto = {
  randomBytes(count: number) {
    // One call takes at most 65536 bytes; a larger count throws.
    return webcrypto.getRandomValues(new Uint8Array(count));
  },
  randomUuid() {
    return webcrypto.randomUUID();
  },
  async sha256Hex(bytes: Uint8Array) {
    return toHex(await webcrypto.subtle.digest('SHA-256', bytes));
  },
  async sha1Hex(bytes: Uint8Array) {
    return toHex(await webcrypto.subtle.digest('SHA-1', bytes));
  },
} satisfies Crypto;
