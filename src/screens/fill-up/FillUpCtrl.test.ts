import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RefuelReply } from '../../api/portal';
import { MemoryDialogs } from '../../platform/dialogs/memory';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { MemoryLogger } from '../../platform/logger/memory';
import { EventBus } from '../../state/EventBus';
import { Storage } from '../../store/Storage';
import type { Station } from '../../shared/station';
import type { UserRecord } from '../../shared/user';
import type { CheckoutWatch } from '../../api/Orvane';
import { FillUpCtrl, POLL_MS, SINCE_PAYMENT_TICK_MS, type FillUpDeps } from './FillUpCtrl';
import { AMOUNT_ERROR, AMOUNT_NOT_POSITIVE, buildInvoice, discountOf, isFull, isNumeric, amountError, phoneNumber, sincePaymentText } from './fillUpRules';

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const product = (id: number, reference: number, price: number, name: string) => ({ id, price, type: { id: reference, reference, name } });
const PUMPS = [
  { id: 11, name: '1', products: [product(111, 5, 1.5, 'Sin plomo 95'), product(112, 4, 1.25, 'Gasóleo A')] },
  { id: 12, name: '2', products: [product(121, 5, 1.5, 'Sin plomo 95')] },
  { id: 13, name: '3', products: [product(131, 6, 1.6, 'Sin plomo 98'), product(132, 5, 1.5, 'Sin plomo 95')] },
];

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

function harness(options: { payment?: UserRecord['payment']; vehicleFuel?: number } = {}) {
  const logger = new MemoryLogger();
  const dialogs = new MemoryDialogs();
  const storage = new Storage(new MemoryKeyValueStore(), logger);
  const bus = new EventBus(logger);
  const events: [string, unknown][] = [];
  const record = { id: 1, name: 'A', surname: 'G', email: 'a@x.es', has_password: true, ...(options.payment ? { payment: options.payment } : {}) } as UserRecord;
  const station = { id: 7, name: 'E.S. 7', address: 'CALLE MAYOR, 1', locality: 'Madrid', affiliated_id: 1007, station_id_orvane: 1007, location: { latitude: 40, longitude: -3 }, logo: 'img/companies/unknown.jpg' } as unknown as Station;
  const orvane = {
    getStationInfo: vi.fn(async () => ({ id: 1007, commerce_name: 'E.S. 7 S.L.', nif: 'B123', pumps: PUMPS })),
    getStationDiscountInfo: vi.fn(async () => [] as unknown[]),
    getCustomerCards: vi.fn(async () => [{ id: 5, name: 'VISA ****1111' }, { id: 6, name: 'MASTERCARD ****4444' }]),
    getFillUpInfo: vi.fn(async (): Promise<unknown> => refuel('PREPAID')),
    authorizeFillUp: vi.fn(async (): Promise<unknown> => refuel('PENDING')),
  };
  const navigator = { showAddress: vi.fn(), current: vi.fn(() => ({ name: 'view.fill_up', params: { station_id: '7' } })) };
  const user = {
    isLoggedIn: () => true,
    hasPayment: () => record.payment !== undefined,
    get: () => record,
    registerPayment: vi.fn(async () => Object.assign(record, { payment: { customer_id: '99' } })),
    withPaymentCustomer: <T>(request: (customerId: string | number) => Promise<T>) => request(record.payment!.customer_id),
    addFillUp: vi.fn(async () => undefined),
    getSavingsHistory: vi.fn(async () => [
      { refuel_id: 'r0', savings: 1.5 },
      { refuel_id: 'r1', savings: 2.25 },
    ]),
  };
  const deps: FillUpDeps = {
    stations: { get: async () => station },
    orvane: orvane as unknown as FillUpDeps['orvane'],
    user,
    vehicles: { getSelected: () => ({ name: 'Mi coche', fuel_type: options.vehicleFuel ?? 4, capacity: 50, consumption: 6, preferred_filling: 20 }) as never },
    location: { getPosition: () => ({ latitude: 40.1, longitude: -3.1 }) },
    frame: { goHome: vi.fn(async () => undefined) },
    navigator,
    bus,
    dialogs,
    formHelper: { displayErrorMessage: vi.fn(async () => '') },
    loading: { show: async () => undefined, hide: async () => undefined },
    storage,
    analytics: {
      logEvent: (name, params) => void events.push([name, params]),
      logEventFbMobilePurchase: (name, params) => void events.push([name, params]),
      logFacebookEvent: (name, params) => void events.push([name, params]),
    },
    config: { CUSTOMER_SERVICE_PHONE: '+34 900 123 456' },
    logger,
  };
  const ctrl = new FillUpCtrl(deps);
  return { ctrl, deps, orvane, navigator, user, dialogs, bus, events, storage, names: () => events.map(([n]) => n) };
}

describe('amount rules', () => {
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

  it('names the customer-service number in groups of three and dials it', () => {
    expect(phoneNumber('+34 900 123 456')).toEqual({ text: '+34 900.123.456', href: 'tel:+34900123456' });
    expect(phoneNumber('900123456')).toEqual({ text: '900.123.456', href: 'tel:900123456' });
  });
});

describe('discount rule', () => {
  it.each([
    ['euros off', { min_amount: 10, discount_amount: 2.5, discount_centime_liters: 0 }, 20, 1.25, { summary: '-2.5€', value: 2.5, billable: 17.5 }],
    ['per litre', { min_amount: 10, discount_amount: 0, discount_centime_liters: 0.05 }, 20, 1.25, { summary: '- 5cent/l', value: 0.8, billable: 19.2 }],
    ['below the minimum', { min_amount: 30, discount_amount: 2.5, discount_centime_liters: 0 }, 20, 1.25, false],
    ['without a minimum', { discount_amount: 2.5 }, 20, 1.25, false],
  ] as [string, Record<string, number>, number, number, { summary: string; value: number; billable: number } | false][])('%s', (_t, info, base, price, expected) => {
    const d = discountOf(info, base, price);
    if (expected === false) expect(d).toBe(false);
    else expect(d).toMatchObject({ summary: expected.summary, value: expect.closeTo(expected.value, 6), billable: expect.closeTo(expected.billable, 6) });
  });

  it('takes the customer\'s coupon of this station from the list', async () => {
    const h = harness({ payment: { customer_id: '42' } });
    h.orvane.getStationDiscountInfo.mockResolvedValue([
      { coupon_id: 1, station_id: 555, type: 2, min_amount: 0, discount_amount: 9, discount_centime_liters: 0 },
      { coupon_id: 2, station_id: '1007', type: 2, min_amount: 10, discount_amount: 0, discount_centime_liters: 0.05 },
    ]);
    await h.ctrl.enter({ station_id: '7' });
    expect(h.ctrl.state.discount).toMatchObject({ summary: '- 5cent/l' });
    h.ctrl.state.fillUp.amount = '5';
    h.ctrl.updateDiscount();
    expect(h.ctrl.state.discount).toBe(false);
  });
});

describe('preparing a fill-up', () => {
  it('lists the cards with aliases and the new card, starts on the favourite, the vehicle\'s fuel and its preferred amount', async () => {
    const h = harness({ payment: { customer_id: '42', default_card_id: '6', card_aliases: { 5: 'Trabajo' } } });
    await h.ctrl.enter({ station_id: '7' });
    const { state } = h.ctrl;
    expect(state.cards).toEqual([{ id: 5, name: 'Trabajo' }, { id: 6, name: 'MASTERCARD ****4444' }, { id: -1, name: 'Tarjeta nueva' }]);
    expect(state.fillUp).toMatchObject({ amount: '20', card: 6, status: '' });
    expect(state.fillUp.pump?.id).toBe(11);
    expect(state.fillUp.fuel?.id).toBe(112);
    expect(state.pumps.map((p) => p.displayName)).toEqual(['1 - Gasóleo A', '2', '3']);
    expect(h.names()).toEqual(['repostaje_abierto', 'fb_mobile_initiated_checkout']);
    expect(h.events[1]![1]).toEqual({ fb_content_type: '', fb_content_id: '', fb_content: '', fb_payment_info_available: '', fb_currency: '', fb_num_items: 1 });
  });

  it('switching pumps keeps the fuel type, else the vehicle\'s fuel, else the first product', async () => {
    const h = harness({ vehicleFuel: 6 });
    await h.ctrl.enter({ station_id: '7' });
    // the first pump has no 98: its first product
    expect(h.ctrl.state.fillUp.fuel?.id).toBe(111);
    h.ctrl.updateFuels(13);
    // 95 kept on the third pump
    expect(h.ctrl.state.fillUp.fuel?.id).toBe(132);
    h.ctrl.chooseFuel(131);
    h.ctrl.updateFuels(12);
    // no 98 on the second pump, and the vehicle's 98 neither: its first product
    expect(h.ctrl.state.fillUp.fuel?.id).toBe(121);
  });

  it.each([
    ['LLENO', 1.239, '50 litros', '61.95'],
    ['20,5', 1.25, '16.40 litros', '20,5'],
  ])('amount %s at %s: the litres line says %s and the portal gets %s', async (amount, price, litres, sent) => {
    const h = harness({ payment: { customer_id: '42' } });
    await h.ctrl.enter({ station_id: '7' });
    h.ctrl.state.fillUp.fuel = { ...h.ctrl.state.fillUp.fuel!, price };
    h.ctrl.state.fillUp.amount = amount;
    expect(h.ctrl.litresText()).toBe(litres);
    const authorizing = h.ctrl.authorize();
    await flush();
    h.dialogs.open.at(-1)!.tap('OK');
    await authorizing;
    expect(h.orvane.authorizeFillUp).toHaveBeenCalledWith('42', 5, 112, 11, sent, expect.anything());
  });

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
    expect(h.dialogs.shown).toEqual([]);
    expect(h.orvane.authorizeFillUp).not.toHaveBeenCalled();
  });

  it('authorises with the seven-point popup, registers the first payment, books the fill-up and follows the refuel on the same page', async () => {
    const h = harness();
    await h.ctrl.enter({ station_id: '7' });
    h.ctrl.state.fillUp.card = -1;
    const authorizing = h.ctrl.authorize();
    await flush();
    const info = h.dialogs.open.at(-1)!;
    expect(info.title).toBe('Información');
    expect(info.body.match(/<li>/g)).toHaveLength(7);
    expect(info.body).toContain('<a href="tel:+34900123456">+34 900.123.456</a>.');
    info.tap('OK');
    await authorizing;
    expect(h.user.registerPayment).toHaveBeenCalled();
    expect(h.orvane.authorizeFillUp).toHaveBeenCalledWith('99', undefined, 112, 11, '20', expect.anything());
    expect(h.user.addFillUp).toHaveBeenCalledWith(4, 'r1');
    expect(h.storage.get('askRatingPending')).toBe(true);
    // the address names the refuel (a reload comes back to it); the page itself follows it
    expect(h.navigator.showAddress).toHaveBeenCalledWith('view.fill_up', { station_id: '7', fill_up_id: 'r1' });
    expect(h.orvane.getFillUpInfo).toHaveBeenCalledWith('r1');
    expect(h.ctrl.state).toMatchObject({ loaded: true, fillUp: { status: 'waiting' } });
    expect(h.names().slice(2, 5)).toEqual(['repostaje_boton_autorizar', 'repostaje_boton_info', 'repostaje_preautorizado']);

    // entered again with the route that still names the form (back from a screen over it): still the refuel
    h.orvane.getFillUpInfo.mockClear();
    await h.ctrl.enter({ station_id: '7' });
    expect(h.orvane.getFillUpInfo).toHaveBeenCalledWith('r1');
    expect(h.ctrl.state.fillUp.status).toBe('waiting');
    // another station's fill-up is a form again
    await h.ctrl.enter({ station_id: '8' });
    expect(h.ctrl.state.fillUp.status).toBe('');
  });

  it('a cancelled checkout shows its error over no loading overlay, logs the payment error and stays on the form', async () => {
    const h = harness({ payment: { customer_id: '42' } });
    h.orvane.authorizeFillUp.mockRejectedValue([{ message: 'Se ha cancelado el pago' }]);
    await h.ctrl.enter({ station_id: '7' });
    const order: string[] = [];
    h.deps.loading = { show: async () => void order.push('show'), hide: async () => void order.push('hide') };
    h.deps.formHelper.displayErrorMessage = async (errors) => void order.push(`error ${JSON.stringify(errors)}`);
    const authorizing = h.ctrl.authorize();
    await flush();
    h.dialogs.open.at(-1)!.tap('OK');
    await authorizing;
    expect(order.slice(0, 3)).toEqual(['show', 'hide', 'error [{"message":"Se ha cancelado el pago"}]']);
    expect(h.names().at(-1)).toBe('repostaje_pago_error');
    expect(h.navigator.showAddress).not.toHaveBeenCalled();
    expect(h.ctrl.state.fillUp.status).toBe('');
  });

  it('while the portal cannot say how the checkout ended, says so in place of the form; its answer then goes on', async () => {
    const h = harness({ payment: { customer_id: '42' } });
    let answer: (refuel: unknown) => void = () => undefined;
    h.orvane.authorizeFillUp.mockImplementation(
      (...args: unknown[]) =>
        new Promise((resolve) => {
          (args[5] as CheckoutWatch).unreachable();
          answer = resolve;
        }),
    );
    await h.ctrl.enter({ station_id: '7' });
    const authorizing = h.ctrl.authorize();
    await flush();
    h.dialogs.open.at(-1)!.tap('OK');
    await flush();
    expect(h.ctrl.state).toMatchObject({ checkingPayment: true, fillUp: { status: '' } });
    answer(refuel('PREPAID'));
    await authorizing;
    expect(h.ctrl.state).toMatchObject({ checkingPayment: false, fillUp: { status: 'waiting' } });
  });
});

describe('following a refuel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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
    h.orvane.getFillUpInfo.mockResolvedValue(refuel(status));
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.fillUp.status).toBe(screen);
    expect(h.ctrl.state.failReason).toBe(reason);
    expect(h.ctrl.state.fillUp.amount).toBe('20,50€');
  });

  it('polls every 5 s from a good entry: a COMPLETED without amount keeps "ready", the next one gives the ticket; leaving stops it', async () => {
    const h = harness();
    h.orvane.getFillUpInfo.mockResolvedValue(refuel('GRANTED'));
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.fillUp.status).toBe('ready');
    h.orvane.getFillUpInfo.mockResolvedValue(refuel('COMPLETED'));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(h.ctrl.state.fillUp.status).toBe('ready');
    h.orvane.getFillUpInfo.mockResolvedValue(
      refuel('COMPLETED', {
        amount: 20,
        payin_amount: 19.36,
        payin_amount_formatted: '19,36€',
        discount_amount_formatted: ' 0€ ',
        completed_at: '2026-08-22 09:05:07',
        payin: { card: { name: 'VISA ****1111' }, ds_authorization_code: '123456', ds_order: '000111222333' },
      }),
    );
    await vi.advanceTimersByTimeAsync(POLL_MS);
    const { state } = h.ctrl;
    expect(state.fillUp.status).toBe('completed');
    expect(state.fillUp.amount).toBe('19,36€');
    expect(state.invoice).toMatchObject({ savings: 2.25, totalSavings: 3.75, day: '22/08/2026', time: '09:05:07', cardNumber: 'VISA ****1111', vendor: 'E.S. 7 S.L.' });
    expect(state.invoice?.discount).toBeUndefined();
    expect(h.names().filter((n) => n === 'repostaje_autorizado')).toHaveLength(1);
    expect(h.names().filter((n) => n === 'repostaje_actualizado')).toHaveLength(1);
    // the ticket reached analytics once, however often it is seen again
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(h.names().filter((n) => n === 'repostaje_ticket')).toHaveLength(1);
    expect(h.names().filter((n) => n === 'fb_mobile_purchase')).toHaveLength(1);
    const calls = h.orvane.getFillUpInfo.mock.calls.length;
    h.ctrl.leave();
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(h.orvane.getFillUpInfo.mock.calls.length).toBe(calls);
  });

  it('a refuel that failed shows its text and is not asked again; a failed entry starts no polling', async () => {
    const h = harness();
    h.orvane.getFillUpInfo.mockResolvedValue(refuel('DENIED'));
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(h.orvane.getFillUpInfo).toHaveBeenCalledTimes(1);
    expect(h.events.find(([n]) => n === 'repostaje_error')?.[1]).toMatchObject({ failReason: 'denied' });

    const broken = harness();
    broken.orvane.getFillUpInfo.mockRejectedValue([{ message: 'No existe el repostaje' }]);
    await broken.ctrl.enter({ station_id: '7', fill_up_id: 'zz' });
    expect(broken.deps.formHelper.displayErrorMessage).toHaveBeenCalledWith([{ message: 'No existe el repostaje' }]);
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(broken.orvane.getFillUpInfo).toHaveBeenCalledTimes(1);
  });

  it('shows the time since the payment while the refuel waits and runs, second by second, and stops with the ticket or on leaving', async () => {
    vi.setSystemTime(new Date('2026-08-22T10:00:42Z'));
    const h = harness();
    h.orvane.getFillUpInfo.mockResolvedValue(refuel('PREPAID', { paid_at: '2026-08-22 10:00:00' }));
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.sincePayment).toBe('Pagado hace 42 s');
    await vi.advanceTimersByTimeAsync(SINCE_PAYMENT_TICK_MS);
    expect(h.ctrl.state.sincePayment).toBe('Pagado hace 43 s');
    h.orvane.getFillUpInfo.mockResolvedValue(refuel('GRANTED', { paid_at: '2026-08-22 10:00:00' }));
    await vi.advanceTimersByTimeAsync(POLL_MS - SINCE_PAYMENT_TICK_MS);
    expect(h.ctrl.state).toMatchObject({ fillUp: { status: 'ready' }, sincePayment: 'Pagado hace 47 s' });
    h.orvane.getFillUpInfo.mockResolvedValue(refuel('COMPLETED', { amount: 20, payin_amount: 20, paid_at: '2026-08-22 10:00:00' }));
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(h.ctrl.state).toMatchObject({ fillUp: { status: 'completed' }, sincePayment: '' });
    // a refuel without the moment of its payment shows no time; leaving stops the clock
    h.orvane.getFillUpInfo.mockResolvedValue(refuel('PREPAID'));
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.sincePayment).toBe('');
    h.ctrl.leave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [0, 'Pagado hace 0 s'],
    [-5000, 'Pagado hace 0 s'],
    [59_999, 'Pagado hace 59 s'],
    [65_000, 'Pagado hace 1 min 05 s'],
    [3_725_000, 'Pagado hace 1 h 02 min'],
  ])('%d ms after the payment reads "%s"', (ms, text) => {
    expect(sincePaymentText(ms)).toBe(text);
  });

  it('a ticket whose savings history fails says the saving is unknown, not 0.00€, and shows it once a later poll brings it', async () => {
    const h = harness();
    const done = refuel('COMPLETED', { amount: 20, payin_amount: 19.36, payin_amount_formatted: '19,36€', completed_at: '2026-08-22 09:05:07' });
    h.orvane.getFillUpInfo.mockResolvedValue(done);
    h.user.getSavingsHistory.mockRejectedValue([{ message: 'Sin conexión' }]);
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    expect(h.ctrl.state.invoice).toMatchObject({ savings: null, totalSavings: null, price: 19.36 });
    h.user.getSavingsHistory.mockResolvedValue([{ refuel_id: 'r1', savings: 2.25 }]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(h.ctrl.state.invoice).toMatchObject({ savings: 2.25, totalSavings: 2.25 });
    // a failure after that keeps what was loaded
    h.user.getSavingsHistory.mockRejectedValue([]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(h.ctrl.state.invoice).toMatchObject({ savings: 2.25, totalSavings: 2.25 });
  });

  it('"ventrel.fill-up-updated" reloads the followed refuel, and does nothing while preparing', async () => {
    const h = harness();
    await h.ctrl.enter({ station_id: '7' });
    h.bus.publish('ventrel.fill-up-updated', { fill_up_id: 'r1' });
    await flush();
    expect(h.orvane.getFillUpInfo).not.toHaveBeenCalled();
    await h.ctrl.enter({ station_id: '7', fill_up_id: 'r1' });
    h.bus.publish('ventrel.fill-up-updated', {});
    await flush();
    expect(h.orvane.getFillUpInfo).toHaveBeenCalledTimes(2);
  });
});

describe('ticket', () => {
  it('works out base and tax at 21 %, and shows a discount only when it is not "0€"', () => {
    const done = refuel('COMPLETED', { amount: 25, payin_amount: 24.2, discount_amount_formatted: '-0,80€', completed_at: '2026-01-02 03:04:05' });
    const invoice = buildInvoice(done, { commerce_name: '', nif: 'B1' }, { savings: 0, totalSavings: 0 });
    expect(invoice).toMatchObject({ price: 24.2, baseAmount: 20, fuelQuantity: 20, fuelPrice: 1.25, day: '02/01/2026', time: '03:04:05', discount: '-0,80€', vendorNIF: 'B1', pumpNumber: '1', fuelName: 'Gasóleo A' });
    expect(invoice.taxAmount).toBeCloseTo(4.2, 10);
    expect(invoice.vendor).toBeUndefined();
    expect(invoice.cardNumber).toBeUndefined();
  });
});
