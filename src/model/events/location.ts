import type { Fix, FixPayload } from '../fix';

/** The fix's keys, or none; spread at the end of a payload. */
export function fixKeys(fix: Fix | null): FixPayload | Record<never, never> {
  return fix === null ? {} : fix.toPayload();
}
