/*
 * Checks what the main API functions accept, reject or leave alone in a server's reply. `client()`
 * builds a real `Api` over an in-memory HTTP double that answers one endpoint with a given body,
 * and the endpoint function under test is then called with it. Malformed replies must reject with
 * an empty list, loosely typed but usable ones must pass, and a bad station in a list must cost
 * only itself.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { station } from '../testing/builders';
import { testConfig } from '../testing/createTestApp';
import { Api } from './Api';
import * as mainApi from './mainApi';

const BASE = 'https://api.test/api/';

/**
 * A string body is sent raw, so "<html>" arrives as text that is not JSON; any other value is
 * serialised first, `null` included.
 */
function client(method: 'GET' | 'POST', path: string, body: unknown) {
  const http = new MemoryHttp();
  http.on(method, `${BASE}${path}*`, { status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) });
  return new Api(http, testConfig({ VENTREL_API_URL: BASE }));
}

/**
 * A valid user that the rows below spread and then break in one field, so that field alone
 * explains the rejection.
 */
const user = { id: 7, name: 'Ana', surname: 'Gil', email: 'ana@example.com', has_password: true };

describe('main API replies checked at the edge', () => {
  // each endpoint whose reply is read, with replies that are not its record
  it.each<[string, 'GET' | 'POST', string, (api: Api) => Promise<unknown>, unknown[]]>([
    ['stations', 'GET', 'stations', (api) => mainApi.fetchStations(api, { radius: 3 }), [null, '<html>', {}, { stations: 'x' }, [station()]]],
    ['one station', 'GET', 'stations/8', (api) => mainApi.fetchStation(api, 8), [null, [], { id: 8 }, { ...station(), location: null }]],
    [
      'login',
      'POST',
      'users/login',
      (api) => mainApi.login(api, { email: 'a', password: 'b' }),
      [null, { user }, { token: 't' }, { user: { ...user, id: null }, token: 't' }, { user, token: '' }, { user: { ...user, email: 5 }, token: 't' }],
    ],
    ['city', 'POST', 'users/updateCity', (api) => mainApi.updateCity(api, { token: 't', city: 'Soria' }), [null, { hasChanged: 'yes', currentCity: 'Soria', prevCity: '' }]],
    ['payment record', 'POST', 'users/payment/register', (api) => mainApi.registerPayment(api, { token: 't', customer_id: 3 }), [{}, { ...user, payment: { customer_id: null } }]],
    ['savings history', 'GET', 'users/savings-history', (api) => mainApi.fetchSavingsHistory(api, { token: 't' }), [{}, [{ refuel_id: 'r', savings: '2,5' }]]],
  ])('%s: a reply that is not its record fails with the empty error list', async (_label, method, path, call, replies) => {
    // Each reply gets its own client, and the serialised reply is the assertion message, so a
    // failure names the body that slipped through.
    for (const reply of replies) await expect(call(client(method, path, reply)), JSON.stringify(reply)).rejects.toEqual([]);
  });

  it('takes what a server may send: flags as 0 and 1, ids as texts, optional fields absent or null, further fields kept', async () => {
    const record = { id: 8, name: 'Sur', address: 'Calle 1', locality: 'Madrid', schedule: 'L-D: 24H', location: { latitude: 40, longitude: -3 } };
    const reply = {
      stations: [
        { ...record, fuel_prices: { 4: 1.3, 5: null }, recommended: 1, affiliated: 0, affiliated_id: '17', company: null, extra_field: 'x' },
      ],
    };
    const { stations, skipped } = await mainApi.fetchStations(client('GET', 'stations', reply), { radius: 3 });
    expect(skipped).toBe(0);
    // Equality with the input shows that nothing is converted or dropped: `recommended` stays 1,
    // the null price stays, and `extra_field` survives.
    expect(stations).toEqual(reply.stations);

    // Mixed id types and a numeric flag pass unchanged; only job 9 is altered.
    const session = { user: { ...user, id: 'u-7', has_password: 0, job: 9, favorite_stations: ['17', 3] }, token: 't' };
    await expect(mainApi.login(client('POST', 'users/login', session), { email: 'a', password: 'b' })).resolves.toEqual({
      // a job code the app does not know reads as none
      user: { ...session.user, job: undefined },
      token: 't',
    });
  });

  it('a station list entry that is no station loses only its own place', async () => {
    const good = station({ id: 1 });
    // Four entries, one usable: the others have a location without coordinates, are a bare string,
    // or carry a numeric name. Hence `skipped` is 4 - 1 = 3.
    const reply = { stations: [good, { ...station({ id: 2 }), location: {} }, 'x', { ...station({ id: 3 }), name: 3 }] };
    await expect(mainApi.fetchStations(client('GET', 'stations', reply), { radius: 3 })).resolves.toEqual({ stations: [good], skipped: 3 });
  });

  it('a reply nobody reads is not checked: an empty success body is a success', async () => {
    // `logout` discards the body and resolves to `undefined`, so no schema gets a chance to refuse
    // it.
    await expect(mainApi.logout(client('POST', 'users/logout', ''), { token: 't' })).resolves.toBeUndefined();
  });
});
