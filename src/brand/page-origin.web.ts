/**
 * The origin of the page the app runs in: the server that served this build, read at run time,
 * so one build serves any address. None for a page that has no origin of its own (a file).
 */
export function pageOrigin(): string | null {
  const origin = globalThis.location?.origin;
  return origin === undefined || origin === 'null' ? null : origin;
}
