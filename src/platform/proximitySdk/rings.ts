import { haversineKm } from '../../shared/geo';
import { nextSoonTask } from '../../shared/soonTask';
import { GeofenceSchema, type Geofence } from '../../shared/portal';
import type { Fix, Geolocation } from '../geolocation/port';
import type { Http } from '../http/port';
import type { InputTriggerHandler, SdkGeofence } from './port';

/**
 * The geofence simulator's rings: loaded from the portal, checked, and followed with the device's
 * fixes. This code comes with the simulator's start, once the first markers are painted, not with
 * the first screen's (web.ts).
 */

/** the rings checked in one task */
export const RINGS_PER_TASK = 20;

export interface RingWatch {
  geolocation: Geolocation;
  http: Http;
  orvaneUrl: string;
  timeoutMs: number;
  /** the rings the device is inside, kept by the simulator */
  inside: Set<string>;
  /** the SDK's input handler of the moment */
  input(): InputTriggerHandler | undefined;
  log(...args: unknown[]): void;
}

export function watchRings(deps: RingWatch): Promise<void> {
  const { inside, log } = deps;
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
      deps.input()?.(0, toSdk(g));
    }
    for (const g of entries) {
      inside.add(g.id);
      log('enter', g.name);
      deps.input()?.(1, toSdk(g));
    }
  };

  // the position is watched while the rings load and are checked; the last fix that came
  // meanwhile is followed once they are, so no move made in the while is missed. The watch starts
  // from the platform's last fix: a move made before it began (right after the first markers,
  // while this code came) reaches only the watches open then.
  let rings: Geofence[] | undefined;
  let latest: Fix | undefined = deps.geolocation.lastFix?.();
  const stop = deps.geolocation.watchPosition((fix) => {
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
}

function toSdk(g: Geofence): SdkGeofence {
  return { id: g.id, name: g.name, metadata: { ...g.metadata } };
}
