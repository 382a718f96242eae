import type { NetworkPolicy } from './types';

// The browser decides: a page served over http may call an http server, one over https may not.
export const network = {
  cleartextAllowed: true,
} satisfies NetworkPolicy;
