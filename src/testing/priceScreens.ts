import { priceScreensOf } from '../app/wiring/priceScreens';
import { MemoryHttp } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/port';
import type { PriceAlert } from '../shared/alert';
import type { PriceHistory } from '../shared/prices';
import { createTestApp, TEST_CONFIG_VALUES } from './createTestApp';

export const API = TEST_CONFIG_VALUES.VENTREL_API_URL;

/** an alert as the server answers it, overridable field by field */
export function priceAlert(fields: Partial<PriceAlert> = {}): PriceAlert {
  return {
    id: 1,
    fuel_type: 4,
    threshold: 1.7,
    station_id: 17,
    station_name: 'GALP GETAFE',
    place: null,
    radius: null,
    created_at: '2026-12-10T10:00:00.000Z',
    price: 1.729,
    price_station_id: 17,
    price_station_name: 'GALP GETAFE',
    below: false,
    notified_at: null,
    ...fields,
  };
}

/** a history reply of `prices`, one a day up to 2026-12-16 */
export function history(prices: number[], fields: Partial<PriceHistory> = {}): PriceHistory {
  const days = prices.map((price, i) => ({ day: `2026-12-${String(17 - prices.length + i).padStart(2, '0')}`, price }));
  const by = (better: (a: number, b: number) => boolean) => days.reduce((best, d) => (better(best.price, d.price) ? best : d), days[0]!);
  return {
    station_id: 17,
    fuel_type: 4,
    days,
    lowest: days.length ? by((a, b) => a < b) : null,
    highest: days.length ? by((a, b) => a > b) : null,
    seeded: false,
    ...fields,
  };
}

/** the form fields of a request (its body, or its query for a GET), decoded */
export const fieldsOf = (req: HttpRequest | undefined): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(req?.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req?.body ?? '')));

/**
 * The screens of prices over time on the memory platform with the real services, signed in when
 * asked (the token "tok-1"), the device's town known as Getafe.
 */
export function priceScreensApp(options: { signedIn?: boolean } = {}) {
  const app = createTestApp({
    setup: (p) => {
      p.keyValueStore.set('currentCity', JSON.stringify('Getafe'));
      if (options.signedIn) {
        p.keyValueStore.set('user', JSON.stringify({ id: 7, name: 'Ana', surname: 'Gil', email: 'ana@example.com', job: 2, has_password: true }));
        p.keyValueStore.set('token', JSON.stringify('tok-1'));
      }
    },
  });
  const { services, platform } = app;
  const http: MemoryHttp = platform.http;
  const requests = (method: string, path: string) => http.requests.filter((r) => r.method === method && r.url.split('?')[0] === API + path);
  return { ...app, deps: priceScreensOf(services), http, dialogs: platform.dialogs, sheets: platform.sheets, requests };
}
