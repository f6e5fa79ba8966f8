import { haversineKm } from '../../shared/geo';
import { nextSoonTask } from '../../shared/soonTask';
import { GeofenceSchema, type Geofence } from '../../shared/portal';
import type { Fix, Geolocation } from '../geolocation/port';
import type { Http } from '../http/port';
import type { KeyValueStore } from '../keyValueStore/port';
import type { Logger } from '../logger/port';
import type { Random } from '../random/port';
import type { InputTriggerHandler, ProximitySdk, ReadyHandler, SdkGeofence } from './port';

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

/** the rings checked in one task */
export const RINGS_PER_TASK = 20;

/**
 * The proximity SDK on the web: a geofence simulator. It loads the partner stations' rings from
 * the portal, follows the device's position fixes and reports each ring entered or left, as the
 * SDK would: entries from the outer ring inwards, exits from the inner ring outwards. The visitor
 * id is made once per installation and kept. On a device the SDK's own plugin takes its place.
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

  const loadGeofences = async (): Promise<Geofence[]> => {
    const reply = await deps.http.request({ method: 'GET', url: `${deps.orvaneUrl}geofences`, timeoutMs: deps.timeoutMs });
    if (reply.status < 200 || reply.status > 299) throw new Error(`geofences: status ${reply.status}`);
    const list: unknown = JSON.parse(reply.text);
    if (!Array.isArray(list)) throw new Error('geofences: not a list');
    // checked a few at a time, each batch in a task of its own: a city's rings all at once held a
    // slow phone's processor for a tenth of a second, just as the first markers came
    const geofences: Geofence[] = [];
    for (let from = 0; from < list.length; from += RINGS_PER_TASK) {
      if (from > 0) await nextSoonTask();
      for (const g of list.slice(from, from + RINGS_PER_TASK)) {
        const parsed = GeofenceSchema.safeParse(g);
        if (parsed.success) geofences.push(parsed.data);
      }
    }
    return geofences;
  };

  const follow = (geofences: Geofence[], position: { latitude: number; longitude: number }) => {
    const now = new Set(geofences.filter((g) => haversineKm(g, position) * 1000 <= g.radius).map((g) => g.id));
    const bySize = (order: 1 | -1) => (a: Geofence, b: Geofence) => (b.metadata.geofenceSize - a.metadata.geofenceSize) * order;
    const exits = geofences.filter((g) => inside.has(g.id) && !now.has(g.id)).sort(bySize(-1));
    const entries = geofences.filter((g) => !inside.has(g.id) && now.has(g.id)).sort(bySize(1));
    for (const g of exits) {
      inside.delete(g.id);
      log('exit', g.name);
      input?.(0, toSdk(g));
    }
    for (const g of entries) {
      inside.add(g.id);
      log('enter', g.name);
      input?.(1, toSdk(g));
    }
  };

  const start = () => {
    if (started || !deps.geolocation) return;
    started = true;
    const geolocation = deps.geolocation;
    (deps.notBefore?.() ?? Promise.resolve())
      .then(() => {
        // the position is watched while the rings load and are checked; the last fix that came
        // meanwhile is followed once they are, so no move made in the while is missed
        let rings: Geofence[] | undefined;
        let latest: Fix | undefined;
        const stop = geolocation.watchPosition((fix) => {
          latest = fix;
          if (rings) follow(rings, fix);
        });
        return loadGeofences().then(
          (geofences) => {
            log(`${geofences.length} geofences`);
            rings = geofences;
            if (latest) follow(geofences, latest);
          },
          (err: unknown) => {
            stop();
            throw err;
          },
        );
      })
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

function toSdk(g: Geofence): SdkGeofence {
  return { id: g.id, name: g.name, metadata: { ...g.metadata } };
}
