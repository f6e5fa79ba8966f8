import type { Logger } from '../logger/port';

/**
 * The service worker of the build (./register.ts, whose code comes with the registration: after
 * the first screen is drawn, never in the way of its script).
 */
export function registerServiceWorker(logger: Logger): void {
  if (!('serviceWorker' in navigator)) return;
  import('./register').then(
    ({ register }) => register(logger),
    (err: unknown) => logger.warn('ServiceWorker: not registered', err),
  );
}

const RELOADED_AT = 'ventrel.chunkReloadAt';

/**
 * A chunk that no longer exists (a page of an older build, opened before any worker kept it)
 * reloads the page once, which then gets the build that has it. Only a chunk the server answers
 * as missing counts: one out of reach (no connection, a refused request) is left to the screen's
 * own "Reintentar", and a second reload within a minute never happens, so a broken deployment
 * never reloads in a loop.
 */
export function reloadOnMissingChunk(logger: Logger): void {
  window.addEventListener('vite:preloadError', (event) => {
    const address = /(https?:\/\/[^\s'"]+\.(?:js|css))/.exec(String((event.payload as Error | undefined)?.message ?? ''))?.[1];
    if (!address || !navigator.onLine) return;
    void fetch(address, { method: 'HEAD', cache: 'no-store' })
      .then((reply) => {
        const last = Number(sessionStorage.getItem(RELOADED_AT) ?? 0);
        if (reply.status !== 404 || Date.now() - last < 60_000) return;
        logger.warn('ServiceWorker: a chunk of this build is gone; reloading', address);
        sessionStorage.setItem(RELOADED_AT, String(Date.now()));
        location.reload();
      })
      .catch(() => undefined);
  });
}
