import { encodeForm, type FormRecord } from '../../src/shared/formEncode.js';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { testDb } from '../db/testDb.js';
import { PushChannel } from '../dev/pushChannel.js';
import { seedNotifications } from '../seed/notifications.js';
import type { PushMessage } from '../../src/shared/notification.js';
import { replaceStations, type StationInput } from '../seed/store.js';

/**
 * A small world for the tests of prices over time and alerts: a few stations south of Madrid,
 * the demo back-end over them (demo mode, its clock in the test's hands) and a push channel whose
 * messages are kept.
 */

export const T0 = new Date('2026-12-10T10:00:00Z');

/** what every reply may carry */
export interface Reply {
  errors?: { message: string }[];
  [field: string]: unknown;
}

export function station(id: number, name: string, latitude: number, longitude: number, fuel_prices: StationInput['fuel_prices']): StationInput {
  return {
    id, name, address: 'CALLE MAYOR, 1', locality: 'GETAFE', schedule: 'L-D: 24H', company: null, latitude, longitude, fuel_prices,
    recommended: false, affiliated: false, affiliated_id: null, station_id_orvane: null, station_competitor: null, attract: null,
    crosselling: null, public_id: String(id), prices_updated_at: T0.toISOString(),
  };
}

/** Getafe's centre, and stations 1 km, 3 km and 12 km from it */
export const GETAFE = { latitude: 40.3057, longitude: -3.7329 };
export const STATIONS: StationInput[] = [
  station(101, 'GALP GETAFE', 40.3147, -3.7329, { 4: 1.729, 5: 1.659 }),
  station(102, 'REPSOL <EL BERCIAL>', 40.3327, -3.7329, { 4: 1.719 }),
  station(103, 'CEPSA PINTO', 40.2, -3.7, { 4: 1.599 }),
];

/** requests to `app` as the app sends them (form-encoded, the token in a Bearer header), each JSON reply read as `T` */
export function requester(app: { request: (path: string, init?: RequestInit) => Response | Promise<Response> }) {
  return async <T = Reply>(method: string, path: string, params: FormRecord = {}, token?: string) => {
    const form = encodeForm(params);
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
    const res =
      method === 'GET'
        ? await app.request(`${path}${form ? `?${form}` : ''}`, { headers })
        : await app.request(path, { method, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, body: form });
    return { status: res.status, body: (await res.json()) as T & Reply };
  };
}

export async function world(stations: StationInput[] = STATIONS) {
  const db: Db = await testDb();
  await replaceStations(db, stations);
  await seedNotifications(db);
  let clock = T0;
  const push = new PushChannel(db);
  const app = createServerApp({ db, settings: generateSettings(), demo: true, now: () => clock, push });
  const request = requester(app);
  /** a device of the push channel and what it has received */
  const device = async () => {
    const token = await push.register();
    if (token === undefined) throw new Error('the push channel took no more devices');
    const received: PushMessage[] = [];
    await push.connect(token, (m) => received.push(m));
    return { token, received };
  };
  let accounts = 0;
  /** a new account signed in on a device of its own */
  const account = async () => {
    const phone = await device();
    accounts++;
    const reply = await request('POST', '/api/users/register', {
      name: 'Ana',
      surname: 'Ruiz',
      email: `ana${accounts}@ventrel.test`,
      password: 'clave-1',
      firebase_token: phone.token,
    });
    return { token: String(reply.body.token), phone };
  };
  return {
    db,
    app,
    push,
    request,
    device,
    account,
    now: () => clock,
    set: (at: Date | string) => (clock = new Date(at)),
    tick: (ms: number) => (clock = new Date(clock.getTime() + ms)),
  };
}
