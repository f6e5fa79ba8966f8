/*
 * Tests the fill-up screen from choosing pump, fuel, card and amount, through the checkout, to
 * following the refuel and its ticket, together with the rules for amounts, discounts and
 * invoices. `harness` builds an app over two in-memory servers, the main API and the portal, and
 * returns a `replies` object that tests change between requests to move a refuel along. `pay`
 * walks an authorisation through its popup and checkout page. The suites that depend on retries,
 * polling or the payment clock use fake timers, so time passes when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHECKOUT_RETRY_MS, type RefuelReply } from '../../api/orvaneApi';
import { LOADING_AUTO_HIDE_MS } from '../../api/Loading';
import { MemoryHttp } from '../../platform/http/memory';
import { HttpFailure, type HttpResponse } from '../../platform/http/port';
import type { UserRecord } from '../../shared/user';
import { station as stationRecord } from '../../testing/builders';
import { createTestApp, flush } from '../../testing/createTestApp';
import { POLL_MS, SINCE_PAYMENT_TICK_MS } from './FillUpCtrl';
import { AMOUNT_ERROR, AMOUNT_NOT_POSITIVE, buildInvoice, discountOf, isFull, isNumeric, amountError, phoneNumber } from './fillUpRules';
import { fillUpCtrlFor } from '../../app/wiring/fillUp';

/**
 * Both bases end in a slash, so the path helpers below can cut them off and compare plain relative
 * paths. Keeping the two servers apart matters because both have addresses under `stations/`.
 */
const API = 'https://api.test/api/';
const PORTAL = 'https://portal.test/api/1.0/';

/**
 * `id` is the portal's product, which a refuel request sends, while `reference` is the fuel code
 * matched with the vehicle's `fuel_type`. A vehicle on fuel 4 thus gets product 112 at the first
 * pump.
 */
const product = (id: number, reference: number, price: number, name: string) => ({ id, price, type: { id: reference, reference, name } });
/**
 * The mix of fuels drives the pump-switching test: code 5 is at all three pumps, 4 just at the
 * first and 6 just at the third. The third lists 6 before 5, so keeping fuel 5 there cannot be
 * confused with falling back to the first product.
 */
const PUMPS = [
  { id: 11, name: '1', products: [product(111, 5, 1.5, 'Sin plomo 95'), product(112, 4, 1.25, 'Gasóleo A')] },
  { id: 12, name: '2', products: [product(121, 5, 1.5, 'Sin plomo 95')] },
  { id: 13, name: '3', products: [product(131, 6, 1.6, 'Sin plomo 98'), product(132, 5, 1.5, 'Sin plomo 95')] },
];

/**
 * A refuel at pump 11 with its pre-authorised amount and no final `amount`, which is what makes a
 * bare COMPLETED reply count as not yet finished. `extra` is spread last, so it can replace any of
 * these fields.
 */
function refuel(status: string, extra: Partial<RefuelReply> = {}): RefuelReply {
  return {
    id: 'r1',
    status,
    pre_amount: 20.5,
    pre_amount_formatted: '20,50€',
    product: product(112, 4, 1.25, 'Gasóleo A'),
    pump: { id: 11, name: '1', station: { reference_id: 7 } },
    ...extra,
  } as RefuelReply;
}

/** a reply a test changes as it goes: a body, an error reply, or no reply at all */
type Answer = { body: unknown } | { status: number; body: unknown } | 'network';
/**
 * The throw stands for a request that got no reply, as opposed to an error status. Routes call
 * this from a function so that the reply is looked up at each request, not when the route is
 * registered.
 */
const answer = (reply: Answer): HttpResponse => {
  if (reply === 'network') throw new HttpFailure('network', 'no connection');
  return MemoryHttp.json('status' in reply ? reply.status : 200, reply.body);
};

/**
 * The fill-up screen of the test app, for a signed-in user (with this payment record) whose
 * vehicle runs on `vehicleFuel`. The main API has station 7 (and any other) as the portal's
 * station 1007; the portal has its pumps, the customer 42's cards and coupons, and refuel r1.
 */
function harness(options: { payment?: UserRecord['payment']; vehicleFuel?: number } = {}) {
  // Without the option the record has no `payment` key at all, which is the state of a user who
  // has never paid. The first-payment test depends on it.
  const record = { id: 1, name: 'A', surname: 'G', email: 'a@x.es', has_password: true, ...(options.payment ? { payment: options.payment } : {}) } as UserRecord;
  // These figures come back in the assertions: `preferred_filling` is the starting amount "20",
  // and `capacity` gives the 50 litres of a full tank.
  const vehicle = { name: 'Mi coche', fuel_type: options.vehicleFuel ?? 4, capacity: 50, consumption: 6, preferred_filling: 20, default: true };
  const app = createTestApp({
    config: { CUSTOMER_SERVICE_PHONE: '+34 900 123 456' },
    // The stored values are JSON text, hence the stringified token. "tok-1" is later expected,
    // without quotes, in the bodies sent to the main API.
    setup: (p) => {
      p.keyValueStore.set('user', JSON.stringify(record));
      p.keyValueStore.set('token', JSON.stringify('tok-1'));
      p.keyValueStore.set('vehicles', JSON.stringify([vehicle]));
      p.keyValueStore.set('position', JSON.stringify({ latitude: 40.1, longitude: -3.1 }));
    },
  });
  const { services, platform } = app;
  const { http } = platform;
  // what the servers answer, changed by the tests as they go
  const replies = {
    coupons: [] as unknown[],
    cards: [{ id: 5, name: 'VISA ****1111' }, { id: 6, name: 'MASTERCARD ****4444' }] as unknown[],
    refuel: { body: refuel('PREPAID') } as Answer,
    savings: { body: [{ refuel_id: 'r0', savings: 1.5 }, { refuel_id: 'r1', savings: 2.25 }] } as Answer,
  };
  // Whatever id is asked for maps to the portal's station 1007, so stations 7 and 8 are different
  // routes in the app but share the same pumps.
  const station = (id: string) =>
    stationRecord({ id: Number(id), name: `E.S. ${id}`, address: 'CALLE MAYOR, 1', affiliated: true, affiliated_id: 1007, station_id_orvane: 1007, location: { latitude: 40, longitude: -3 } });
  http.on('GET', `${API}stations/*`, (req) => MemoryHttp.json(200, station(req.url.split('/').at(-1)!)));
  // the catalogue around the user: the fill-up is booked at the highest price of its fuel there
  http.on('GET', `${API}stations?*`, MemoryHttp.json(200, { stations: [stationRecord({ id: 20, fuel_prices: { 4: 1.459, 5: 1.609 } })] }));
  // Passed as a function because tests replace `replies.savings` while the screen is polling; a
  // fixed reply would freeze the first value.
  http.on('GET', `${API}users/savings-history*`, () => answer(replies.savings));
  // The customer id has to agree with the one the portal hands out for a new customer below, as
  // the refuel is then created for "99".
  http.on('POST', `${API}users/payment/register`, MemoryHttp.json(200, { ...record, payment: { customer_id: '99' } }));
  http.on('POST', `${API}users/add-fill-up`, MemoryHttp.json(200, {}));
  http.on('GET', `${PORTAL}stations/1007`, MemoryHttp.json(200, { id: 1007, commerce_name: 'E.S. 7 S.L.', nif: 'B123', pumps: PUMPS }));
  // One route answers both lists of a customer, telling them apart by the end of the address:
  // "/cards" gives the cards, anything else the coupons.
  http.on('GET', `${PORTAL}customers/*`, (req) =>
    MemoryHttp.json(200, req.url.endsWith('/cards') ? replies.cards : replies.coupons),
  );
  http.on('POST', `${PORTAL}customers`, MemoryHttp.json(201, { id: '99' }));
  http.on('POST', `${PORTAL}refuels`, MemoryHttp.json(201, { id: 'r1', status: 'PENDING' }));
  // Any refuel but r1 gets a 404, whose message is the text the failed-entry test expects in the
  // error popup.
  http.on('GET', `${PORTAL}refuels/*`, (req) => (req.url.endsWith('/r1') ? answer(replies.refuel) : MemoryHttp.json(404, { message: 'No existe el repostaje' })));
  const events: [string, unknown][] = [];
  const { analytics } = services;
  // what reaches analytics, in order, is what these tests read of it
  const logged = (name: string, params?: unknown) => void events.push([name, params]);
  // The three spies write to one list, so the order of calls across the different logging methods
  // can be checked, not just the order within each.
  vi.spyOn(analytics, 'logEvent').mockImplementation(logged);
  vi.spyOn(analytics, 'logEventFbMobilePurchase').mockImplementation(logged);
  vi.spyOn(analytics, 'logFacebookEvent').mockImplementation(logged);
  const ctrl = fillUpCtrlFor(services);
  /** the paths asked of a server (its base left out), those starting with `prefix` */
  const asked = (base: string, method: string, prefix = '') =>
    http.requests.filter((r) => r.method === method && r.url.startsWith(base + prefix)).map((r) => r.url.slice(base.length));
  // The address must match exactly here, while `asked` goes by prefix. Bodies are decoded from
  // form encoding, so each value is a string: an amount of 20 is compared as "20".
  const sent = (base: string, path: string) =>
    http.requests.filter((r) => r.method === 'POST' && r.url === base + path).map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')));
  /** "Autorizar repostaje", the information popup's OK, then the checkout's confirmed page (or `end` it otherwise) */
  const pay = async (end: 'confirmed' | 'exit' = 'confirmed') => {
    // Not awaited, because the authorisation stays pending until the popup and the checkout below
    // have been dealt with.
    const authorizing = ctrl.authorize();
    await flush();
    platform.dialogs.find('Información').tap('OK');
    await flush();
    const checkout = platform.inAppBrowser.last;
    if (end === 'confirmed') checkout.load(`${PORTAL}checkout/confirmed/r1`);
    else checkout.exit();
    await flush();
    // The pending promise is wrapped in an object on purpose. Returned bare from an async function
    // it would be awaited along with `pay`, and a test could no longer act while the authorisation
    // is still running.
    return { authorizing, checkout };
  };
  return {
    ctrl, services, platform, replies, events, asked, sent, pay,
    dialogs: platform.dialogs,
    navigator: platform.navigator,
    storage: services.storage,
    bus: services.bus,
    names: () => events.map(([n]) => n),
    // Counts the requests for a single refuel; creating one is a POST and does not show up here.
    refuelAsks: () => asked(PORTAL, 'GET', 'refuels/').length,
  };
}

describe('amount rules', () => {
  // Each row gives the typed value, whether it is numeric, whether it means a full tank, and its
  // error, which is false and not an empty text when there is none. "-5" passes at this level,
  // since the sign is judged when authorising. The word for a full tank ignores letter case but
  // not blanks around it.
  it.each([
    ['20', true, false, false],
    ['20,5', true, false, false],
    ['1e2', true, false, false],
    ['-5', true, false, false],
    ['', false, false, AMOUNT_ERROR],
    ['20,5,1', false, false, AMOUNT_ERROR],
    ['veinte', false, false, AMOUNT_ERROR],
    ['LLENO', false, true, false],
    ['Lleno', false, true, false],
    [' lleno ', false, false, AMOUNT_ERROR],
  ])('%j: numeric %s, full %s, error %s', (value, numeric, full, error) => {
    expect(isNumeric(value)).toBe(numeric);
    expect(isFull(value)).toBe(full);
    expect(amountError(value)).toBe(error);
  });

  // The prefix stays apart and the remaining digits are grouped with dots, while the link drops
  // the blanks and keeps the plus sign.
  it('names the customer-service number in groups of three and dials it', () => {
    expect(phoneNumber('+34 900 123 456')).toEqual({ text: '+34 900.123.456', href: 'tel:+34900123456' });
    expect(phoneNumber('900123456')).toEqual({ text: '900.123.456', href: 'tel:900123456' });
  });
});

describe('discount rule', () => {
  // In the per-litre row 20 € at 1.25 € a litre is 16 litres, and 16 times 0.05 gives 0.8 off,
  // leaving 19.2 to bill. A minimum of 30 is not reached by 20, and a coupon that states no
  // minimum gives no discount either.
  it.each([
    ['euros off', { min_amount: 10, discount_amount: 2.5, discount_centime_liters: 0 }, 20, 1.25, { summary: '-2.5€', value: 2.5, billable: 17.5 }],
    ['per litre', { min_amount: 10, discount_amount: 0, discount_centime_liters: 0.05 }, 20, 1.25, { summary: '- 5cent/l', value: 0.8, billable: 19.2 }],
    ['below the minimum', { min_amount: 30, discount_amount: 2.5, discount_centime_liters: 0 }, 20, 1.25, false],
    ['without a minimum', { discount_amount: 2.5 }, 20, 1.25, false],
  ] as [string, Record<string, number>, number, number, { summary: string; value: number; billable: number } | false][])('%s', (_t, info, base, price, expected) => {
    const d = discountOf(info, base, price);
    // The figures come from divisions and products of decimals, so they are compared to six
    // places; the summary text must match exactly.
    if (expected === false) expect(d).toBe(false);
    else expect(d).toMatchObject({ summary: expected.summary, value: expect.closeTo(expected.value, 6), billable: expect.closeTo(expected.billable, 6) });
  });

  it('takes the customer\'s coupon of this station from the list', async () => {
    const h = harness({ payment: { customer_id: '42' } });
    // The first coupon would take off more but belongs to station 555, so picking by value or by
    // position would be caught. The second has its station as text, "1007", and must still match
    // the numeric id.
    h.replies.coupons = [
      { coupon_id: 1, station_id: 555, type: 2, min_amount: 0, discount_amount: 9, discount_centime_liters: 0 },
      { coupon_id: 2, station_id: '1007', type: 2, min_amount: 10, discount_amount: 0, discount_centime_liters: 0.05 },
    ];
    await h.ctrl.enter({ station_id: '7' });
    // the portal is asked for the customer's coupons only, not told the station
    expect(h.asked(PORTAL, 'GET', 'customers/')).toEqual(['customers/42/coupons', 'customers/42/cards']);
    expect(h.ctrl.state.discount).toMatchObject({ summary: '- 5cent/l' });
    // Five euros is under the coupon's minimum of 10. The amount is written straight into the
    // state, so the discount has to be recomputed by the explicit call that follows.
    h.ctrl.state.fillUp.amount = '5';
    h.ctrl.updateDiscount();
    expect(h.ctrl.state.discount).toBe(false);
  });
});

describe('preparing a fill-up', () => {
  it('lists the cards with aliases and the new card, starts on the favourite, the vehicle\'s fuel and its preferred amount', async () => {
    // The favourite is stored as the text "6" while the portal's card id is the number 6, and the
    // alias is looked up by card id 5. Both must work across the two types.
    const h = harness({ payment: { customer_id: '42', default_card_id: '6', card_aliases: { 5: 'Trabajo' } } });
    await h.ctrl.enter({ station_id: '7' });
    const { state } = h.ctrl;
    // The new card comes last under the id -1, which is how the form tells it from the customer's
    // own cards.
    expect(state.cards).toEqual([{ id: 5, name: 'Trabajo' }, { id: 6, name: 'MASTERCARD ****4444' }, { id: -1, name: 'Tarjeta nueva' }]);
    expect(state.fillUp).toMatchObject({ amount: '20', card: 6, status: '' });
    expect(state.fillUp.pump?.id).toBe(11);
    expect(state.fillUp.fuel?.id).toBe(112);
    expect(state.pumps.map((p) => p.displayName)).toEqual(['1 - Gasóleo A', '2', '3']);
    // Entering the form is enough to log these two events, so the payment test skips the first two
    // names when it checks what authorising adds.
    expect(h.names()).toEqual(['repostaje_abierto', 'fb_mobile_initiated_checkout']);
    expect(h.events[1]![1]).toEqual({ fb_content_type: '', fb_content_id: '', fb_content: '', fb_payment_info_available: '', fb_currency: '', fb_num_items: 1 });
  });

  it('switching pumps keeps the fuel type, else the vehicle\'s fuel, else the first product', async () => {
    // The vehicle runs on 6, which the first pump does not sell. The form therefore starts on a
    // fuel other than the vehicle's, and the next switch can show which of the two wins.
    const h = harness({ vehicleFuel: 6 });
    await h.ctrl.enter({ station_id: '7' });
    // the first pump has no 98: its first product
    expect(h.ctrl.state.fillUp.fuel?.id).toBe(111);
    // The third pump sells both 6 and 5. The fuel already chosen, 5, beats the vehicle's 6, so
    // product 132 is expected and not 131.
    h.ctrl.updateFuels(13);
    // 95 kept on the third pump
    expect(h.ctrl.state.fillUp.fuel?.id).toBe(132);
    h.ctrl.chooseFuel(131);
    h.ctrl.updateFuels(12);
    // no 98 on the second pump, and the vehicle's 98 neither: its first product
    expect(h.ctrl.state.fillUp.fuel?.id).toBe(121);
  });

  // A full tank is priced from the vehicle's capacity: 50 litres at 1.239 is 61.95, worked out
  // before sending. A typed amount goes to the portal as it stands, comma included, and the litres
  // line divides it: 20.5 by 1.25 is 16.40.
  it.each([
    ['LLENO', 1.239, '50 litros', '61.95'],
    ['20,5', 1.25, '16.40 litros', '20,5'],
  ])('amount %s at %s: the litres line says %s and the portal gets %s', async (amount, price, litres, sent) => {
    const h = harness({ payment: { customer_id: '42' } });
    await h.ctrl.enter({ station_id: '7' });
    // A copy with another price, so the product object listed under the pump keeps its own.
    h.ctrl.state.fillUp.fuel = { ...h.ctrl.state.fillUp.fuel!, price };
    h.ctrl.state.fillUp.amount = amount;
    expect(h.ctrl.litresText()).toBe(litres);
    const { authorizing, checkout } = await h.pay();
    await authorizing;
    expect(h.sent(PORTAL, 'refuels')).toEqual([{ customer_id: '42', product_id: '112', pump_id: '11', pre_amount: sent }]);
    // The last part of the address is the card. This customer has no favourite, so the form
    // started on the first one, 5.
    expect(checkout.url).toBe(`${PORTAL}checkout/redsys/r1/5`);
  });

  // "-5" and "0" are valid numbers and get a message of their own, different from the one for text
  // that is no number.
  it.each([
    ['veinte', AMOUNT_ERROR],
    ['-5', AMOUNT_NOT_POSITIVE],
    ['0', AMOUNT_NOT_POSITIVE],
  ])('an amount %s shows its error and reaches nobody', async (amount, error) => {
    const h = harness();
    await h.ctrl.enter({ station_id: '7' });
    h.ctrl.state.fillUp.amount = amount;
    await h.ctrl.authorize();
    expect(h.ctrl.state.errors.amount).toBe(error);
    // Not even the information popup opened, so the amount is judged before anything is asked of
    // the user.
    expect(h.dialogs.shown).toEqual([]);
    expect(h.sent(PORTAL, 'refuels')).toEqual([]);
  });

  it('authorises with the seven-point popup, registers the first payment, books the fill-up and follows the refuel on the same page', async () => {
    // No payment record here, so this run also has to create the portal's customer and register it
    // with the account.
    const h = harness();
    await h.ctrl.enter({ station_id: '7' });
    h.ctrl.state.fillUp.card = -1;
    const authorizing = h.ctrl.authorize();
    await flush();
    const info = h.dialogs.open.at(-1)!;
    expect(info.title).toBe('Información');
    // With the global flag `match` returns one entry per list item, so its length is the number of
    // points in the popup.
    expect(info.body.match(/<li>/g)).toHaveLength(7);
    expect(info.body).toContain('<a href="tel:+34900123456">+34 900.123.456</a>.');
    info.tap('OK');
    await flush();
    // a new card: the checkout's address names no card
    expect(h.platform.inAppBrowser.last.url).toBe(`${PORTAL}checkout/redsys/r1`);
    // Reaching the confirmed address is what ends the checkout; the promise from `authorize` can
    // settle after it.
    h.platform.inAppBrowser.last.load(`${PORTAL}checkout/confirmed/r1`);
    await authorizing;
    // the first payment makes the payment customer, which the account registers
    expect(h.sent(PORTAL, 'customers')).toHaveLength(1);
    // The account is given the id the portal has just returned, and the refuel below is made for
    // that same customer.
    expect(h.sent(API, 'users/payment/register')).toEqual([{ token: 'tok-1', customer_id: '99' }]);
    expect(h.sent(PORTAL, 'refuels')).toEqual([{ customer_id: '99', product_id: '112', pump_id: '11', pre_amount: '20' }]);
    // booked with the diesel's highest price around
    expect(h.sent(API, 'users/add-fill-up')).toEqual([{ token: 'tok-1', refuel_id: 'r1', max_price: '1.459' }]);
    expect(h.storage.get('askRatingPending')).toBe(true);
    // the address names the refuel (a reload comes back to it); the page itself follows it
    expect(h.navigator.addresses).toEqual([{ name: 'view.fill_up', params: { station_id: '7', fill_up_id: 'r1' } }]);
    // Two requests for the same refuel: one to learn how the checkout ended, the other to load it
    // once the page starts following it.
    expect(h.asked(PORTAL, 'GET', 'refuels/')).toEqual(['refuels/r1', 'refuels/r1']);
    expect(h.ctrl.state).toMatchObject({ loaded: true, fillUp: { status: 'waiting' } });
    // The first two names were logged on entry, so the slice begins with what authorising itself
    // logged.
    expect(h.names().slice(2, 5)).toEqual(['repostaje_boton_autorizar', 'repostaje_boton_info', 'repostaje_preautorizado']);

    // entered again with the route that still names the form (back from a screen over it): still the refuel
    const asked = h.refuelAsks();
    await h.ctrl.enter({ station_id: '7' });
    expect(h.refuelAsks()).toBe(asked + 1);
    expect(h.ctrl.state.fillUp.status).toBe('waiting');
    // another station's fill-up is a form again
    await h.ctrl.enter({ station_id: '8' });
    expect(h.ctrl.state.fillUp.status).toBe('');
  });

  it('a cancelled checkout shows its error over no loading overlay, logs the payment error and stays on the form', async () => {
    const h = harness({ payment: { customer_id: '42' } });
    // closed on the card form: the portal has the refuel cancelled
    h.replies.refuel = { body: refuel('CANCELLED') };
    await h.ctrl.enter({ station_id: '7' });
    // Taken after entry, which may have used the overlay too, so that the difference covers the
    // payment alone.
    const shownBefore = h.dialogs.loadingShownCount;
    const { authorizing } = await h.pay('exit');
    // The overlay went up a single time for the whole payment and, as checked below, is already
    // down while the error popup is open.
    expect(h.dialogs.loadingShownCount).toBe(shownBefore + 1);
    const error = h.dialogs.find('Error');
    expect(error.text).toBe('Se ha cancelado el pago');
    expect(h.dialogs.loading).toBeUndefined();
    // The authorisation waits for this answer; without the tap the `await` below would not return.
    error.tap('OK');
    await authorizing;
    expect(h.names().at(-1)).toBe('repostaje_pago_error');
    expect(h.navigator.addresses).toEqual([]);
    expect(h.ctrl.state.fillUp.status).toBe('');
  });

  describe('while the portal cannot say how the checkout ended', () => {
    // The next question to the portal comes after CHECKOUT_RETRY_MS, which a test can step over
    // without really waiting. Real timers are put back afterwards so that other suites are not
    // left with a stopped clock.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('says so in place of the form; its answer then goes on', async () => {
      const h = harness({ payment: { customer_id: '42' } });
      await h.ctrl.enter({ station_id: '7' });
      // Set after entering and before paying, so the form loads normally and the first question
      // about the refuel is the one that fails.
      h.replies.refuel = 'network';
      const { authorizing } = await h.pay();
      // Still unanswered, the payment is neither accepted nor refused: the status stays empty as
      // on the form, and the separate flag is what changes the screen.
      expect(h.ctrl.state).toMatchObject({ checkingPayment: true, fillUp: { status: '' } });
      h.replies.refuel = { body: refuel('PREPAID') };
      await vi.advanceTimersByTimeAsync(CHECKOUT_RETRY_MS);
      await authorizing;
      expect(h.ctrl.state).toMatchObject({ checkingPayment: false, fillUp: { status: 'waiting' } });
    });

    it('leaving the screen stops asking, and nothing is said of a payment nobody waits for', async () => {
      const h = harness({ payment: { customer_id: '42' } });
      await h.ctrl.enter({ station_id: '7' });
      h.replies.refuel = 'network';
      const { authorizing } = await h.pay();
      await vi.advanceTimersByTimeAsync(CHECKOUT_RETRY_MS);
      const asked = h.refuelAsks();
      // One request when the checkout closed and one after a single retry period.
      expect(asked).toBe(2);
      h.ctrl.leave();
      // Leaving has to settle the pending authorisation as well, or this line would hang.
      await authorizing;
      // Ten more periods give a retry that survived the leaving ample time to show up in the
      // count.
      await vi.advanceTimersByTimeAsync(10 * CHECKOUT_RETRY_MS);
      expect(h.refuelAsks()).toBe(asked);
      expect(h.dialogs.open).toEqual([]);
      expect(h.names()).not.toContain('repostaje_pago_error');
      expect(h.sent(API, 'users/add-fill-up')).toEqual([]);
    });
  });
});

describe('following a refuel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row maps a portal status to the screen shown and the reason for a failure. GRANTED and
  // ON_GOING share one screen, the five unsuccessful ones share "failed" and differ by reason, and
  // a status not known to the app leaves both empty.
  it.each([
    ['PREPAID', 'waiting', ''],
    ['GRANTED', 'ready', ''],
    ['ON_GOING', 'ready', ''],
    ['PENDING', 'failed', 'pending'],
    ['CANCELLED', 'failed', 'cancelled'],
    ['FAILED', 'failed', 'failed'],
    ['DENIED', 'failed', 'denied'],
    ['INCOMPLETE', 'failed', 'incomplete'],
    ['SOMETHING_ELSE', '', ''],
  ])('%s shows %s %s', async (status, screen, reason) => {
    const h = harness();
    h.replies.refuel = { body: refuel(status) };
    // Naming the refuel in the parameters enters the following mode at once, skipping the form;
    // this is also the address a reload comes back to.
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.fillUp.status).toBe(screen);
    expect(h.ctrl.state.failReason).toBe(reason);
    // The portal's formatted pre-authorised amount is shown whatever the status, as the final
    // amount is not there yet.
    expect(h.ctrl.state.fillUp.amount).toBe('20,50€');
  });

  it('polls every 5 s from a good entry: a COMPLETED without amount keeps "ready", the next one gives the ticket; leaving stops it', async () => {
    const h = harness();
    h.replies.refuel = { body: refuel('GRANTED') };
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.fillUp.status).toBe('ready');
    // Completed at the portal but still without `amount`, so there is nothing to build a ticket
    // from and the screen must not move on.
    h.replies.refuel = { body: refuel('COMPLETED') };
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(h.ctrl.state.fillUp.status).toBe('ready');
    h.replies.refuel = {
      body: refuel('COMPLETED', {
        amount: 20,
        payin_amount: 19.36,
        payin_amount_formatted: '19,36€',
        discount_amount_formatted: ' 0€ ',
        completed_at: '2026-08-22 09:05:07',
        payin: { card: { name: 'VISA ****1111' }, ds_authorization_code: '123456', ds_order: '000111222333' },
      }),
    };
    await vi.advanceTimersByTimeAsync(POLL_MS);
    const { state } = h.ctrl;
    expect(state.fillUp.status).toBe('completed');
    // The amount shown switches from the pre-authorised 20,50€ to what was really charged.
    expect(state.fillUp.amount).toBe('19,36€');
    // The saving is the history entry of r1, and the total adds up the whole history: 1.5 and 2.25
    // make 3.75. The vendor is the commerce name the portal gives for the station.
    expect(state.invoice).toMatchObject({ savings: 2.25, totalSavings: 3.75, day: '22/08/2026', time: '09:05:07', cardNumber: 'VISA ****1111', vendor: 'E.S. 7 S.L.' });
    // The reply's " 0€ " has blanks around it and still has to count as no discount.
    expect(state.invoice?.discount).toBeUndefined();
    expect(h.names().filter((n) => n === 'repostaje_autorizado')).toHaveLength(1);
    expect(h.names().filter((n) => n === 'repostaje_actualizado')).toHaveLength(1);
    // the ticket reached analytics once, however often it is seen again
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(h.names().filter((n) => n === 'repostaje_ticket')).toHaveLength(1);
    expect(h.names().filter((n) => n === 'fb_mobile_purchase')).toHaveLength(1);
    // Polling goes on after the ticket is shown, so the count is taken just before leaving and
    // must stay there.
    const calls = h.refuelAsks();
    h.ctrl.leave();
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(h.refuelAsks()).toBe(calls);
  });

  it('a refuel that failed shows its text and is not asked again; a failed entry starts no polling', async () => {
    const h = harness();
    h.replies.refuel = { body: refuel('DENIED') };
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // Three periods later the entry's own request is still the single one: a refuel that has
    // failed is final and not worth asking about again.
    expect(h.refuelAsks()).toBe(1);
    expect(h.events.find(([n]) => n === 'repostaje_error')?.[1]).toMatchObject({ failReason: 'denied' });

    // the portal knows no refuel zz
    const broken = harness();
    // Entry stays pending behind its error popup, so it is awaited only after the OK.
    const entering = broken.ctrl.enter({ station_id: '7', fill_up_id: 'zz' });
    await flush();
    const error = broken.dialogs.find('Error');
    expect(error.text).toBe('No existe el repostaje');
    error.tap('OK');
    await entering;
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(broken.refuelAsks()).toBe(1);
  });

  it('shows the time since the payment while the refuel waits and runs, second by second, and stops with the ticket or on leaving', async () => {
    // Puts the clock 42 seconds after the `paid_at` used below, which makes the first text
    // predictable.
    vi.setSystemTime(new Date('2026-08-22T10:00:42Z'));
    const h = harness();
    h.replies.refuel = { body: refuel('PREPAID', { paid_at: '2026-08-22 10:00:00' }) };
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.sincePayment).toBe('Pagado hace 42 s');
    await vi.advanceTimersByTimeAsync(SINCE_PAYMENT_TICK_MS);
    expect(h.ctrl.state.sincePayment).toBe('Pagado hace 43 s');
    h.replies.refuel = { body: refuel('GRANTED', { paid_at: '2026-08-22 10:00:00' }) };
    // One tick has already passed since entry, so this remainder ends exactly on the first poll at
    // 5 s. By then 42 has become 47, and the running clock has carried over from "waiting" to
    // "ready".
    await vi.advanceTimersByTimeAsync(POLL_MS - SINCE_PAYMENT_TICK_MS);
    expect(h.ctrl.state).toMatchObject({ fillUp: { status: 'ready' }, sincePayment: 'Pagado hace 47 s' });
    h.replies.refuel = { body: refuel('COMPLETED', { amount: 20, payin_amount: 20, paid_at: '2026-08-22 10:00:00' }) };
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The text is cleared with the ticket; a finished refuel no longer counts the time since its
    // payment.
    expect(h.ctrl.state).toMatchObject({ fillUp: { status: 'completed' }, sincePayment: '' });
    // a refuel without the moment of its payment shows no time; leaving stops the clock
    h.replies.refuel = { body: refuel('PREPAID') };
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.sincePayment).toBe('');
    h.ctrl.leave();
    // what is left is the loading overlay's own auto-hide
    await vi.advanceTimersByTimeAsync(LOADING_AUTO_HIDE_MS);
    // With the overlay's timer run out, a count of zero proves that neither the poll nor the
    // one-second clock outlived the screen.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a ticket whose savings history fails says the saving is unknown, not 0.00€, and shows it once a later poll brings it', async () => {
    const h = harness();
    const done = refuel('COMPLETED', { amount: 20, payin_amount: 19.36, payin_amount_formatted: '19,36€', completed_at: '2026-08-22 09:05:07' });
    h.replies.refuel = { body: done };
    h.replies.savings = 'network';
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    // Null marks a saving that could not be loaded, as distinct from a real 0. The rest of the
    // ticket, such as its price, does not wait for it.
    expect(h.ctrl.state.invoice).toMatchObject({ savings: null, totalSavings: null, price: 19.36 });
    h.replies.savings = { body: [{ refuel_id: 'r1', savings: 2.25 }] };
    // The refuel is already completed here, so this relies on polls continuing after the ticket to
    // fetch what is still missing.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // The history now has r1 alone, so the saving and the total are the same figure.
    expect(h.ctrl.state.invoice).toMatchObject({ savings: 2.25, totalSavings: 2.25 });
    // a failure after that keeps what was loaded
    h.replies.savings = { status: 500, body: { errors: [] } };
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(h.ctrl.state.invoice).toMatchObject({ savings: 2.25, totalSavings: 2.25 });
  });

  it('"ventrel.fill-up-updated" reloads the followed refuel, and does nothing while preparing', async () => {
    const h = harness();
    await h.ctrl.enter({ station_id: '7' });
    h.bus.publish('ventrel.fill-up-updated', { fill_up_id: 'r1' });
    await flush();
    // The message names r1, yet the form follows no refuel, so it must not cause a request.
    expect(h.refuelAsks()).toBe(0);
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    h.bus.publish('ventrel.fill-up-updated', {});
    await flush();
    // One request from the entry and one from the message, which has an empty payload: what is
    // reloaded is the refuel on screen.
    expect(h.refuelAsks()).toBe(2);
  });
});

describe('ticket', () => {
  it('works out base and tax at 21 %, and shows a discount only when it is not "0€"', () => {
    // The charged 24.2 already includes tax: divided by 1.21 it gives a base of 20, leaving 4.2 of
    // tax. The litres come from the full amount before the discount, 25 at 1.25 a litre, which
    // also happens to be 20.
    const done = refuel('COMPLETED', { amount: 25, payin_amount: 24.2, discount_amount_formatted: '-0,80€', completed_at: '2026-01-02 03:04:05' });
    const invoice = buildInvoice(done, { commerce_name: '', nif: 'B1' }, { savings: 0, totalSavings: 0 });
    expect(invoice).toMatchObject({ price: 24.2, baseAmount: 20, fuelQuantity: 20, fuelPrice: 1.25, day: '02/01/2026', time: '03:04:05', discount: '-0,80€', vendorNIF: 'B1', pumpNumber: '1', fuelName: 'Gasóleo A' });
    // Compared loosely because subtracting decimals can leave a tiny remainder.
    expect(invoice.taxAmount).toBeCloseTo(4.2, 10);
    // An empty commerce name and a missing card become undefined rather than an empty text, so the
    // ticket can leave those lines out.
    expect(invoice.vendor).toBeUndefined();
    expect(invoice.cardNumber).toBeUndefined();
  });
});
