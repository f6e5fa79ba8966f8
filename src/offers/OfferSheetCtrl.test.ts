/*
 * Runs offer openings end to end through one `Offers` per test, with the portal, sheets, storage
 * and encryption coming from the test app. The harness keeps the coupon check's replies pending
 * until a test resolves them, while used-QR checks draw their replies from a queue. Each test
 * opens an offer, moves the fake clock, then reads sheets, stored values and requested paths.
 * Order matters: a reply has to be queued before the check that should receive it goes out, and an
 * earlier opening decides which counter the next QR finds.
 */
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { HttpFailure, type HttpResponse } from '../platform/http/port';
import type { Station } from '../shared/station';
import { createTestApp, TEST_CONFIG_VALUES } from '../testing/createTestApp';
import { ACCEPTED_TEXT, REJECTED_TEXT, STATUS_SHEET_MS, TECHNICAL_TEXT, type QrSheetState } from './OfferSheetCtrl';
import { Offers } from './Offers';

/**
 * Stored as text under "stationId" and set as a number on the station; the controller parses both
 * before comparing, so the two match and the user counts as being at the pumps.
 */
const PORTAL_ID = 1234;
const PORTAL_URL = 'https://portal.test/api/1.0/';
/**
 * Month 7 is August, as months count from 0. It is built as local time, and the payload test
 * expects its digits, 20260822120005, at the start of the code.
 */
const NOW = new Date(2026, 7, 22, 12, 0, 5);

/**
 * `extra` is spread last, so a test can override one field, such as `coupon_attract_qr: false`,
 * and keep a valid attract offer with coupon 501 otherwise.
 */
const station = (extra: Partial<Station> = {}): Station =>
  ({
    id: 7, name: 'PETRALBA ATOCHA', locality: 'Madrid', address: 'CALLE DE ATOCHA, 87', schedule: '', fuel_prices: {},
    location: { latitude: 40.4079, longitude: -3.697 }, station_id_orvane: PORTAL_ID,
    coupon_attract_id: 501, coupon_attract_qr: true, coupon_attract_template: 1, coupon_attract_discount_centime_liters: 0.07,
    coupon_attract_startsAt2: '01-08-2026', coupon_attract_endsAt2: '30-09-2026', ...extra,
  }) as Station;

/**
 * A use count that reaches either limit blocks the station, so with 3 uses per user the counts of
 * 1 and 2 used below leave it allowed.
 */
const customerCoupon = (couponId: number, stationId: number) => ({
  coupon_id: couponId, station_id: stationId, type: 2, name: 'x', starts_at: '2026-08-01 00:00:00', ends_at: '2026-09-30 00:00:00',
  limit_usages: 1000, limit_usages_user: 3, qr: true, uses: 0, discount_amount: 0, discount_centime_liters: 0.07, min_amount: 0,
});

const count = (uses: number) => [{ coupon_id: 501, customer_id: '5f0c2a91d4e8b7360a1f9c3e2d4b6a81', type: 'qr', uses }];

/** a reply the test hands over when it chooses */
function later<T>() {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before `later` returns them.
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** the portal's reply: a body as its JSON, a text as it is, an Error as no reply at all */
function portalReply(body: unknown): HttpResponse {
  // Thrown inside a `then` or a reply handler, this stands for a connection that failed, as
  // opposed to a reply with an error status.
  if (body instanceof Error) throw new HttpFailure('network', body.message);
  // Text goes out raw, so '' is a truly empty body and the HTML page is not valid JSON; null, {}
  // and [] pass through as JSON.
  return typeof body === 'string' ? { status: 200, text: body } : MemoryHttp.json(200, body);
}

/** an offer opening on the test app, the portal answering the coupon check when the test says */
function harness(options: { atPumps?: boolean } = {}) {
  const { services, platform } = createTestApp();
  const { storage, bus, overlays } = services;
  const { logger, sheets, aes, http } = platform;
  storage.set('id_visitor', 'v-1');
  // One sheet is already counted, the station sheet below the offer. An opening takes this to 2
  // and a correct closing brings it back to 1, so 0 would reveal a sheet counted out twice.
  storage.set('countModals', 1);
  // The controller takes 1, together with the matching station id, as being at the pumps; with 2
  // it skips registration, the coupon check and the verdict polling.
  storage.set('typeGeofence', options.atPumps === false ? 2 : 1);
  storage.set('stationId', String(PORTAL_ID));
  // as the offers' platform-ready step leaves it
  storage.set('uses', 0);
  const touch: string[] = [];
  bus.subscribe('enableChildTouchEvents', () => touch.push('enable'));
  // While this is pending the coupon check hangs, so a counter taken by a QR stays null and the
  // waiting state can be observed. Once resolved, later requests get the same reply at once.
  const allCoupons = later<unknown>();
  const counts = later<unknown>();
  const checks: unknown[] = [];
  const registration = { id: 1, customer_id: '5f0c2a91d4e8b7360a1f9c3e2d4b6a81', coupon_id: 501, type: 'qr', registered_at: '2026-08-22 10:00:00', used_at: null };
  http.on('GET', `${PORTAL_URL}customers/v-1/coupons/501/add`, MemoryHttp.json(200, registration));
  http.on('GET', `${PORTAL_URL}customers/v-1/allCoupons`, () => allCoupons.promise.then(portalReply));
  http.on('GET', `${PORTAL_URL}coupons/501/customers/v-1/countuses/*`, () => counts.promise.then(portalReply));
  // Tests the length instead of using `shift() ?? []`, because null is itself a reply under test
  // and would be replaced. An exhausted queue answers [], which means "not yet", so polling simply
  // goes on.
  http.on('GET', `${PORTAL_URL}customers/coupons/isUsedQr/*`, () => portalReply(checks.length > 0 ? checks.shift() : []));
  /** the portal paths asked for, those starting with `prefix` */
  const asked = (prefix: string) => http.requests.map((r) => r.url.slice(PORTAL_URL.length)).filter((path) => path.startsWith(prefix));
  /** the codes the used-QR check asked about, in order */
  const qrChecks = () => asked('customers/coupons/isUsedQr/').map((path) => decodeURIComponent(path.split('/').at(-1)!));
  const stationSheet = { remove: vi.fn(async () => undefined) };
  const appState = { attractOffersAllowed: true };
  const mails: Record<string, string>[] = [];
  const events: string[] = [];
  const fb: string[] = [];
  const modals = { station: vi.fn(async () => undefined), removeStationSheet: stationSheet.remove };
  const stations = { update: vi.fn(async () => true) };
  const loading = { show: vi.fn(), hide: vi.fn() };
  // One `Offers` serves all openings of a test. It holds the run's counter, which is how an
  // earlier opening affects the next one.
  const offers = new Offers({
    storage,
    appState,
    orvane: services.orvane,
    api: { call: async (path, params) => void mails.push({ path, ...params }) },
    sheets,
    views: { offer: async () => ({}), qr: async () => ({}) },
    modals,
    stations,
    overlays,
    loading,
    location: { getPosition: () => ({ latitude: 40.4079, longitude: -3.697 }), calculateDistance: () => 0.1 },
    analytics: { logEvent: (name) => void events.push(name), facebook: { logEvent: (name) => void fb.push(name) } },
    aes,
    random: platform.random.answer(0.5),
    config: TEST_CONFIG_VALUES,
    bus,
    logger,
  });
  // Hands back the sheet's own reactive content, not a copy, so a state kept by a test shows later
  // redraws of `since`.
  const qrSheets = () => sheets.shown.filter((s) => s.name === 'qr').map((s) => s.props.content as QrSheetState);
  // Sheets of earlier openings stay in `created`, hence the search from the end.
  const offerSheet = () => sheets.created.findLast((s) => s.name === 'offer')!;
  const ctrlState = () => (offerSheet().props.ctrl as { state: { qrImage: string; encrypted: string; content: { discount: string } } }).state;
  // The payload is written with single quotes and is not JSON, so the counter is picked out by
  // pattern; one entry for each QR encrypted since the list was last emptied.
  const counters = () => aes.plaintexts.map((p) => /'counter':(-?\d+)/.exec(p)?.[1]);
  // Advancing by 0 ms lets pending promise replies run without moving the clock, so the 500 ms and
  // 1000 ms waits do not fire.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  // Kind 2 makes the controller read the `coupon_attract_id`, 501 here, and log the opening as
  // "descuento".
  const open = (s = station()) => offers.openOffer(undefined, s, 'ficha-btn-inferior', 2);
  /**
   * An opening earlier in the run, closed again: its QR takes the run's counter; at the pumps its coupon
   * check then gives `counted`, or never answers. What the test looks at afterwards is the next opening's.
   */
  const earlierOpening = async (counted?: number) => {
    // Ending the sheet does not cancel a running coupon check, whose late reply would still write
    // the counter. A promise that stays pending keeps the counter null for the next opening.
    const coupons = counted === undefined ? () => new Promise<HttpResponse>(() => undefined) : MemoryHttp.json(200, [customerCoupon(501, PORTAL_ID)]);
    http.once('GET', `${PORTAL_URL}customers/v-1/allCoupons`, coupons);
    // The QR takes counter 0 and leaves null; this reply arrives afterwards and sets the counter,
    // so `counted` 2 makes the next QR carry 2.
    if (counted !== undefined) http.once('GET', `${PORTAL_URL}coupons/501/customers/v-1/countuses/*`, MemoryHttp.json(200, count(counted)));
    await open();
    await settle();
    // Removal ends the opening: its timers are cleared and its sheet is counted out, so
    // "countModals" is back at 1 before the next one.
    await sheets.created.findLast((s) => s.name === 'offer')!.remove();
    await settle();
    // Emptied in place, since these arrays belong to the test platform and the helpers read them
    // through it.
    aes.plaintexts.length = 0;
    http.requests.length = 0;
  };
  return {
    storage, http, asked, qrChecks, sheets, offers, allCoupons, counts, checks, mails, events, fb, touch, aes, modals, stations,
    stationSheet, loading, qrSheets, offerSheet, ctrlState, counters, settle, open, earlierOpening,
  };
}

beforeEach(() => {
  // The fake clock drives both `setTimeout` and `Date`, so advancing it fires the polls and also
  // lengthens the wait computed from `Date.now()`.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the QR coupon', () => {
  it('first QR of a run at the pumps: made at once with counter 0; the count replies then set "uses"', async () => {
    const t = harness();
    await t.open();
    await t.settle();
    expect(t.counters()).toEqual(['0']);
    // Making a QR takes the counter and leaves null, so a second QR cannot reuse 0 before the
    // portal has counted.
    expect(t.storage.get('uses')).toBe(null);
    expect(t.asked('customers/v-1/coupons/')).toEqual(['customers/v-1/coupons/501/add']);
    const [status] = t.qrSheets();
    expect([status!.text, status!.style, status!.button]).toEqual(['Se está generando tú código qr', 'green', 'Espera']);
    t.allCoupons.resolve([customerCoupon(501, PORTAL_ID)]);
    t.counts.resolve(count(2));
    await t.settle();
    // The path ends in "qr" because the station's QR flag sets the offer type sent with the count
    // request.
    expect(t.asked('coupons/')).toEqual(['coupons/501/customers/v-1/countuses/qr']);
    expect(t.storage.get('uses')).toBe(2);
    // the status sheet goes after 3500 ms
    await vi.advanceTimersByTimeAsync(3500);
    expect(t.qrSheets()).toHaveLength(0);
    // %7B is the URL-encoded opening brace of the wrapper text that the image holds.
    expect(t.ctrlState().qrImage).toMatch(/^https:\/\/qr\.test\/qr\/v1\/create-qr-code\/\?size=170x170&data=%7B/);
  });

  it('writes the payload exactly, with 0.07 €/l as 7.000000000000001, and encrypts it with the key and IV', async () => {
    const t = harness();
    await t.open();
    await t.settle();
    const plain = t.aes.plaintexts[0]!;
    // The long decimal is what floating point gives for 0.07 * 100. It is kept unrounded, and the
    // displayed discount below carries the same digits.
    expect(plain).toBe(
      `{'user':'v-1','code':'20260822120005UU','token':'${TEST_CONFIG_VALUES.QR_APP_TOKEN}','counter':0,'id_offer':501,'discount_in_centime':7.000000000000001}`,
    );
    expect(t.ctrlState().content.discount).toBe('- 7.000000000000001ct/litro');
    // Decrypting with Node's own cipher checks the ciphertext independently of the test app's
    // `aes`, which merely recorded the plain text.
    const decipher = createDecipheriv('aes-128-cbc', Buffer.from(TEST_CONFIG_VALUES.QR_AES_KEY, 'hex'), Buffer.from(TEST_CONFIG_VALUES.QR_AES_IV, 'hex'));
    const read = Buffer.concat([decipher.update(t.ctrlState().encrypted, 'base64'), decipher.final()]).toString('utf8');
    expect(read).toBe(plain);
  });

  it('away from the pumps: counter 0, no registration and no used-QR check, the QR is still shown', async () => {
    const t = harness({ atPumps: false });
    // the counter an earlier QR took comes back as 0
    await t.earlierOpening();
    expect(t.storage.get('uses')).toBe(null);
    await t.open();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.counters()).toEqual(['0']);
    expect(t.asked('customers/v-1/coupons/')).toEqual([]);
    expect(t.qrChecks()).toEqual([]);
    expect(t.ctrlState().qrImage).not.toBe('');
  });

  it('a second opening at the pumps waits for the coupon check before it makes its QR', async () => {
    const t = harness();
    await t.earlierOpening();
    await t.open();
    // Four looks at the counter, at 500, 1000, 1500 and 2000 ms, all find null.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.aes.plaintexts).toHaveLength(0);
    expect(t.qrSheets()).toHaveLength(0);
    t.allCoupons.resolve([customerCoupon(501, PORTAL_ID)]);
    t.counts.resolve(count(1));
    // The reply does not wake the waiting QR: the counter is seen at the next look, at 2500 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.counters()).toEqual(['1']);
  });

  it('the coupon check reads limits and uses sent as texts as numbers: "10" uses of "9" is used up', async () => {
    const t = harness();
    await t.open();
    // without the fields the check never reads
    const { name: _name, starts_at: _start, ends_at: _end, ...read } = customerCoupon(501, PORTAL_ID);
    t.allCoupons.resolve([{ ...read, station_id: String(PORTAL_ID), limit_usages: '1000', limit_usages_user: '9' }]);
    // Compared as text, "10" sorts before "9" and the coupon would look usable. As numbers 10 >=
    // 9, so the user limit blocks the station although the general limit of 1000 is far off.
    t.counts.resolve([{ uses: '10' }]);
    await t.settle();
    expect(t.storage.get('uses')).toBe(10);
    expect(t.storage.get('stationsIdsCantUseOfferAttract')).toEqual([PORTAL_ID]);
  });

  it('the status sheet shows how long the wait has lasted since the QR flow began, redrawn every second', async () => {
    const t = harness();
    await t.earlierOpening();
    await t.open();
    await vi.advanceTimersByTimeAsync(2000);
    // the coupon check gives the counter two seconds in: the status sheet counts from the start of the wait
    t.allCoupons.resolve([customerCoupon(501, PORTAL_ID)]);
    t.counts.resolve(count(1));
    // The QR is made at the 2500 ms look, and 2.5 s of waiting reads as 2 s.
    await vi.advanceTimersByTimeAsync(500);
    const [status] = t.qrSheets();
    expect(status!.since).toBe('Esperando desde hace 2 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(status!.since).toBe('Esperando desde hace 3 s');
    await vi.advanceTimersByTimeAsync(STATUS_SHEET_MS);
    expect(t.qrSheets()).toHaveLength(0);
    // a result sheet has no wait of its own
    t.checks.push([{ code: 'x', error_code: 0, error_message: '', read_at: '2026-08-22 10:00:00' }]);
    // The code came out at 2500 ms and is checked each second from there, so the check at 7500 ms
    // picks up the verdict queued at 7000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    const [result] = t.qrSheets();
    expect([result!.text, result!.since]).toEqual([ACCEPTED_TEXT, undefined]);
  });

  it('a coupon that cannot be registered while the QR waits for its counter ends on the technical-problem sheet', async () => {
    const t = harness();
    await t.earlierOpening();
    // Fails the second opening's registration; the earlier one was registered normally. The
    // failure reaches the user because this QR is still waiting for its counter.
    t.http.once('GET', `${PORTAL_URL}customers/v-1/coupons/501/add`, MemoryHttp.json(422, { message: 'El cupón no está vigente' }));
    await t.open();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.qrSheets().map((s) => s.text)).toEqual([TECHNICAL_TEXT]);
    // No counter, so no code was made and there is nothing to ask a verdict on.
    expect(t.qrChecks()).toEqual([]);
  });
});

describe("the terminal's verdict", () => {
  it('polls every second; an accepted code ("0" as text) and "Volver" lead back to a fresh station sheet', async () => {
    const t = harness();
    t.checks.push([], [{ code: 'x', error_code: '0', error_message: '', read_at: '2026-08-22 10:00:00' }]);
    await t.open();
    await t.settle();
    // The first check leaves together with the new QR; the one-second interval applies between
    // checks.
    expect(t.qrChecks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.qrChecks()).toHaveLength(2);
    const result = t.qrSheets().at(-1)!;
    expect([result.text, result.style, result.button, result.picture]).toEqual([ACCEPTED_TEXT, 'green', 'Volver', 'img/caraok.png']);
    expect(t.mails).toEqual([]);
    result.press();
    await t.settle();
    expect(t.offerSheet().state).toBe('removed');
    expect(t.stationSheet.remove).toHaveBeenCalled();
    expect(t.modals.station).toHaveBeenCalled();
    expect(t.stations.update).toHaveBeenCalled();
    // the offer sheet counted itself out once; the station sheet that follows keeps the map
    expect(t.storage.get('countModals')).toBe(1);
    expect(t.touch).toEqual([]);
  });

  it('"Reintentar" makes a new code with the last counter and the check follows it; "Volver" then counts the sheet out once', async () => {
    const t = harness();
    // an earlier opening's coupon check counted 2 uses after its QR was made
    await t.earlierOpening(2);
    // Resolved before the opening, yet its QR still carries 2: the QR is made during the opening,
    // and the empty coupon list sets the counter to 0 afterwards.
    t.allCoupons.resolve([]);
    t.checks.push([{ code: 'x', error_code: 1, error_message: 'leído dos veces', read_at: '2026-08-22 10:00:00' }]);
    await t.open();
    await t.settle();
    const rejected = t.qrSheets().at(-1)!;
    expect([rejected.text, rejected.style, rejected.button]).toEqual([REJECTED_TEXT, 'yellow', 'Reintentar']);
    expect(t.mails).toEqual([{ path: 'sendMail/qr', encrypted: t.ctrlState().encrypted, message2: 'leído dos veces' }]);
    const firstCode = t.qrChecks()[0];
    // The random source is fixed at 0.5, so the later time is what makes the second code differ
    // from the first.
    vi.setSystemTime(new Date(NOW.getTime() + 60_000));
    t.checks.push([{ code: 'y', error_code: 0, error_message: '', read_at: '2026-08-22 10:01:00' }]);
    rejected.press();
    await t.settle();
    // the coupon check found no coupons: "uses" became 0 before the retry
    expect(t.counters()).toEqual(['2', '0']);
    const secondCode = t.qrChecks().at(-1);
    expect(secondCode).not.toBe(firstCode);
    // A retry reuses the open offer sheet and takes no second count.
    expect(t.storage.get('countModals')).toBe(2);
    // Looked up by its button, as status sheets are still up beside the result.
    const accepted = t.qrSheets().find((sheet) => sheet.button === 'Volver')!;
    expect(accepted.text).toBe(ACCEPTED_TEXT);
    accepted.press();
    await t.settle();
    expect(t.storage.get('countModals')).toBe(1);
  });

  it('a verdict that comes while the status sheet is still up: "Volver" leaves no sheet of the coupon behind', async () => {
    const t = harness();
    t.allCoupons.resolve([]);
    t.checks.push([{ code: 'x', error_code: 0, error_message: '', read_at: '2026-08-22 10:00:00' }]);
    await t.open();
    await t.settle();
    // The status sheet is requested before the first check goes out, so it is the first "qr" sheet
    // created.
    const status = t.sheets.created.find((s) => s.name === 'qr')!;
    expect(status.state).toBe('shown');
    t.qrSheets().find((sheet) => sheet.button === 'Volver')!.press();
    await t.settle();
    expect(t.sheets.created.filter((s) => s.state !== 'removed').map((s) => s.name)).toEqual([]);
    // the sheets that were up are gone for good: nothing waits to show one again
    await vi.advanceTimersByTimeAsync(STATUS_SHEET_MS);
    expect(t.sheets.created.filter((s) => s.state !== 'removed')).toEqual([]);
  });

  it('a record without error_code: the technical-problem sheet and a report', async () => {
    const t = harness();
    t.checks.push([{ code: 'x', error_message: 'sin código' }]);
    await t.open();
    await t.settle();
    const result = t.qrSheets().at(-1)!;
    expect([result.text, result.style, result.button]).toEqual([TECHNICAL_TEXT, 'red', 'Volver']);
    // Any verdict other than accepted is reported, though this one offers "Volver" and no retry.
    expect(t.mails.map((m) => m.path)).toEqual(['sendMail/qr']);
  });

  it.each([
    ['an empty body (a 204)', ''],
    ['null', null],
    ['an empty record', {}],
    ['an empty list', []],
  ])('%s is "not yet": asked again a second later, nothing shown', async (_name, reply) => {
    const t = harness();
    t.allCoupons.resolve([]);
    // Checks run at 0, 1000 and 2000 ms: two "not yet" replies, then the accepted one.
    t.checks.push(reply, reply, [{ code: 'x', error_code: 0, error_message: '', read_at: '2026-08-22 10:00:00' }]);
    await t.open();
    await t.settle();
    await vi.advanceTimersByTimeAsync(999);
    expect(t.qrChecks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.qrChecks()).toHaveLength(2);
    expect(t.qrSheets().every((s) => s.text !== TECHNICAL_TEXT && s.text !== ACCEPTED_TEXT)).toBe(true);
    // Now at 4500 ms: the status sheet left at 3500 ms and the verdict stopped the polling, which
    // leaves three checks and one sheet.
    await vi.advanceTimersByTimeAsync(STATUS_SHEET_MS);
    expect(t.qrChecks()).toHaveLength(3);
    expect(t.qrSheets().map((s) => s.text)).toEqual([ACCEPTED_TEXT]);
    expect(t.mails).toEqual([]);
  });

  it.each([
    ['a portal that is down', new Error('down')],
    ['a portal that answers garbage', '<html>Bad gateway</html>'],
  ])('%s: tried again after 1, 2 and 4 s, then the technical-problem sheet and a report', async (_name, reply) => {
    const t = harness();
    t.allCoupons.resolve([]);
    // Four failures: the first check and its three retries.
    t.checks.push(reply, reply, reply, reply);
    await t.open();
    await t.settle();
    const asked = () => t.qrChecks().length;
    const technical = () => t.qrSheets().some((s) => s.text === TECHNICAL_TEXT);
    expect(asked()).toBe(1);
    // Each pair is the wait before a retry and the total of checks after it. Stopping 1 ms short
    // proves the retry is not early.
    for (const [wait, attempts] of [[1000, 2], [2000, 3], [4000, 4]] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(asked()).toBe(attempts - 1);
      expect(technical()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked()).toBe(attempts);
    }
    expect(technical()).toBe(true);
    expect(t.mails.map((m) => m.path)).toEqual(['sendMail/qr']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(4);
  });

  it('a failure between answers counts afresh: the portal back after two failures, then away again, gets three more tries', async () => {
    const t = harness();
    t.allCoupons.resolve([]);
    const down = new Error('down');
    // Checks fall at 0, 1, 3, 4, 5, 7 and 11 s. The answer at 3 s resets the failure count;
    // without that, the failure at 4 s would be the third in a row and the one after it would end
    // on the technical sheet.
    t.checks.push(down, down, [], down, down, down, [{ code: 'x', error_code: 0, error_message: '', read_at: '2026-08-22 10:00:00' }]);
    await t.open();
    await t.settle();
    // 1 s, 2 s, the answer, 1 s later again: 1 s, 2 s, 4 s
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 1000 + 1000 + 2000 + 4000);
    expect(t.qrChecks()).toHaveLength(7);
    expect(t.qrSheets().at(-1)!.text).toBe(ACCEPTED_TEXT);
    expect(t.mails).toEqual([]);
  });

  it('removing the offer sheet stops the check and every wait', async () => {
    const t = harness();
    await t.open();
    await t.settle();
    await t.offerSheet().remove();
    const asked = t.qrChecks().length;
    // Long enough for ten more checks, had the polling survived the sheet.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.qrChecks()).toHaveLength(asked);
    expect(t.storage.get('countModals')).toBe(1);
  });
});

describe('opening an offer', () => {
  it('logs the kind, the place and how near the user is; the offer sheet only adds 1 to the counter', async () => {
    const t = harness({ atPumps: false });
    await t.open(station({ coupon_attract_qr: false }));
    // The kind is logged before the distance, and the harness's fixed 0.1 km lies under the 0.5 km
    // limit, giving "cerca".
    expect(t.events).toEqual(['descuento', 'oferta-marlosa-cerca']);
    // Sent just for a user who is near.
    expect(t.fb).toEqual(['fb_mobile_content_view']);
    expect(t.storage.get('countModals')).toBe(2);
    expect(t.qrSheets()).toHaveLength(0);
  });
});
