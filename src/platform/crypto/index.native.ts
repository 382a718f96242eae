import * as ExpoCrypto from 'expo-crypto';

import { toHex } from './hex';
import type { Crypto } from './types';

export const crypto = {
  randomBytes(count) {
    // getRandomValues, not getRandomBytes: the latter caps at 1024 bytes and, under a remote
    // debugger, quietly falls back to Math.random.
    return ExpoCrypto.getRandomValues(new Uint8Array(count));
  },
  randomUuid() {
    return ExpoCrypto.randomUUID().toLowerCase();
  },
  async sha256Hex(bytes) {
    return toHex(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA256, bytes as Uint8Array<ArrayBuffer>));
  },
  async sha1Hex(bytes) {
    return toHex(await ExpoCrypto.digest(ExpoCrypto.CryptoDigestAlgorithm.SHA1, bytes as Uint8Array<ArrayBuffer>));
  },
} satisfies Crypto;
