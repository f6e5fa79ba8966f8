/*
 * Forwards the window's offline and online events to subscribers and reads the current state from
 * the browser.
 */
import type { Connectivity } from './port';

export const webConnectivity = {
  onLost(handler) {
    // a wrapper per call, so one handler subscribed twice runs twice
    const listener = () => handler();
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  },
  onBack(handler) {
    const listener = () => handler();
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
  isOnline: () => navigator.onLine,
} satisfies Connectivity;
