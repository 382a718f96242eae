import type { Photos } from '../use-photos';

/** A photo service whose camera does what `take` says; nothing was left behind the camera. */
export function photosTaking(take: Photos['take']): Photos {
  return { take, uri: async (path) => `file://${path}`, recover: async () => null, claim: () => null };
}
