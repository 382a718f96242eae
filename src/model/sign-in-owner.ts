import type { Crypto } from '../platform/crypto/types';
import type { JsonObject } from './json';
import type { EncryptedStore } from './store';

/**
 * kv key naming the sign-in the stored reference data was downloaded under, by the SHA-256 of
 * its token. On a shared phone the stored document may still name the driver who signed in
 * before; until a download under the current token names its person, nobody is signed in.
 */
export const REFERENCE_OWNER_KEY = 'reference_owner';

export type TokenDigest = string;

export async function tokenDigest(crypto: Crypto, token: string | null): Promise<TokenDigest | null> {
  return token === null ? null : crypto.sha256Hex(new TextEncoder().encode(token));
}

/** A new sign-in: its person is unknown until its first reference download. */
export function markNewSignIn(store: EncryptedStore): Promise<void> {
  return store.putJson(REFERENCE_OWNER_KEY, { token_sha256: null });
}

export function ownerMarker(digest: TokenDigest | null): JsonObject {
  return { token_sha256: digest };
}

/**
 * Whether the stored reference data belongs to the sign-in of this token. A store without the
 * mark was last written before sign-ins were marked, by the one sign-in it has kept since.
 */
export function ownedBy(marker: JsonObject | null, digest: TokenDigest | null): boolean {
  if (marker === null) return true;
  return digest !== null && marker.token_sha256 === digest;
}
