/*
 * Sends requests through `Orvane` over an in-memory HTTP and checks both directions: the address,
 * headers and body that leave, and what each kind of reply turns into. `portal` answers every GET
 * and POST under the base with a success, and a test lays its own reply over that for the path it
 * cares about.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { testConfig } from '../testing/createTestApp';
import { Orvane, path } from './Orvane';

const BASE = 'https://portal.test/api/1.0/';

function portal() {
  const http = new MemoryHttp();
  http.on('GET', `${BASE}*`, MemoryHttp.json(200, { ok: true }));
  http.on('POST', `${BASE}*`, MemoryHttp.json(200, { id: 9 }));
  return { http, orvane: new Orvane(http, testConfig({ ORVANE_API_URL: BASE })) };
}

describe('Orvane requests', () => {
  it('identifiers from outside cannot change which resource is asked for', async () => {
    const { http, orvane } = portal();
    // The "/" becomes %2F, so the whole value stays one segment below refuels/ and its ".." cannot
    // climb out of it.
    await orvane.request('GET', path`refuels/${'../customers/1'}`);
    await orvane.request('GET', path`customers/coupons/isUsedQr/${'a/b?c'}`);
    // A number is written as text, and an empty value leaves an empty segment, so the path ends in
    // "/".
    await orvane.request('GET', path`coupons/${17}/customers/${'c-1'}/countuses/${''}`);
    expect(http.requests.map((r) => r.url.slice(BASE.length))).toEqual([
      'refuels/..%2Fcustomers%2F1',
      'customers/coupons/isUsedQr/a%2Fb%3Fc',
      'coupons/17/customers/c-1/countuses/',
    ]);
  });

  it('sends no body and no header of its own unless told, and no token', async () => {
    const { http, orvane } = portal();
    await orvane.request('GET', 'stations/1');
    // An empty body is passed on as '' and is not the same as none, which stays undefined.
    await orvane.request('POST', 'customers', '');
    await orvane.request('POST', 'refuels', 'a=1', { 'Content-Type': 'application/x-www-form-urlencoded' });
    expect(http.requests.map((r) => [r.headers, r.body])).toEqual([
      [undefined, undefined],
      [undefined, ''],
      [{ 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'],
    ]);
  });
});

describe('Orvane replies', () => {
  it('hands over JSON parsed and other text as it is', async () => {
    const { http, orvane } = portal();
    // Set up after the wildcard of `portal`, this reply wins for its one path.
    http.on('GET', `${BASE}refuels/1`, { status: 200, text: 'plain' });
    await expect(orvane.request('GET', 'stations/1')).resolves.toEqual({ ok: true });
    await expect(orvane.request('GET', 'refuels/1')).resolves.toBe('plain');
  });

  // In each case the rejection is a list of exactly one record, so a caller can read its first
  // element without checking the length.
  it.each([
    ['a 404 with a JSON record fails with a list holding it', { status: 404, text: '{"message":"No existe"}' }, [{ message: 'No existe' }]],
    ['an error page that is not JSON still travels as a record', { status: 502, text: 'Bad gateway' }, [{ text: 'Bad gateway' }]],
    ['no reply fails with one empty element', 'network' as const, [{}]],
  ])('%s', async (_label, reply, expected) => {
    const { http, orvane } = portal();
    http.on('POST', `${BASE}customers`, reply);
    await expect(orvane.request('POST', 'customers', '')).rejects.toEqual(expected);
  });

  it('send gives the status with the body, and nothing when no reply came', async () => {
    const { http, orvane } = portal();
    // the newest setup answers first
    http.once('GET', `${BASE}refuels/1`, 'timeout');
    http.once('GET', `${BASE}refuels/1`, { status: 503, text: '<html>down</html>' });
    // Unlike `request`, `send` does not reject on a 503: judging the status is left to the caller.
    await expect(orvane.send('GET', 'refuels/1')).resolves.toEqual({ status: 503, body: '<html>down</html>' });
    await expect(orvane.send('GET', 'refuels/1')).resolves.toBeUndefined();
  });
});
