import type { Crypto } from '../platform/crypto/types';
import type { JsonObject } from './json';
import type { EncryptedStore } from './store';

/**
 * kv key naming the sign-in the stored reference data was downloaded under, by the SHA-256 of
 * its token, with the server's tag of that document. On a shared phone the stored document may
 * still name the driver who signed in before; until a download under the current token names its
 * person, nobody is signed in. A new sign-in's mark carries no tag, so its first download is whole.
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

export function ownerMarker(digest: TokenDigest | null, tag: string | null = null): JsonObject {
  return tag === null ? { token_sha256: digest } : { token_sha256: digest, reference_tag: tag };
}

/**
 * The server's tag of the stored reference data, when it was downloaded under this very token;
 * none otherwise: another sign-in's tag is never sent, so its document is never kept as current.
 */
export function referenceTag(marker: JsonObject | null, digest: TokenDigest | null): string | null {
  if (marker === null || digest === null || marker.token_sha256 !== digest) return null;
  const tag = marker.reference_tag;
  return typeof tag === 'string' && tag !== '' ? tag : null;
}

/**
 * Whether the stored reference data belongs to the sign-in of this token. A store without the
 * mark was last written before sign-ins were marked, by the one sign-in it has kept since.
 */
export function ownedBy(marker: JsonObject | null, digest: TokenDigest | null): boolean {
  if (marker === null) return true;
  return digest !== null && marker.token_sha256 === digest;
}
