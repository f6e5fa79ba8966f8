/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { Logger } from '../logger/port';

/**
 * The service worker of the build: it keeps the app's shell and every screen's chunks, so the app
 * starts without a connection. A new build's worker takes over as soon as it is installed and the
 * page reloads into that build, so a new deployment is picked up at the start that finds it.
 *
 * The brand logos the page drew before its first worker took control are fetched once more
 * through the worker, which then keeps them for a start without a connection (the worker keeps
 * the settings itself as it takes over: public/sw-config.js).
 */
export function register(logger: Logger): void {
  const hadWorker = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      if (!hadWorker) refetchThroughWorker(logger);
    },
    { once: true },
  );
  // registered once the page has loaded, so the worker's downloads never slow the first screen
  registerSW({
    onRegisterError: (err: unknown) => logger.warn('ServiceWorker: not registered', err),
  });
}

function refetchThroughWorker(logger: Logger): void {
  const addresses = new Set<string>();
  for (const entry of performance.getEntriesByType('resource')) {
    const url = new URL(entry.name);
    if (url.origin === location.origin && url.pathname.startsWith('/img/companies/')) addresses.add(url.pathname);
  }
  for (const address of addresses) {
    fetch(address, { cache: 'no-store' }).catch((err: unknown) => logger.debug('ServiceWorker: not kept', address, err));
  }
}
