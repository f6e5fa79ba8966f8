/*
 * Calls the portal endpoint functions through a real Orvane over in-memory HTTP. The first group
 * pins the request that goes out: method, path, headers and body. The second pins how replies are
 * checked before a caller sees them, where a misfit fails as a list holding one empty record. The
 * last covers the used-QR poll, which reads several kinds of empty reply as "not yet".
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { testConfig } from '../testing/createTestApp';
import { Orvane } from './Orvane';
import * as orvaneApi from './orvaneApi';

const BASE = 'https://portal.test/api/1.0/';

/**
 * Builds a fresh client that knows a single route, so a case gets its reply just when both method
 * and path are right.
 */
function client(method: 'GET' | 'POST', path: string, reply: { status: number; text: string }) {
  const http = new MemoryHttp();
  http.on(method, `${BASE}${path}`, reply);
  return new Orvane(http, testConfig({ ORVANE_API_URL: BASE }));
}

/**
 * A string goes out as raw text and anything else as JSON. So ok('') is an empty body and
 * ok('null') the JSON null, while ok('plain') is text that does not parse.
 */
const ok = (body: unknown) => ({ status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) });

describe('portal paths', () => {
  // The suffix tells the two offers of station 1234 apart: -1 for cross-selling, -2 for attract.
  // An empty offer type keeps the trailing slash of its path. Adding a coupon use or a push token
  // goes out as a GET too; creating a customer is the one POST.
  it.each<[string, (o: Orvane) => Promise<unknown>, string]>([
    ['cross-selling offer', (o) => orvaneApi.getCrossellingOffer(o, 1234), 'GET coupons/1234-1'],
    ['attract offer', (o) => orvaneApi.getAttractOffer(o, 1234), 'GET coupons/1234-2'],
    ['discount info sends only the customer', (o) => orvaneApi.getStationDiscountInfo(o, 42), 'GET customers/42/coupons'],
    ['all coupons', (o) => orvaneApi.getCustomerAllCouponsInfo(o, 42), 'GET customers/42/allCoupons'],
    ['cards', (o) => orvaneApi.getCustomerCards(o, 42), 'GET customers/42/cards'],
    ['station', (o) => orvaneApi.getStationInfo(o, '17'), 'GET stations/17'],
    ['use count of a QR offer', (o) => orvaneApi.getCountUsesOffer(o, 5, 42, 'qr'), 'GET coupons/5/customers/42/countuses/qr'],
    ['use count without offer type', (o) => orvaneApi.getCountUsesOffer(o, 5, 42, ''), 'GET coupons/5/customers/42/countuses/'],
    ['add a coupon use', (o) => orvaneApi.addCustomerCoupons(o, 42, 5), 'GET customers/42/coupons/5/add'],
    ['used QR', (o) => orvaneApi.isUsedQr(o, 'AB12'), 'GET customers/coupons/isUsedQr/AB12'],
    ['customer of a visitor', (o) => orvaneApi.getCustomerByIdVisitor(o, 'v-1'), 'GET visitor/v-1/getCustomer'],
    ['current visitor', (o) => orvaneApi.currentVisitor(o, 'v-1'), 'GET visitor/currentVisitor/v-1'],
    ['add push token', (o) => orvaneApi.addFirebaseTokenToIdVisitor(o, 'v-1', 'tok'), 'GET visitor/v-1/addFirebaseToken/tok'],
    ['update push token', (o) => orvaneApi.updateFirebaseTokenToIdVisitor(o, 'v', 'a', 'b'), 'GET visitor/v/updateFirebaseToken/old/a/new/b'],
    ['refuel', (o) => orvaneApi.getFillUpInfo(o, 77), 'GET refuels/77'],
    ['create customer', (o) => orvaneApi.createCustomer(o), 'POST customers'],
  ])('%s', async (_label, op, expected) => {
    const http = new MemoryHttp();
    http.on('GET', `${BASE}*`, MemoryHttp.json(200, {}));
    http.on('POST', `${BASE}*`, MemoryHttp.json(200, { id: 9 }));
    // the request is what is checked here, whatever the reply makes of it
    await op(new Orvane(http, testConfig({ ORVANE_API_URL: BASE }))).catch(() => undefined);
    // Comparing the full list of requests also proves that a call sends exactly one, with no retry
    // or extra lookup.
    expect(http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`)).toEqual([expected]);
  });

  it('an identifier from outside stays one path segment', async () => {
    const http = new MemoryHttp();
    http.on('GET', `${BASE}*`, MemoryHttp.json(200, []));
    const orvane = new Orvane(http, testConfig({ ORVANE_API_URL: BASE }));
    // The slash and question mark must arrive as %2F and %3F, otherwise the code would spill into
    // further segments or a query. In the next call '../7' becomes ..%2F7 before the -1 is added,
    // so it cannot climb to a parent path.
    await orvaneApi.isUsedQr(orvane, 'a/b?c');
    await orvaneApi.getCrossellingOffer(orvane, '../7');
    expect(http.requests.map((r) => r.url.slice(BASE.length))).toEqual(['customers/coupons/isUsedQr/a%2Fb%3Fc', 'coupons/..%2F7-1']);
  });

  it('sends no body, no header of its own and no token on GET; an empty body on createCustomer', async () => {
    const http = new MemoryHttp();
    http.on('GET', `${BASE}*`, MemoryHttp.json(200, {}));
    http.on('POST', `${BASE}*`, MemoryHttp.json(200, { id: 'c-1' }));
    const orvane = new Orvane(http, testConfig({ ORVANE_API_URL: BASE }));
    // This call is not caught, so the empty record sent back has to pass as a station: none of its
    // fields is required.
    await orvaneApi.getStationInfo(orvane, 1);
    await orvaneApi.createCustomer(orvane);
    expect(http.requests.map((r) => [r.headers, r.body])).toEqual([
      [undefined, undefined],
      [undefined, ''],
    ]);
  });
});

describe('portal replies checked at the edge', () => {
  // The bad bodies are near misses as well as plain garbage: a lone offer outside a list, a
  // customer inside one, and ids of null, empty text or 0, which name no customer. A refuel with a
  // status but no id fails too.
  it.each<[string, 'GET' | 'POST', string, (o: Orvane) => Promise<unknown>, unknown[]]>([
    ['station', 'GET', 'stations/17', (o) => orvaneApi.getStationInfo(o, 17), ['<html>error</html>', [], null, { name: 5 }, { pumps: 'none' }]],
    ['cross-selling offers', 'GET', 'coupons/17-1', (o) => orvaneApi.getCrossellingOffer(o, 17), [{ id: 1 }, 'texto', null]],
    ['new customer', 'POST', 'customers', (o) => orvaneApi.createCustomer(o), [{}, { id: null }, { id: '' }, { id: 0 }, [{ id: 3 }]]],
    ['customer of a visitor', 'GET', 'visitor/v-1/getCustomer', (o) => orvaneApi.getCustomerByIdVisitor(o, 'v-1'), [{ id: 'c-1' }, '<html>error</html>']],
    ['refuel', 'GET', 'refuels/r1', (o) => orvaneApi.getFillUpInfo(o, 'r1'), [{ status: 'PREPAID' }, 'plain', { id: 'r1', pump: 'one' }]],
  ])('%s: a reply that is not its record fails as a list holding one empty record', async (_label, method, path, call, replies) => {
    // The body is passed as the assertion message, so a failure inside the loop shows which reply
    // was let through.
    for (const body of replies) await expect(call(client(method, path, ok(body))), JSON.stringify(body)).rejects.toEqual([{}]);
  });

  // Unlike the empty record of a misfit reply, the portal's own message survives here, so a caller
  // has something to show.
  it('a refusal keeps the portal failure: the error body as the one record of the list', async () => {
    const refused = client('GET', 'stations/17', { status: 404, text: JSON.stringify({ message: 'No existe' }) });
    await expect(orvaneApi.getStationInfo(refused, 17)).rejects.toEqual([{ message: 'No existe' }]);
  });

  it('takes a record with further fields and the fields the app reads absent', async () => {
    const body = { id: 17, name: 'Sur', opened_by: 'portal' };
    // The unknown field opened_by is kept in the result, not stripped. An empty list is a valid
    // reply as well: a station without offers.
    await expect(orvaneApi.getStationInfo(client('GET', 'stations/17', ok(body)), 17)).resolves.toEqual(body);
    await expect(orvaneApi.getCrossellingOffer(client('GET', 'coupons/17-1', ok([])), 17)).resolves.toEqual([]);
  });

  // A null name passes where the number 5 was refused above. The latitude 'norte' is let through
  // untouched, so code that starts to read that field needs a check for it first.
  it('a station is checked in what the app reads of it: a name left null reads as none, a field nobody reads passes as it came', async () => {
    const body = { id: 17, name: null, locality: null, latitude: 'norte', affiliated: 'sí', pumps: [] };
    await expect(orvaneApi.getStationInfo(client('GET', 'stations/17', ok(body)), 17)).resolves.toEqual(body);
  });

  it('keeps each offer of a list in its place, the ones it cannot read as they came', async () => {
    const coupon = { id: '501', name: 'Café', ends_at: '2026-09-30 00:00:00', limit_usages: '9', limit_usages_user: null, description: 5 };
    const list = await orvaneApi.getCrossellingOffer(client('GET', 'coupons/17-1', ok([coupon, { id: 3 }])), 17);
    // Numbers sent as text are converted, '501' to 501 and '9' to 9. A null user limit stays null,
    // a missing image becomes empty text, and the numeric description is left alone. The second
    // offer lacks needed fields, so it is marked instead of dropped.
    expect(list).toEqual([
      { ok: true, record: { ...coupon, id: 501, image: '', limit_usages: 9, limit_usages_user: null } },
      { ok: false, record: { id: 3 } },
    ]);
    expect(orvaneApi.firstOf(list)).toMatchObject({ present: true, ok: true, record: { id: 501 } });
    // Slicing puts the unreadable offer first. It must read as present but unusable, which differs
    // from the empty list, where there is no offer at all.
    expect(orvaneApi.firstOf(list.slice(1))).toEqual({ present: true, ok: false });
    expect(orvaneApi.firstOf([])).toEqual({ present: false });
  });

  it('a customer id sent as a number reads as its text', async () => {
    // The number 42 becomes '42', so callers can rely on a text id whichever way the portal sends
    // it.
    await expect(orvaneApi.createCustomer(client('POST', 'customers', ok({ id: 42, created_at: 'hoy' })))).resolves.toEqual({ id: '42', created_at: 'hoy' });
  });
});

describe('the used-QR poll', () => {
  const poll = (reply: { status: number; text: string }) => orvaneApi.isUsedQr(client('GET', 'customers/coupons/isUsedQr/C1', reply), 'C1');

  // An empty record counts as an empty list here, although a record that holds a field is refused
  // in the next test.
  it.each([
    ['a 204', { status: 204, text: '' }],
    ['an empty body', ok('')],
    ['null', ok('null')],
    ['an empty record', ok({})],
    ['an empty list', ok([])],
  ])('%s is an empty list: "not yet"', async (_name, reply) => {
    await expect(poll(reply)).resolves.toEqual([]);
  });

  it('an HTML page sent as a success, or a record outside a list, fails as a reply that is not a list', async () => {
    // These must reject: read as an empty list, a broken gateway would look like a code that has
    // simply not been used yet.
    await expect(poll(ok('<html>Bad gateway</html>'))).rejects.toEqual([{}]);
    await expect(poll(ok({ error_code: 0 }))).rejects.toEqual([{}]);
  });
});
