/* global PRECACHE */
// The web build's service worker: it keeps every file of the build in a cache of that build's
// own, so the app opens without a connection. scripts/write-offline-worker.mjs writes it out as
// sw.js with PRECACHE (the build's version and file list) in front.
const CACHE_PREFIX = 'norvakfleet-web-';
const CACHE = CACHE_PREFIX + PRECACHE.version;
const SHELL = '/index.html';
const FILES = new Set(PRECACHE.files);
/** How long a page waits for the server before the kept shell opens instead (a connection that hangs). */
const PAGE_LIMIT_MS = 5000;
/** Always the server's: the fleet API, the tenant logo and the test controls are never kept here. */
const SERVER_PATHS = ['/api/', '/branding/', '/__test/'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Straight from the server: the HTTP cache may still hold files of the last build.
      await cache.addAll(PRECACHE.files.map((url) => new Request(url, { cache: 'reload' })));
      // A new build takes over at once; an open page keeps what it has already loaded.
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (SERVER_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') event.respondWith(openPage(request));
  else if (FILES.has(url.pathname)) event.respondWith(keptFile(request, url.pathname));
});

/**
 * Pages come from the server while it answers, so a new build is what the next start opens;
 * without a connection (or a server error) the kept shell opens, on every route of the app.
 */
async function openPage(request) {
  try {
    const answer = await withinLimit(fetch(request), PAGE_LIMIT_MS);
    if (answer.status < 500) return answer;
  } catch {
    // Offline, or no answer in time: the kept shell below.
  }
  return (await caches.match(SHELL, { cacheName: CACHE })) ?? Response.error();
}

async function keptFile(request, pathname) {
  return (await caches.match(pathname, { cacheName: CACHE })) ?? fetch(request);
}

function withinLimit(promise, ms) {
  let timer;
  const limit = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('No answer in time')), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
