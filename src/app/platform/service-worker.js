// The installed app's service worker: it keeps this build's app shell (the files of the build, listed
// by the build as SHELL_FILES under the cache name SHELL_CACHE) so the app opens when the host cannot be
// reached, and says so itself. It never stores anything else: API answers, device files, uploads, the
// event channel and the address carrying the token always go to the host.
/* global SHELL_CACHE, SHELL_FILES */
const SHELL_PREFIX = 'tovrakit-shell-';
const INDEX = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil((async () => {
    const cache = await caches.open(SHELL_CACHE);
    // Straight from the host, never from the browser's HTTP cache: a shell mixed from two builds breaks.
    await cache.addAll(SHELL_FILES.map((f) => new Request(f, { cache: 'reload' })));
    // A new build takes over at once; the page reloads itself when that happens.
    await self.skipWaiting();
  })());
});

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    for (const name of await caches.keys()) {
      if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
    }
    await self.clients.claim();
  })());
});

const shellFiles = new Set(SHELL_FILES);

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // The host's own answers: the API, files, the event channel, the certificate pages. Not ours to keep.
  if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/lan/')) return;
  if (request.mode === 'navigate') {
    // The address with the token sets its cookie; it must reach the host or fail visibly.
    if (url.searchParams.has('token')) return;
    event.respondWith(fetch(request).catch(async () => (await caches.match(INDEX, { cacheName: SHELL_CACHE })) ?? Response.error()));
    return;
  }
  if (shellFiles.has(url.pathname)) {
    event.respondWith((async () => (await caches.match(url.pathname, { cacheName: SHELL_CACHE })) ?? fetch(request))());
  }
});
