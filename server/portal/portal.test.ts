/*
 * Sends requests to the portal in process and checks status and body, parsing most successful
 * replies with the schemas in src/shared/portal.js so that a reply of the wrong shape fails too.
 * Each test builds its own harness, so visitors, tokens and coupon uses never carry over from one
 * test to the next. Within a test the calls build on one another: a visitor must be declared
 * before its id works as a customer, and a coupon registered before its uses are counted. The last
 * block leaves the portal for the mail report address and reads the stored rows from the database.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import {
  CouponUseSchema,
  CustomerCouponSchema,
  GeofenceSchema,
  OfferCouponSchema,
  PortalCustomerSchema,
  PortalStationSchema,
  UseCountSchema,
  VisitorSchema,
} from '../../src/shared/portal.js';
import { NOW, portalHarness } from './fixture.js';

const list = <S extends z.ZodTypeAny>(schema: S) => z.array(schema);

describe('portal stations', () => {
  it('gives an affiliated station with its pumps, products and hours, and a partner station without pumps', async () => {
    const { get } = await portalHarness();
    const affiliated = await get('stations/1001');
    expect(affiliated.status).toBe(200);
    const station = PortalStationSchema.parse(affiliated.body);
    expect(station).toMatchObject({ id: 1001, reference_id: 1, name: 'E.S. 1', start_day: '07:00:00', end_day: '22:00:00' });
    expect(station.pumps.length).toBeGreaterThanOrEqual(2);
    expect(station.pumps[0]!.products.map((p) => [p.type.reference, p.price])).toEqual([[4, 1.459], [5, 1.559]]);
    // Pump and product ids go into one pool and a Set drops repeats. Two pumps with two products
    // each give 6 ids; a product id shared by both pumps would leave 5 and fail.
    const ids = station.pumps.flatMap((p) => [p.id, ...p.products.map((x) => x.id)]);
    expect(new Set(ids).size).toBe(ids.length);

    const partner = PortalStationSchema.parse((await get('stations/1002')).body);
    // a schedule without hours gives none, so the station sheet runs no opening-hours check
    expect(partner).toMatchObject({ affiliated: false, pumps: [] });
    expect(partner.start_day).toBeUndefined();
  });

  // 9999 is a well-formed id that no station has, while "abc" and "0" fail the portal's id pattern
  // and are never looked up. All of them must get the same reply.
  it.each(['stations/9999', 'stations/abc', 'stations/0'])('refuses %s with a message', async (path) => {
    const { get } = await portalHarness();
    expect(await get(path)).toEqual({ status: 404, body: { message: 'No existe la gasolinera' } });
  });
});

describe('portal offers', () => {
  it.each([
    ['1001-2', [{ id: 501, type: 2, station_id: 1001, qr: true, discount_centime_liters: 0.07, limit_usages_user: 2, ends_at: '2026-09-30 00:00:00' }]],
    ['1001-1', [{ id: 502, type: 1, qr: false, template: null, discount_centime_liters: 0 }]],
    ['1002-1', []],
    // past days, and an offer switched off
    ['1003-2', []],
    ['1003-1', []],
  ])('coupons/%s', async (path, expected) => {
    const { get } = await portalHarness();
    const reply = await get(`coupons/${path}`);
    expect(reply.status).toBe(200);
    // toMatchObject lets a record carry more fields than listed but compares array lengths, so the
    // rows expecting [] pass only on an empty reply.
    expect(list(OfferCouponSchema).parse(reply.body)).toMatchObject(expected);
  });

  it('refuses the offers of an unknown station', async () => {
    const { get } = await portalHarness();
    expect((await get('coupons/4242-2')).status).toBe(404);
    // Kind 3 does not match the route's pattern, which takes only 1 or 2, so this 404 comes from
    // no route matching, whereas 4242-2 reaches the handler and fails on the station.
    expect((await get('coupons/1001-3')).status).toBe(404);
  });
});

describe('portal visitors', () => {
  it('gives a new visitor a customer of its own and finds it again', async () => {
    const { get } = await portalHarness();
    const first = VisitorSchema.parse((await get('visitor/currentVisitor/v-1')).body);
    const again = VisitorSchema.parse((await get('visitor/currentVisitor/v-1')).body);
    expect(again.customer_id).toBe(first.customer_id);
    const other = VisitorSchema.parse((await get('visitor/currentVisitor/v-2')).body);
    expect(other.customer_id).not.toBe(first.customer_id);

    const customers = list(PortalCustomerSchema).parse((await get('visitor/v-1/getCustomer')).body);
    expect(customers.map((c) => c.id)).toEqual([first.customer_id]);
    // Asking for the customer of an unknown visitor gives an empty list, not a 404, and does not
    // create the visitor as currentVisitor does.
    expect(await get('visitor/nobody/getCustomer')).toEqual({ status: 200, body: [] });
    // an empty visitor id names nobody
    expect((await get('visitor/currentVisitor/')).status).toBe(404);
  });

  it('keeps the push token, and lets only its holder replace it', async () => {
    const { get } = await portalHarness();
    // the token may come before the visitor is declared current
    expect(VisitorSchema.parse((await get('visitor/v-1/addFirebaseToken/tok-a')).body).firebase_token).toBe('tok-a');
    expect(await get('visitor/v-1/updateFirebaseToken/old/tok-x/new/tok-b')).toEqual({
      status: 409,
      body: { message: 'El token anterior no coincide' },
    });
    // This succeeds only if the refused update above left tok-a in place.
    const updated = await get('visitor/v-1/updateFirebaseToken/old/tok-a/new/tok-b');
    expect(VisitorSchema.parse(updated.body).firebase_token).toBe('tok-b');
    // Unlike addFirebaseToken, an update does not declare an unknown visitor.
    expect((await get('visitor/nobody/updateFirebaseToken/old/a/new/b')).status).toBe(404);
  });
});

describe('portal coupon uses', () => {
  // Takes a visitor id or a customer id. An empty type leaves the path ending in "/countuses/",
  // which the portal serves by a route of its own.
  const uses = async (get: Awaited<ReturnType<typeof portalHarness>>['get'], coupon: number, customer: string | number, type: string) => {
    const reply = await get(`coupons/${coupon}/customers/${customer}/countuses/${type}`);
    expect(reply.status).toBe(200);
    return list(UseCountSchema).parse(reply.body)[0]!.uses;
  };

  it('uses a coupon without QR when registered, and holds a QR coupon until a reader uses it', async () => {
    const { get, visitor } = await portalHarness();
    const customerId = await visitor('v-1');
    expect(await uses(get, 502, 'v-1', '')).toBe(0);

    const shop = CouponUseSchema.parse((await get('customers/v-1/coupons/502/add')).body);
    expect(shop).toMatchObject({ customer_id: customerId, coupon_id: 502, type: '' });
    expect(shop.used_at).not.toBeNull();
    const qr = CouponUseSchema.parse((await get('customers/v-1/coupons/501/add')).body);
    expect(qr).toMatchObject({ type: 'qr', used_at: null });

    // the empty type counts every use, "qr" only those read at a station; visitor and customer id alike
    expect(await uses(get, 502, 'v-1', '')).toBe(1);
    expect(await uses(get, 502, customerId, '')).toBe(1);
    expect(await uses(get, 502, 'v-1', 'qr')).toBe(0);
    // Coupon 501 is registered but its used_at is still null, so even the count of every use stays
    // at 0.
    expect(await uses(get, 501, 'v-1', '')).toBe(0);

    const all = list(CustomerCouponSchema).parse((await get(`customers/${customerId}/allCoupons`)).body);
    // The order is checked as well: 502, registered first, comes before 501. The last two numbers
    // are uses and limit, 1 of 1 and 0 of 2.
    expect(all.map((c) => [c.coupon_id, c.station_id, c.uses, c.limit_usages_user])).toEqual([[502, 1001, 1, 1], [501, 1001, 0, 2]]);
    // the shop coupon has reached its one use per customer: no longer among the usable ones
    const usable = list(CustomerCouponSchema).parse((await get('customers/v-1/coupons')).body);
    expect(usable.map((c) => c.coupon_id)).toEqual([501]);
  });

  it.each([
    ['a coupon at its per-customer limit', 502, 409, 'Has alcanzado el límite de usos de este cupón'],
    ['a coupon without per-customer limit', 503, 409, 'El cupón no admite usos'],
    ['a coupon past its days', 504, 409, 'El cupón no está vigente'],
    ['an unknown coupon', 9999, 404, 'No existe el cupón'],
  ])('refuses to register %s', async (_what, coupon, status, message) => {
    const { get, visitor } = await portalHarness();
    await visitor('v-1');
    // Spends the single use of 502, which the first row needs to meet its limit. The other rows do
    // not depend on it.
    await get('customers/v-1/coupons/502/add');
    expect(await get(`customers/v-1/coupons/${coupon}/add`)).toEqual({ status, body: { message } });
  });

  it.each([
    ['customers/nobody/allCoupons', 404],
    ['customers/nobody/coupons/501/add', 404],
    ['coupons/501/customers/nobody/countuses/qr', 404],
    ['coupons/9999/customers/v-1/countuses/', 404],
    // the type the geofence flows must never send
    ['coupons/501/customers/v-1/countuses/undefined', 400],
    ['customers/coupons/isUsedQr/not-a-code', 400],
  ])('refuses %s', async (path, status) => {
    const { get, visitor } = await portalHarness();
    // With v-1 known, the rows that name it can fail only on the coupon or the type. The type is
    // checked before either lookup, so "undefined" gives 400 although coupon 501 exists.
    await visitor('v-1');
    const reply = await get(path);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message: expect.any(String) });
  });

  it('has no verdict on a code no reader has seen', async () => {
    const { get } = await portalHarness();
    // The code must be well formed to get this far; a malformed one is answered with 400, as in
    // the rows above.
    expect(await get('customers/coupons/isUsedQr/20260822120000AB')).toEqual({ status: 200, body: [] });
  });
});

describe('portal geofences', () => {
  it('lays three rings around each partner station, and narrows them to a circle', async () => {
    const { get } = await portalHarness();
    const all = list(GeofenceSchema).parse((await get('geofences')).body);
    // Ids are the station id and the ring number, in that order: three stations with three rings
    // make nine.
    expect(all.map((g) => g.id)).toEqual(['1001-1', '1001-2', '1001-3', '1002-1', '1002-2', '1002-3', '1003-1', '1003-2', '1003-3']);
    expect(all.slice(0, 3).map((g) => [g.metadata.geofenceSize, g.metadata.station_id])).toEqual([[1, 1001], [2, 1001], [3, 1001]]);
    expect(all[0]!.radius).toBeLessThan(all[1]!.radius);

    // station 2 stands at 40.42, -3.7; station 1 about 1.1 km south of it
    const near = list(GeofenceSchema).parse((await get('geofences?latitude=40.42&longitude=-3.7&radius=0.1')).body);
    // The radius is in km, so the circle reaches 100 m. Station 1001 stays out as long as its
    // widest ring is under about 1 km. The Set ignores how many rings of 1002 are returned.
    expect(new Set(near.map((g) => g.metadata.station_id))).toEqual(new Set([1002]));
  });

  // Giving one parameter makes all three required, and a radius of exactly 0 is refused.
  it.each(['geofences?latitude=40.4', 'geofences?latitude=x&longitude=-3&radius=1', 'geofences?latitude=40&longitude=-3&radius=0'])(
    'refuses %s',
    async (path) => {
      const { get } = await portalHarness();
      expect((await get(path)).status).toBe(400);
    },
  );
});

describe('sendMail/qr', () => {
  it('keeps the report instead of mailing it', async () => {
    const { app, db } = await portalHarness();
    const post = (body: string) =>
      app.request('/api/sendMail/qr', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
    // The body is form-encoded, where a bare plus sign means a space, so it is sent as %2B;
    // "abc%2B%3D" must be stored as "abc+=".
    expect((await post('encrypted=abc%2B%3D&message2=El%20c%C3%B3digo%20ha%20caducado')).status).toBe(200);
    expect((await post('encrypted=xyz')).status).toBe(200);
    expect((await post('message2=sin%20cifrado')).status).toBe(422);
    // Exactly two rows show that the post refused with 422 stored nothing, and that a missing
    // message2 is kept as an empty text.
    expect(await db.selectFrom('qr_mail_reports').select(['encrypted', 'message2', 'created_at']).orderBy('id').execute()).toEqual([
      { encrypted: 'abc+=', message2: 'El código ha caducado', created_at: NOW.toISOString() },
      { encrypted: 'xyz', message2: '', created_at: NOW.toISOString() },
    ]);
  });
});
