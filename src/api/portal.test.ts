/*
 * Drives the request functions and `OfferPortal` through an `Orvane` over in-memory HTTP, so a
 * case covers the way from reply text to checked record or error list. Two failure forms are
 * pinned: one empty record from the plain functions, a message from the `OfferPortal` list check.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { testConfig } from '../testing/createTestApp';
import { Orvane } from './Orvane';
import * as portal from './portal';

const BASE = 'https://portal.test/api/1.0/';

/**
 * Answers one method and path only; `BASE` ends in a slash, so `path` starts without one.
 */
function client(method: 'GET' | 'POST', path: string, reply: { status: number; text: string }) {
  const http = new MemoryHttp();
  http.on(method, `${BASE}${path}`, reply);
  return new Orvane(http, testConfig({ ORVANE_API_URL: BASE }));
}

/**
 * A string is sent as it stands: `ok('null')` is the JSON text null and `ok('')` an empty body,
 * while `ok([])` is stringified to "[]".
 */
const ok = (body: unknown) => ({ status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) });

describe('portal replies checked at the edge', () => {
  // The bodies miss in different ways: `{ name: 5 }` has a field of the wrong form, `{ id: 1 }` is
  // no list, and `[{ id: 3 }]` is a list where one record is due.
  it.each<[string, 'GET' | 'POST', string, (o: Orvane) => Promise<unknown>, unknown[]]>([
    ['station', 'GET', 'stations/17', (o) => portal.getStationInfo(o, 17), ['<html>error</html>', [], null, { name: 5 }]],
    ['cross-selling offers', 'GET', 'coupons/17-1', (o) => portal.getCrossellingOffer(o, 17), [{ id: 1 }, ['x'], 'texto']],
    ['new customer', 'POST', 'customers', (o) => portal.createCustomer(o), [{}, { id: null }, [{ id: 3 }]]],
  ])('%s: a reply that is not its record fails as a list holding one empty record', async (_label, method, path, call, replies) => {
    for (const body of replies) await expect(call(client(method, path, ok(body))), JSON.stringify(body)).rejects.toEqual([{}]);
  });

  it('a refusal keeps the portal failure: the error body as the one record of the list', async () => {
    const refused = client('GET', 'stations/17', { status: 404, text: JSON.stringify({ message: 'No existe' }) });
    // The schema check must pass a failed request's own errors on, not replace them with `[{}]`.
    await expect(portal.getStationInfo(refused, 17)).rejects.toEqual([{ message: 'No existe' }]);
  });

  it('takes a record with further fields and the fields the app reads absent', async () => {
    const body = { id: 17, name: 'Sur', opened_by: 'portal' };
    // Comparing with the whole body shows that `opened_by`, unknown to the schema, is kept.
    await expect(portal.getStationInfo(client('GET', 'stations/17', ok(body)), 17)).resolves.toEqual(body);
    await expect(portal.getCrossellingOffer(client('GET', 'coupons/17-1', ok([])), 17)).resolves.toEqual([]);
  });
});

describe('the used-QR poll', () => {
  const poll = (reply: { status: number; text: string }) =>
    new portal.OfferPortal(client('GET', 'customers/coupons/isUsedQr/C1', reply)).isUsedQr('C1');

  it.each([
    ['a 204', { status: 204, text: '' }],
    ['an empty body', ok('')],
    ['null', ok('null')],
    ['an empty record', ok({})],
    ['an empty list', ok([])],
  ])('%s is an empty list: "not yet"', async (_name, reply) => {
    await expect(poll(reply)).resolves.toEqual([]);
  });

  // `{ error_code: 0 }` has a key, so it does not count as an empty reply meaning "not yet".
  it('an HTML page sent as a success, or a record outside a list, fails as a reply that is not a list', async () => {
    await expect(poll(ok('<html>Bad gateway</html>'))).rejects.toEqual([{ message: 'the portal reply is not a list' }]);
    await expect(poll(ok({ error_code: 0 }))).rejects.toEqual([{ message: 'the portal reply is not a list' }]);
  });
});
