// Part of the app's service worker (imported by the sw.js the build writes, ahead of Workbox's own
// routes).
//
// Once a worker takes over, it keeps the settings the page has just read, so that even the very
// next start without a connection has them. The cache is the one the worker's network-first route
// for /config.json falls back on ("ventrel-config" in vite.config.ts).
self.addEventListener('activate', (event) => {
  event.waitUntil(
    fetch('/config.json', { cache: 'no-store' })
      .then((reply) => (reply.ok ? caches.open('ventrel-config').then((cache) => cache.put('/config.json', reply)) : undefined))
      .catch(() => undefined),
  );
});

// The build's scripts, named by their content, come from the browser's own cache where it still
// holds them, and only otherwise from the worker's copy (Workbox's precache, which keeps them all
// for a start without a connection). The browser compiles a script served from a worker's cache
// as an installed one: at the next start it compiled the entry's whole code and wrote its 1.2 MB
// code cache before anything else could run, 150 ms of a slow phone's processor ahead of the first
// markers. One from its own cache gets the code cache it writes for what has run. A name is never
// reused for other content, so the browser's copy cannot be out of date (the server marks the same
// names immutable: HASHED_ASSET in server/http/caching.ts).
const BUILD_SCRIPT = /^\/assets\/.+-[\w-]{8,}\.js$/;
self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin || !BUILD_SCRIPT.test(url.pathname)) return;
  event.stopImmediatePropagation();
  event.respondWith(
    fetch(request, { cache: 'only-if-cached', mode: 'same-origin' })
      .then((reply) => (reply.ok ? reply : undefined), () => undefined)
      .then(async (reply) => reply ?? (await caches.match(request)) ?? fetch(request)),
  );
});
