// Part of the app's service worker (imported by the sw.js the build writes): once a worker takes
// over, it keeps the settings the page has just read, so that even the very next start without a
// connection has them. The cache is the one the worker's network-first route for /config.json
// falls back on ("ventrel-config" in vite.config.ts).
self.addEventListener('activate', (event) => {
  event.waitUntil(
    fetch('/config.json', { cache: 'no-store' })
      .then((reply) => (reply.ok ? caches.open('ventrel-config').then((cache) => cache.put('/config.json', reply)) : undefined))
      .catch(() => undefined),
  );
});
