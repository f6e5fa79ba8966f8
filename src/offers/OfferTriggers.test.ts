/*
 * Tests how geofence entries and exits, app start and the SDK's ready signal lead to offer popups,
 * stored keys, analytics events and portal requests. The harness wires real OfferTriggers and
 * Proximiio objects to the test app, with a fake portal answering HTTP and spies in place of the
 * popups. A test usually overrides a few replies, fires a geofence through the fake SDK, waits
 * with flush() and then reads what was shown, stored, logged or asked. The harness has already run
 * platformReady() when it returns, so a test must store its own starting values after that call.
 * The last tests check the two popup text helpers on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/port';
import type { SdkGeofence } from '../platform/proximitySdk/port';
import type { Station } from '../shared/station';
import { createTestApp } from '../testing/createTestApp';
import { OfferTriggers, popupEndDate, popupTitle } from './OfferTriggers';
import { Proximiio } from './Proximiio';

const PORTAL_URL = 'https://portal.test/api/1.0/';

/** every reply of the fake portal is in, however many steps a flow takes */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The portal's id for the station, not the id 7 the app's own station record carries. Request
 * paths, geofence metadata and the stored "stationId" all use this one.
 */
const PORTAL_ID = 1234;
const CUSTOMER = '5f0c2a91d4e8b7360a1f9c3e2d4b6a81';

const portalStation = {
  id: PORTAL_ID, reference_id: 7, name: 'PETRALBA ATOCHA', address: 'CALLE DE ATOCHA, 87', locality: 'Madrid',
  latitude: 40.4, longitude: -3.7, affiliated: true, commerce_name: 'Petralba SL', nif: 'B00000000', pumps: [],
};

/**
 * By default the coupon allows 1000 uses overall and 3 per user, so a customer with 0 uses gets
 * the popup. As `extra` is spread last, a test can replace a field or blank it by passing
 * undefined.
 */
function coupon(id: number, extra: Record<string, unknown> = {}) {
  return {
    id, station_id: PORTAL_ID, type: 2, name: "6 céntimos 'de' descuento", description: '', image: 'img/o.jpg',
    starts_at: '2019-01-01 00:00:00', ends_at: '2019-01-05 10:00:00', limit_usages: 1000, limit_usages_user: 3,
    qr: true, discount_centime_liters: 0.06, template: 1, ...extra,
  };
}

/**
 * The portal answers with an array of records. An empty array therefore means that no count record
 * exists, which the tests treat separately from a record with 0 uses.
 */
const count = (uses: number) => [{ coupon_id: 501, customer_id: CUSTOMER, type: '', uses }];

/**
 * The fields are unknown so that a test can also send malformed bodies, or an Error where the
 * portal should answer 404.
 */
interface Replies {
  cross: unknown;
  attract: unknown;
  customer: unknown;
  count: unknown;
  station: unknown;
  allCoupons: unknown;
  /**
   * Keyed by coupon id. An entry here wins over the shared `count` reply, so one test can give
   * several coupons different uses.
   */
  counts: Record<number, unknown>;
}

/**
 * Size and station id are loosely typed on purpose: tests pass texts, null, negative and
 * fractional values through the same helper.
 */
const ring = (size: unknown, stationId: unknown = PORTAL_ID, name = 'geo-ATOCHA'): SdkGeofence => ({
  name,
  metadata: { geofenceSize: size, station_id: stationId },
});

/** the triggers on the test app, the portal answering with these replies (each what its JSON would be) */
function harness(replies: Partial<Replies> = {}, options: { visitor?: string; loaded?: boolean } = {}) {
  // The defaults describe the plain success case: no shop offer, one attract coupon, a known
  // customer and 0 uses. A test names only what differs from that.
  const r: Replies = {
    cross: [], attract: [coupon(501)], customer: [{ id: CUSTOMER, created_at: '2019-01-01 00:00:00' }], count: count(0),
    station: portalStation, allCoupons: [], counts: {}, ...replies,
  };
  const app = createTestApp({
    config: { PROXIMIIO_TOKEN: 'a.b.c' },
    setup: (p) => {
      // The store holds JSON text, so the visitor is stringified first. Without the option the key
      // is not written at all, which is not the same as storing an empty text.
      if (options.visitor !== undefined) p.keyValueStore.set('id_visitor', JSON.stringify(options.visitor));
    },
  });
  const { services, platform } = app;
  const { storage } = services;
  const { logger } = platform;
  // the portal's side: every request the triggers make, answered from the replies
  const portal = (req: HttpRequest) => {
    const path = req.url.slice(PORTAL_URL.length);
    const count = /^coupons\/(\d+)\/customers\/[^/]+\/countuses\/$/.exec(path);
    // Only a missing entry falls back to the shared reply. An empty array given for a coupon is
    // kept, because ?? replaces just null and undefined.
    if (count) return MemoryHttp.json(200, r.counts[Number(count[1])] ?? r.count);
    const reply: Record<string, unknown> = {
      [`stations/${PORTAL_ID}`]: r.station,
      [`coupons/${PORTAL_ID}-1`]: r.cross,
      [`coupons/${PORTAL_ID}-2`]: r.attract,
      [`customers/${CUSTOMER}/allCoupons`]: r.allCoupons,
    };
    // Must come before the general visitor/ branch, which would otherwise answer the customer
    // lookup with an empty object.
    if (path.startsWith('visitor/') && path.endsWith('/getCustomer')) return MemoryHttp.json(200, r.customer);
    if (path.startsWith('visitor/')) return MemoryHttp.json(200, {});
    // The test is on the key, not the value, so a reply set to undefined still counts as mocked. A
    // path outside the table throws with its method and URL.
    if (!(path in reply)) throw new Error(`not mocked: ${req.method} ${req.url}`);
    const body = reply[path];
    return body instanceof Error ? MemoryHttp.json(404, { message: 'No existe' }) : MemoryHttp.json(200, body);
  };
  platform.http.on('GET', `${PORTAL_URL}*`, portal);
  /** the paths of the portal requests made, those starting with `prefix` */
  const asked = (prefix = '') =>
    platform.http.requests.map((req) => req.url.slice(PORTAL_URL.length)).filter((path) => path.startsWith(prefix));
  // Its id 7 differs from its portal id 1234, so a lookup that mixes up the two ids does not find
  // it.
  const station = { id: 7, name: 'PETRALBA ATOCHA', station_id_orvane: PORTAL_ID } as Station;
  const popups = {
    showPopupCrossellingOffer: vi.fn(),
    showPopupAttractOfferGeofenceSmall: vi.fn(),
    showPopupAttractOffer: vi.fn(),
  };
  // Events are kept in the order logged, so tests can check the sequence as well as the content.
  const events: { name: string; params?: Record<string, unknown> }[] = [];
  const analytics = { logEvent: (name: string, params?: Record<string, unknown>) => void events.push({ name, params }) };
  const { appState, bus, user } = services;
  // Starts out false so that the true seen right after start can only come from platformReady().
  appState.attractOffersAllowed = false;
  const cantUseUpdates: number[] = [];
  bus.subscribe('ventrel.cant-use-updated', () => cantUseUpdates.push(1));
  const sdk = platform.proximitySdk;
  // The spy records calls but still runs the real method, so declaring a visitor goes on making
  // its portal requests unless a test replaces the result.
  const currentVisitor = vi.spyOn(user, 'currentVisitor');
  const proximiio = new Proximiio({ sdk, config: app.config, storage, user, orvane: services.orvane, analytics, logger });
  const triggers = new OfferTriggers({
    storage,
    appState,
    orvane: services.orvane,
    stations: {
      // Number(id) accepts the id as text or number. With `loaded: false`, or for another id, the
      // promise rejects, which stands for a station the app has not loaded.
      byPortalId: async (id) => (options.loaded !== false && Number(id) === PORTAL_ID ? station : Promise.reject([])),
      setShowOnlyWithOffers: vi.fn(),
      update: vi.fn(async () => true),
    },
    popups,
    modals: { station: vi.fn(async () => undefined) },
    analytics,
    proximiio,
    bus,
    logger,
  });
  // Runs the reset and starts the first portal requests before any test code. Tests look at
  // requests by path prefix because these start requests are in the same list.
  triggers.platformReady();
  const names = () => events.map((e) => e.name);
  const shown = () => ({
    cross: popups.showPopupCrossellingOffer.mock.calls.length,
    small: popups.showPopupAttractOfferGeofenceSmall.mock.calls.length,
    zone: popups.showPopupAttractOffer.mock.calls.length,
  });
  return { storage, asked, popups, events, names, shown, appState, sdk, triggers, currentVisitor, cantUseUpdates };
}

describe('small ring entry', () => {
  // Each row gives the replies that differ from the defaults and how often each popup must open. A
  // popup needs uses strictly below both limits: the default 0 is below 1000 and 3, while 3 is not
  // below 3.
  it.each([
    ['a shop offer goes before the attract offer, whatever the counts', { cross: [coupon(601, { type: 1 })], count: count(99) }, { cross: 1, small: 0, zone: 0 }],
    ['count equal to the per-user limit: no popup', { count: count(3) }, { cross: 0, small: 0, zone: 0 }],
    ['uses 10 with limits 9 and 12: no popup (10 is not below 9)', { attract: [coupon(501, { limit_usages: 9, limit_usages_user: 12 })], count: count(10) }, { cross: 0, small: 0, zone: 0 }],
    ['no count record, both limits 5: the popup', { attract: [coupon(501, { limit_usages: 5, limit_usages_user: 5 })], count: [] }, { cross: 0, small: 1, zone: 0 }],
    ['no count record, a null limit: no popup', { attract: [coupon(501, { limit_usages: 5, limit_usages_user: null })], count: [] }, { cross: 0, small: 0, zone: 0 }],
    ['a count record without a number of uses: no popup', { count: [{ coupon_id: 501, customer_id: CUSTOMER, type: '' }] }, { cross: 0, small: 0, zone: 0 }],
    ['below both limits: the attract popup at the pumps', {}, { cross: 0, small: 1, zone: 0 }],
    ['a visitor the portal has no customer for: no popup', { customer: [] }, { cross: 0, small: 0, zone: 0 }],
    ['a shop offer record the app cannot read: nothing, not even the attract offer', { cross: [{ id: 'x' }] }, { cross: 0, small: 0, zone: 0 }],
    // the portal's records as another version may write them: what the flow reads, compared as numbers
    ['limits and uses as texts, compared as numbers: uses "3" below "1000" and "9"', { attract: [coupon(501, { limit_usages: '1000', limit_usages_user: '9' })], count: [{ uses: '3' }] }, { cross: 0, small: 1, zone: 0 }],
    ['uses "10" with the limit "9": no popup (10 is not below 9, though "10" sorts before "9")', { attract: [coupon(501, { limit_usages: '9' })], count: [{ uses: '10' }] }, { cross: 0, small: 0, zone: 0 }],
    ['a coupon without the fields the app never reads (description, dates, type, qr)', { attract: [coupon(501, { description: undefined, starts_at: undefined, type: undefined, qr: undefined, template: undefined, discount_centime_liters: undefined })] }, { cross: 0, small: 1, zone: 0 }],
    ['a coupon id and a customer id as texts', { attract: [coupon(501, { id: '501' })], customer: [{ id: String(CUSTOMER) }] }, { cross: 0, small: 1, zone: 0 }],
    ['a coupon without its limits: they allow no use', { attract: [coupon(501, { limit_usages: undefined, limit_usages_user: undefined })], count: [] }, { cross: 0, small: 0, zone: 0 }],
    ['a limit that is no number: the coupon cannot be read, no popup', { attract: [coupon(501, { limit_usages: 'mil' })] }, { cross: 0, small: 0, zone: 0 }],
    ['a shop offer without its picture: its popup, with none', { cross: [coupon(601, { type: 1, image: undefined })] }, { cross: 1, small: 0, zone: 0 }],
  ])('%s', async (_name, replies, expected) => {
    const t = harness(replies, { visitor: 'v-1' });
    t.sdk.enter(ring(1));
    await flush();
    expect(t.shown()).toEqual(expected);
    // "typeGeofence" is 1 once the shop offer reply is in, popup or not
    expect(t.storage.get('typeGeofence')).toBe(1);
    // A station that was found is stored as text, while the reset and unusable ids store the
    // number 0. toBe is strict, so it tells the two apart.
    expect(t.storage.get('stationId')).toBe(String(PORTAL_ID));
  });

  it('shows the coupon texts and logs the station label, then handles no later small entry', async () => {
    const t = harness({}, { visitor: 'v-1' });
    // Size 1.7 still counts as the small ring, so the ring is not picked by exact equality with 1.
    t.sdk.trigger(true, ring(1.7));
    await flush();
    expect(t.popups.showPopupAttractOfferGeofenceSmall).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ label: '"PETRALBA ATOCHA"', size: 'pequeno', endDate: '05-01-2019', title: '6 céntimos de descuento' }),
    );
    // The event label joins the station name with the locality "Madrid", which only the portal's
    // record carries. The popup label has the name alone.
    expect(t.events).toEqual([
      { name: 'geo_pequeno', params: { gas_aso: '"PETRALBA ATOCHA" "Madrid"', ID_prox: 'v-1' } },
      { name: 'popup_captacion', params: { gas_aso: '"PETRALBA ATOCHA" "Madrid"', ID_prox: 'v-1', geo_size: 'pequeno' } },
    ]);
    t.sdk.enter(ring(1));
    await flush();
    expect(t.asked('stations/')).toHaveLength(1);
  });

  it('a station id given as text logs the geofence name and asks the portal nothing', async () => {
    const t = harness({}, { visitor: 'v-1' });
    // The text '1234' has the same digits as the real portal id, so it is the type and not the
    // value that keeps the portal from being asked. The medium entry that follows logs nothing, as
    // the single event shows.
    t.sdk.enter(ring(1, '1234'));
    t.sdk.enter(ring(2, '1234'));
    await flush();
    expect(t.events).toEqual([{ name: 'geo_pequeno', params: { gas_aso: 'geo-ATOCHA', ID_prox: 'v-1' } }]);
    expect(t.asked('stations/')).toEqual([]);
  });

  it.each([
    { ring: 'medium', size: 2, id: '1234' },
    { ring: 'large', size: 3, id: '1234' },
    { ring: 'medium', size: 2, id: null },
    { ring: 'large', size: 3, id: -5 },
  ])('a $ring ring whose station id is $id sets "stationId" to 0 and asks the portal nothing', async ({ size, id }) => {
    const t = harness({}, { visitor: 'v-1' });
    t.appState.attractOffersAllowed = true;
    // Stored after the reset at start, so the 0 expected below must come from the entry itself.
    t.storage.set('stationId', '99');
    t.sdk.enter(ring(size, id));
    await flush();
    expect(t.storage.get('stationId')).toBe(0);
    expect(t.asked('stations/')).toEqual([]);
  });

  it('a station the portal does not know changes nothing', async () => {
    // The Error makes the fake portal answer the station request with 404.
    const t = harness({ station: new Error() }, { visitor: 'v-1' });
    // '99' is neither the reset value 0 nor the real id '1234', so a write by the flow would show.
    t.storage.set('stationId', '99');
    t.storage.set('typeGeofence', 1);
    t.sdk.enter(ring(1));
    await flush();
    expect(t.storage.get('stationId')).toBe('99');
    expect(t.storage.get('typeGeofence')).toBe(1);
    expect(t.shown()).toEqual({ cross: 0, small: 0, zone: 0 });
  });

  it('a station that is not among the loaded stations gets no popup', async () => {
    // The portal still knows this station. What is missing is the app's own record of it, which
    // the popup needs.
    const t = harness({}, { visitor: 'v-1', loaded: false });
    t.sdk.enter(ring(1));
    await flush();
    expect(t.shown()).toEqual({ cross: 0, small: 0, zone: 0 });
  });

  it('sizes as text or out of range match no ring', async () => {
    const t = harness({}, { visitor: 'v-1' });
    // All four entries go to the same triggers, and a single one taken for a ring would leave a
    // station request behind.
    for (const size of ['1', 0, 4, null]) t.sdk.enter(ring(size));
    await flush();
    expect(t.asked('stations/')).toEqual([]);
  });
});

describe('medium and large ring entries', () => {
  it('a medium entry below the limits shows the zone popup once; later medium and large entries are ignored', async () => {
    const t = harness({}, { visitor: 'v-1' });
    t.sdk.enter(ring(2));
    await flush();
    expect(t.popups.showPopupAttractOffer).toHaveBeenCalledWith(expect.anything(), '"PETRALBA ATOCHA"', 'mediano');
    expect(t.storage.get('typeGeofence')).toBe(2);
    expect(t.names()).toEqual(['geo_mediano', 'popup_captacion']);
    // The count of station requests stays at 1, so the later entries stop before their first
    // request and not merely before the popup.
    t.sdk.enter(ring(2));
    t.sdk.enter(ring(3));
    await flush();
    expect(t.asked('stations/')).toHaveLength(1);
  });

  it('a medium entry after a small one makes no request', async () => {
    // With no attract coupon the small entry opens no popup, so it is the entry alone that blocks
    // the wider rings afterwards.
    const t = harness({ attract: [] }, { visitor: 'v-1' });
    t.sdk.enter(ring(1));
    await flush();
    const asked = t.asked('stations/').length;
    t.sdk.enter(ring(2));
    t.sdk.enter(ring(3));
    await flush();
    expect(t.asked('stations/')).toHaveLength(asked);
  });

  it('a small entry while a large flow waits for the portal cancels it at its next step', async () => {
    const t = harness({ attract: [] }, { visitor: 'v-1' });
    t.sdk.enter(ring(3));
    // Nothing is awaited between the two entries, so the large flow is still waiting for its
    // station reply when the small one begins. The small flow's 1 must be what remains in
    // "typeGeofence", not the large ring's 3.
    t.sdk.enter(ring(1));
    await flush();
    expect(t.shown()).toEqual({ cross: 0, small: 0, zone: 0 });
    expect(t.storage.get('typeGeofence')).toBe(1);
  });

  it('the large ring asks for the count even with a per-user limit of 0; the medium ring does not', async () => {
    // With a limit of 0 the outcome is the same for both rings, since 0 uses is not below 0. They
    // differ only in whether the count request is made.
    const large = harness({ attract: [coupon(501, { limit_usages_user: 0 })] }, { visitor: 'v-1' });
    large.sdk.enter(ring(3));
    await flush();
    expect(large.asked('coupons/501/')).toEqual([`coupons/501/customers/${CUSTOMER}/countuses/`]);
    expect(large.shown().zone).toBe(0);
    const medium = harness({ attract: [coupon(501, { limit_usages_user: 0 })] }, { visitor: 'v-1' });
    medium.sdk.enter(ring(2));
    await flush();
    expect(medium.asked('coupons/501/')).toEqual([]);
  });

  it('a used-up coupon found at start switches medium and large entries off', async () => {
    const t = harness(
      { allCoupons: [{ coupon_id: 501, station_id: PORTAL_ID, type: 2, name: 'x', starts_at: '2019-01-01 00:00:00', ends_at: '2019-01-05 10:00:00', limit_usages: 1000, limit_usages_user: 3, qr: true, uses: 3, discount_amount: 0, discount_centime_liters: 0.06, min_amount: 0 }], count: count(3) },
      { visitor: 'v-1' },
    );
    // The replies must land first: until then the flag is still true from the reset and the medium
    // entry would go through. Here 3 uses against a limit of 3 puts the station on the can't-use
    // list.
    await flush();
    expect(t.appState.attractOffersAllowed).toBe(false);
    t.sdk.enter(ring(2));
    await flush();
    expect(t.asked('stations/')).toEqual([]);
  });
});

describe('exits', () => {
  // Leaving a ring means being in the next wider one, so 1 becomes 2 and 2 becomes 3, while
  // leaving the large ring gives 0. The checks run without flush(), so the value must be written
  // at once.
  it.each([
    [1, 2],
    [2, 3],
    [3, 0],
  ])('leaving ring %i leaves "typeGeofence" at %i and nothing else', async (size, expected) => {
    const t = harness({}, { visitor: 'v-1' });
    t.storage.set('stationId', '1234');
    t.sdk.exit(ring(size));
    expect(t.storage.get('typeGeofence')).toBe(expected);
    expect(t.storage.get('stationId')).toBe('1234');
  });
});

describe('platform ready', () => {
  // `uses` is fixed at 0 in the record, so a coupon can be found used up only through its count
  // reply or its limits.
  const customerCoupon = (couponId: number, stationId: number, limits: [number | null, number | null]) => ({
    coupon_id: couponId, station_id: stationId, type: 2, name: 'x', starts_at: '2019-01-01 00:00:00', ends_at: '2019-01-05 10:00:00',
    limit_usages: limits[0], limit_usages_user: limits[1], qr: true, uses: 0, discount_amount: 0, discount_centime_liters: 0.06, min_amount: 0,
  });

  it('resets the offer keys and builds the can\'t-use list from the count of each coupon against its own limits', async () => {
    const t = harness(
      {
        allCoupons: [customerCoupon(501, 1001, [1000, 3]), customerCoupon(502, 1002, [1000, 3]), customerCoupon(503, 1003, [5, null])],
        counts: { 501: count(3), 502: count(2), 503: count(0) },
      },
      { visitor: 'v-1' },
    );
    // before any reply: the list of an earlier run is gone and attract offers may show
    expect(t.storage.get('stationsIdsCantUseOfferAttract')).toEqual([]);
    expect(t.appState.attractOffersAllowed).toBe(true);
    expect([t.storage.get('countModals'), t.storage.get('typeGeofence'), t.storage.get('stationId'), t.storage.get('uses')]).toEqual([0, 0, 0, 0]);
    await flush();
    // 501 at its per-user limit, 503 with a null limit: both used up; 502 still usable
    expect(t.storage.get('stationsIdsCantUseOfferAttract')).toEqual([1001, 1003]);
    expect(t.appState.attractOffersAllowed).toBe(false);
    expect(t.asked('coupons/')).toEqual([501, 502, 503].map((coupon) => `coupons/${coupon}/customers/${CUSTOMER}/countuses/`));
    // the map and the lists rebuild once the list has landed
    expect(t.cantUseUpdates).toHaveLength(1);
    // and the SDK is set up
    expect([t.sdk.token, t.sdk.debugOutput, t.sdk.pushHandled, t.sdk.configured]).toEqual(['a.b.c', true, true, true]);
  });

  it('without a stored visitor asks the portal for no customer', () => {
    const t = harness();
    expect(t.asked('visitor/')).toEqual([]);
  });

  // The columns are the id from the SDK, whether the failure event is logged, and the value
  // stored. An unusable id is still stored and declared as it came.
  it.each([
    ['an empty visitor id', '', true, ''],
    ['the text "undefined"', 'undefined', true, 'undefined'],
    ['a visitor id', 'v-9', false, 'v-9'],
  ])('the SDK ready with %s', (_name, id, logged, stored) => {
    const t = harness();
    t.sdk.ready(id);
    expect(t.names().includes('proximi-no-carga')).toBe(logged);
    expect(t.storage.get('id_visitor')).toBe(stored);
    expect(t.currentVisitor).toHaveBeenCalledWith(stored);
  });

  it('the SDK ready with no id at all stores nothing, still declares the visitor, and links no push token', () => {
    const t = harness();
    // A push token is present, so the missing link request is down to the missing visitor id.
    t.storage.set('firebaseToken', 'push-1');
    t.sdk.ready(undefined);
    expect(t.names()).toEqual(['proximi-no-carga']);
    expect(t.storage.has('id_visitor')).toBe(false);
    expect(t.currentVisitor).toHaveBeenCalledWith(undefined);
    expect(t.asked('visitor/').filter((path) => path.includes('/addFirebaseToken/'))).toEqual([]);
  });

  it('the SDK ready with an id links the stored push token to it at once', async () => {
    const t = harness();
    t.storage.set('firebaseToken', 'push-1');
    // not the link the session's own declaration of the visitor makes once the portal answers it
    t.currentVisitor.mockResolvedValue(undefined);
    t.sdk.ready('v-9');
    await flush();
    expect(t.asked('visitor/v-9/addFirebaseToken/')).toEqual(['visitor/v-9/addFirebaseToken/push-1']);
  });
});

describe('popup texts from the coupon', () => {
  // The date part is turned from year-month-day to day-month-year and the time is dropped. The
  // second row lies a minute before midnight, so a shift to the next day would show up as a new
  // year.
  it.each([
    ['2019-01-05 10:00:00', '05-01-2019'],
    ['2018-12-31 23:59:00', '31-12-2018'],
  ])('end date %s shows as %s', (endsAt, shown) => expect(popupEndDate(endsAt)).toBe(shown));

  it('a title loses its quote characters and shows a line break as its escape', () => {
    // the JSON escape of a double quote keeps its backslash
    expect(popupTitle('L\'"oferta"\nhoy')).toBe('L\\oferta\\\\nhoy');
  });
});
