/*
 * Checks how `Api.call` builds requests and turns replies into a resolved body or a rejected error
 * list. Replies are registered per method and full URL on a `MemoryHttp`, which also records the
 * requests for inspection. One case goes through `webHttp` instead, to see a real connection
 * failure end in the same rejection.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { webHttp } from '../platform/http/web';
import { testConfig } from '../testing/createTestApp';
import { Api } from './Api';

/**
 * Ends in a slash because `call` joins base and path as they are.
 */
const BASE = 'https://api.test/api/';

function api(http = new MemoryHttp()) {
  return { http, api: new Api(http, testConfig({ VENTREL_API_URL: BASE })) };
}

describe('Api.call', () => {
  it('GET without parameters requests the bare URL; with them, the query', async () => {
    const { http, api: client } = api();
    http.on('GET', `${BASE}stations`, MemoryHttp.json(200, { stations: [] }));
    // The two replies differ, so a dropped query would resolve to the empty list and fail here.
    http.on('GET', `${BASE}stations?latitude=40.4&longitude=-3.7&radius=3`, MemoryHttp.json(200, { stations: [1] }));
    await expect(client.call('stations', null, 'GET')).resolves.toEqual({ stations: [] });
    await expect(client.call('stations', { latitude: 40.4, longitude: -3.7, radius: 3 }, 'GET')).resolves.toEqual({ stations: [1] });
    expect(http.requests.map((r) => r.body)).toEqual([undefined, undefined]);
  });

  it('POST is the default and sends the form (empty too) with the form content type', async () => {
    const { http, api: client } = api();
    http.on('POST', `${BASE}users/logout`, { status: 200, text: '' });
    // The empty reply text does not parse as JSON, so the body is null.
    await expect(client.call('users/logout')).resolves.toBeNull();
    await client.call('users/logout', { token: 't k' });
    expect(http.requests.map((r) => [r.body, r.headers?.['Content-Type']])).toEqual([
      ['', 'application/x-www-form-urlencoded'],
      ['token=t%20k', 'application/x-www-form-urlencoded'],
    ]);
  });

  it('a success reply that is not JSON completes with null', async () => {
    const { http, api: client } = api();
    http.on('GET', `${BASE}x`, { status: 200, text: '<html>' });
    await expect(client.call('x', null, 'GET')).resolves.toBeNull();
  });

  // A list of valid records comes through as sent, while the string 'bad' fails the array schema
  // and, like a missing `errors` or an unparsable body, ends as [].
  it.each([
    ['422 with an errors list', { status: 422, text: JSON.stringify({ errors: [{ message: 'E' }] }) }, [{ message: 'E' }]],
    ['500 whose body is not JSON', { status: 500, text: 'Internal Server Error' }, []],
    ['404 with a JSON body without errors', { status: 404, text: JSON.stringify({ message: 'nope' }) }, []],
    ['an errors member that is not a list', { status: 400, text: JSON.stringify({ errors: 'bad' }) }, []],
  ])('fails with the error list: %s', async (_label, reply, expected) => {
    const { http, api: client } = api();
    http.on('POST', `${BASE}users/login`, reply);
    await expect(client.call('users/login', { email: 'a@b.es' })).rejects.toEqual(expected);
  });

  it.each(['network', 'timeout'] as const)('a request with no reply (%s) fails with an empty list', async (reason) => {
    const { http, api: client } = api();
    http.on('GET', `${BASE}stations`, reason);
    await expect(client.call('stations', null, 'GET')).rejects.toEqual([]);
  });

  it('a refused connection through the real HTTP adapter fails with an empty list', async () => {
    // Port 0 lets the system pick a free port; resolving after the close leaves nothing listening
    // there, so the connection is refused.
    const port = await new Promise<number>((resolve) => {
      const srv = createServer().listen(0, '127.0.0.1', () => {
        const { port } = srv.address() as { port: number };
        srv.close(() => resolve(port));
      });
    });
    const client = new Api(webHttp, testConfig({ VENTREL_API_URL: `http://127.0.0.1:${port}/api/` }));
    await expect(client.call('stations', null, 'GET')).rejects.toEqual([]);
  });

  it('a request the test did not set up fails loudly, as an error list', async () => {
    const { api: client } = api();
    // The message tells a forgotten mock apart from the empty list of a lost connection.
    await expect(client.call('users/update')).rejects.toEqual([{ message: `not mocked: POST ${BASE}users/update` }]);
  });
});
