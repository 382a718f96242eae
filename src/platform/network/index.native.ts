import type { NetworkPolicy } from './types';

// Android refuses plain http in release builds (the manifest allows it only in development
// builds, which reach a fleet server on the developer's machine): the sign-in says so up front
// instead of "Cannot reach the server".
export const network = {
  cleartextAllowed: __DEV__,
} satisfies NetworkPolicy;
