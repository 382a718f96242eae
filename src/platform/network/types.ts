/** What the platform lets the app send to its fleet server. */
export interface NetworkPolicy {
  /** Whether plain http may be used; false where the build speaks https only. */
  readonly cleartextAllowed: boolean;
}
