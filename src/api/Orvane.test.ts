/*
 * Checks how the `Orvane` client turns its arguments into requests and what its callers get back.
 * `portal()` gives a test its own in-memory HTTP double with wildcard replies, the test runs an
 * operation against it, and the assertions read either the recorded requests or the settled
 * promise. The first group looks at method, path, headers and body; the second registers a
 * particular reply before the call and follows it through parsing or failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { testConfig } from '../testing/createTestApp';
import { Orvane } from './Orvane';

/**
 * The trailing slash matters: the client joins `ORVANE_API_URL` and the relative path by plain
 * concatenation, so without it "customers" would be asked for as ".../1.0customers".
 */
const BASE = 'https://portal.test/api/1.0/';

/**
 * A new `MemoryHttp` per call keeps `http.requests` free of other tests' traffic, which the
 * whole-list comparisons below depend on.
 */
function portal() {
  const http = new MemoryHttp();
  http.on('GET', `${BASE}*`, MemoryHttp.json(200, { ok: true }));
  http.on('POST', `${BASE}*`, MemoryHttp.json(200, { id: 9 }));
  return { http, orvane: new Orvane(http, testConfig({ ORVANE_API_URL: BASE })) };
}

describe('Orvane paths', () => {
  // Each row holds a label, the call and the expected "METHOD path". Distinct numbers show where
  // each argument lands: in the discount row 42 reaches the path while station 7 leaves no trace.
  it.each<[string, (o: Orvane) => Promise<unknown>, string]>([
    ['cross-selling offer', (o) => o.getCrossellingOffer(1234), 'GET coupons/1234-1'],
    ['attract offer', (o) => o.getAttractOffer(1234), 'GET coupons/1234-2'],
    ['discount info sends only the customer', (o) => o.getStationDiscountInfo(7, 42), 'GET customers/42/coupons'],
    ['all coupons', (o) => o.getCustomerAllCouponsInfo(42), 'GET customers/42/allCoupons'],
    ['cards', (o) => o.getCustomerCards(42), 'GET customers/42/cards'],
    ['station', (o) => o.getStationInfo('17'), 'GET stations/17'],
    ['use count of a QR offer', (o) => o.getCountUsesOffer(5, 42, 'qr'), 'GET coupons/5/customers/42/countuses/qr'],
    ['use count without offer type', (o) => o.getCountUsesOffer(5, 42, ''), 'GET coupons/5/customers/42/countuses/'],
    ['add a coupon use', (o) => o.addCustomerCoupons(42, 5), 'GET customers/42/coupons/5/add'],
    ['used QR', (o) => o.isUsedQr('AB12'), 'GET customers/coupons/isUsedQr/AB12'],
    ['customer of a visitor', (o) => o.getCustomerByIdVisitor('v-1'), 'GET visitor/v-1/getCustomer'],
    ['current visitor', (o) => o.currentVisitor('v-1'), 'GET visitor/currentVisitor/v-1'],
    ['add push token', (o) => o.addFirebaseTokenToIdVisitor('v-1', 'tok'), 'GET visitor/v-1/addFirebaseToken/tok'],
    ['update push token', (o) => o.updateFirebaseTokenToIdVisitor('v', 'a', 'b'), 'GET visitor/v/updateFirebaseToken/old/a/new/b'],
    ['refuel', (o) => o.getFillUpInfo(77), 'GET refuels/77'],
    ['create customer', (o) => o.createCustomer(), 'POST customers'],
  ])('%s', async (_label, op, expected) => {
    const { http, orvane } = portal();
    await op(orvane);
    // Comparing the whole list also proves that one operation sends exactly one request.
    expect(http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`)).toEqual([expected]);
  });

  it('identifiers from outside cannot change which resource is asked for', async () => {
    const { http, orvane } = portal();
    // The slashes become %2F, so "../customers/1" stays a single segment under "refuels/" and
    // cannot climb to another resource.
    await orvane.getFillUpInfo('../customers/1');
    await orvane.isUsedQr('a/b?c');
    expect(http.requests.map((r) => r.url.slice(BASE.length))).toEqual([
      'refuels/..%2Fcustomers%2F1',
      'customers/coupons/isUsedQr/a%2Fb%3Fc',
    ]);
  });

  it('sends no body, no header of its own and no token on GET; an empty body on createCustomer', async () => {
    const { http, orvane } = portal();
    await orvane.getStationInfo(1);
    await orvane.createCustomer();
    expect(http.requests.map((r) => [r.headers, r.body])).toEqual([
      [undefined, undefined],
      [undefined, ''],
    ]);
  });
});

describe('Orvane replies', () => {
  it('hands over JSON parsed and other text as it is', async () => {
    const { http, orvane } = portal();
    // This exact address has to win over the wildcard from `portal()`. "plain" is not valid JSON,
    // so the client's parse fails and the text itself is returned.
    http.on('GET', `${BASE}refuels/1`, { status: 200, text: 'plain' });
    await expect(orvane.getStationInfo(1)).resolves.toEqual({ ok: true });
    await expect(orvane.getFillUpInfo(1)).resolves.toBe('plain');
  });

  it.each([
    ['a 404 with a JSON record fails with a list holding it', { status: 404, text: '{"message":"No existe"}' }, [{ message: 'No existe' }]],
    ['an error page that is not JSON still travels as a record', { status: 502, text: 'Bad gateway' }, [{ text: 'Bad gateway' }]],
    ['no reply fails with one empty element', 'network' as const, [{}]],
  ])('%s', async (_label, reply, expected) => {
    const { http, orvane } = portal();
    http.on('POST', `${BASE}customers`, reply);
    // The rejection value is a plain array, not an `Error`, so it is compared by content.
    await expect(orvane.createCustomer()).rejects.toEqual(expected);
  });
});
