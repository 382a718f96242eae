/**
 * Registers the build's service worker (sw.js, written at export), which keeps the app's files so
 * that it opens without a connection. Where the worker cannot be had (a development server, a
 * browser without workers) the app runs as before, online only.
 */
export function keepForOfflineStarts(): void {
  if (!('serviceWorker' in navigator)) return;
  // sw.js itself is always fetched anew: a new build is found on the next start.
  navigator.serviceWorker.register('/sw.js', { updateViaCache: 'none' }).catch(() => undefined);
}
