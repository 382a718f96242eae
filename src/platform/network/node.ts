import type { NetworkPolicy } from './types';

/** Tests talk to fleet servers on 127.0.0.1 over http; a test of a release build sets it false. */
export function networkPolicy(cleartextAllowed = true): NetworkPolicy {
  return { cleartextAllowed };
}
