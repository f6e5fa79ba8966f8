import type { Geolocation } from '../geolocation/port';
import type { Http } from '../http/port';
import type { KeyValueStore } from '../keyValueStore/port';
import type { Logger } from '../logger/port';
import type { Random } from '../random/port';
import type { InputTriggerHandler, ProximitySdk, ReadyHandler } from './port';

/** where the simulator keeps the visitor id of this installation (the SDK's own key, not the app's) */
export const VISITOR_KEY = 'proximiio.visitor';

export interface GeofenceSimulatorDeps {
  geolocation: Geolocation | undefined;
  http: Http;
  store: KeyValueStore;
  random: Random;
  logger: Logger;
  /** the portal's base address, ending in "/" */
  orvaneUrl: string;
  timeoutMs: number;
  /** the rings (a large reply, checked one by one) are loaded once this settles; absent: at once */
  notBefore?: () => Promise<void>;
}

const VISITOR_ALPHABET = '0123456789abcdef';

/**
 * The proximity SDK on the web: a geofence simulator. It loads the partner stations' rings from
 * the portal, follows the device's position fixes and reports each ring entered or left, as the
 * SDK would: entries from the outer ring inwards, exits from the inner ring outwards (rings.ts,
 * whose code comes with the start). The visitor id is made once per installation and kept. On a
 * device the SDK's own plugin takes its place.
 */
export function createGeofenceSimulator(deps: GeofenceSimulatorDeps): ProximitySdk {
  let input: InputTriggerHandler | undefined;
  let debug = false;
  let started = false;
  const inside = new Set<string>();

  const log = (...args: unknown[]) => {
    if (debug) deps.logger.debug('(proximity)', ...args);
  };

  const visitorId = (): string => {
    const kept = deps.store.get(VISITOR_KEY);
    if (kept) return kept;
    let id = '';
    for (let i = 0; i < 32; i++) id += VISITOR_ALPHABET[Math.floor(deps.random.next() * 16) % 16];
    const made = `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
    deps.store.set(VISITOR_KEY, made);
    return made;
  };

  const start = () => {
    if (started || !deps.geolocation) return;
    started = true;
    const geolocation = deps.geolocation;
    (deps.notBefore?.() ?? Promise.resolve())
      .then(() => import('./rings'))
      .then(({ watchRings }) =>
        watchRings({ geolocation, http: deps.http, orvaneUrl: deps.orvaneUrl, timeoutMs: deps.timeoutMs, inside, input: () => input, log }),
      )
      .catch((err: unknown) => deps.logger.warn('(proximity) the geofences did not load', err));
  };

  return {
    setToken: () => undefined,
    setDebugOutput(enabled) {
      debug = enabled;
    },
    setOutputTriggerCallback: () => undefined,
    setInputTriggerCallback(handler) {
      input = handler;
    },
    handlePush: () => undefined,
    setProximiioReadyCallback(handler: ReadyHandler) {
      // the SDK reports ready once it has its visitor, then starts watching
      setTimeout(() => {
        handler(visitorId());
        start();
      }, 0);
    },
  };
}

