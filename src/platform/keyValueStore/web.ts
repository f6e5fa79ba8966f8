/*
 * Hands each call straight to the browser's localStorage, so set throws when the quota is full.
 */
import type { KeyValueStore } from './port';

export const webKeyValueStore = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
} satisfies KeyValueStore;
