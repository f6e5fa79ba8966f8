/*
 * Forwards to the browser console; debug lines are dropped until setDebugEnabled(true).
 */
import type { Logger } from './port';

export function createConsoleLogger(): Logger {
  // Held per logger, so switching one leaves others unchanged.
  let debugOn = false;
  return {
    debug: (...args) => {
      if (debugOn) console.debug(...args);
    },
    info: (...args) => console.info(...args),
    warn: (...args) => console.warn(...args),
    error: (...args) => console.error(...args),
    setDebugEnabled: (on) => {
      debugOn = on;
    },
  } satisfies Logger;
}
