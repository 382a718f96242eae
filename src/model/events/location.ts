import type { Fix, FixPayload } from '../fix';

/** Payload keys that are there only when a fix was had. */
export type MaybeLocated<T> = T | (T & FixPayload);

/** The fix's keys, or none; spread at the end of a payload. */
export function fixKeys(fix: Fix | null): FixPayload | Record<never, never> {
  return fix === null ? {} : fix.toPayload();
}
