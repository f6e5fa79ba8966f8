/*
 * Derives the signals from the page: both ready promises follow DOM parsing, resume follows
 * visibility.
 */
import type { Lifecycle } from './port';

function domReady(): Promise<void> {
  // DOMContentLoaded fires once; a caller arriving later would wait forever.
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export const webLifecycle = {
  platformReady: domReady,
  deviceReady: domReady,
  onResume(handler) {
    const listener = () => {
      // The event also fires on hiding.
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
} satisfies Lifecycle;
