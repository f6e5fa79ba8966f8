/*
 * Drives authorizeFillUp through a real Orvane over in-memory HTTP, browser, window and logger,
 * with the clock faked. A payment runs in three stages: a POST creates refuel r1, a checkout page
 * opens for it, and the end of that page leads to a GET whose status settles the promise. The
 * cases therefore first let the POST land, then act on the open page, then move the clock past the
 * recheck or retry waits before looking at the result. The in-app browser and the outcome window
 * are tested apart, since they report the end of a checkout differently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../platform/http/memory';
import { MemoryInAppBrowser } from '../platform/inAppBrowser/memory';
import { MemoryLogger } from '../platform/logger/memory';
import { MemoryOutcomeWindow } from '../platform/outcomeWindow/memory';
import { testConfig } from '../testing/createTestApp';
import { Orvane, type Segment } from './Orvane';
import {
  authorizeFillUp,
  CHECKOUT_RETRY_MS,
  isCheckoutAbandoned,
  PAYMENT_CANCELLED,
  PENDING_RECHECK_MS,
  type CheckoutWatch,
  type FillUpOrder,
} from './orvaneApi';

const BASE = 'https://portal.test/api/1.0/';
/**
 * The shape a rejection has here: a list holding one message record, not an Error.
 */
const CANCELLED = [{ message: PAYMENT_CANCELLED }];
/**
 * Sent as the portal's refusal reason in one row below, where it has to reach the caller in place
 * of the general cancelled message.
 */
const REFUSED = 'La tarjeta ha sido rechazada por el banco';

/** `status`: what the portal says of refuel r1 once its checkout is over (PREPAID unless told) */
function setup(kind: 'browser' | 'window' | 'none' = 'browser', status = 'PREPAID') {
  const http = new MemoryHttp();
  // Creation answers PENDING whatever `status` is given; that argument shapes the later GET, so
  // the two replies can disagree as they do in a real payment.
  http.on('POST', `${BASE}refuels`, MemoryHttp.json(201, { id: 'r1', status: 'PENDING' }));
  http.on('GET', `${BASE}refuels/r1`, MemoryHttp.json(200, { id: 'r1', status, refusal_reason: null }));
  const inAppBrowser = new MemoryInAppBrowser();
  const outcomeWindow = new MemoryOutcomeWindow();
  const logger = new MemoryLogger();
  // With 'browser' both the in-app browser and the outcome window are handed over, so those cases
  // also show that the in-app browser is the one used when both exist. 'window' leaves the browser
  // out, 'none' leaves out both.
  const orvane = new Orvane(http, testConfig({ ORVANE_API_URL: BASE }), {
    inAppBrowser: kind === 'browser' ? inAppBrowser : undefined,
    outcomeWindow: kind === 'none' ? undefined : outcomeWindow,
    logger,
  });
  // Records the outcome of a promise without awaiting it, because awaiting would hang while the
  // faked clock stands still. Both handlers are attached at once, so a rejection that comes before
  // its assertion does not count as unhandled. `done` tells a promise still open from one that
  // resolved with undefined.
  const settled = <T>(p: Promise<T>) => {
    const state: { value?: T; error?: unknown; done: boolean } = { done: false };
    p.then(
      (v) => Object.assign(state, { value: v, done: true }),
      (e: unknown) => Object.assign(state, { error: e, done: true }),
    );
    return state;
  };
  /** customer 42 pays `amount` at pump 3 for product 7 */
  const pay = (cardId: FillUpOrder['cardId'] = false, amount: Segment = 20, watch?: CheckoutWatch) =>
    authorizeFillUp(orvane, { customerId: 42, cardId, productId: 7, pumpId: 3, amount }, watch);
  return { http, inAppBrowser, outcomeWindow, logger, orvane, settled, pay };
}

/**
 * Moves no time, but lets waiting promise callbacks run. The POST reply has to be through before a
 * window exists, so reading `last` without this would come too early.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// The clock must be faked before a payment starts: a timer set on the real clock would not move
// with the advances below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('authorizeFillUp', () => {
  it('sends the refuel request percent-encoded, so a typed value cannot add fields', async () => {
    const { http, pay, inAppBrowser, settled } = setup('browser', 'PENDING');
    const state = settled(pay(false, '20,5&pump_id=9'));
    await flush();
    // The body is compared as one exact string, so field order counts too. The typed amount
    // 20,5&pump_id=9 becomes 20%2C5%26pump_id%3D9, which leaves pump_id=3 as the one pump field,
    // and with no saved card no card field is sent.
    expect(http.requests[0]).toMatchObject({
      method: 'POST',
      url: `${BASE}refuels`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'customer_id=42&product_id=7&pump_id=3&pre_amount=20%2C5%26pump_id%3D9',
    });
    // Closing the page starts the first look at the refuel. It is still PENDING, so the rejection
    // comes after the recheck wait and a second look.
    inAppBrowser.last.exit();
    await vi.advanceTimersByTimeAsync(PENDING_RECHECK_MS);
    expect(state.error).toEqual(CANCELLED);
  });

  // Both false and undefined leave the card segment off the address; card 5 is appended as /5. The
  // cast keeps each row a tuple, as the mixed card values would otherwise widen to a plain array.
  it.each([
    ['a new card', false, `${BASE}checkout/redsys/r1`],
    ['no card at all', undefined, `${BASE}checkout/redsys/r1`],
    ['a saved card', 5, `${BASE}checkout/redsys/r1/5`],
  ] as [string, number | false | undefined, string][])('with %s opens the checkout %s', async (_title, card, url) => {
    const { pay, inAppBrowser } = setup();
    const paying = pay(card);
    await flush();
    expect(inAppBrowser.last).toMatchObject({ url, target: '_blank', options: 'location=no,toolbar=no' });
    // The checkout is ended and awaited so that it does not stay open past the test. The outcome
    // is dropped on purpose, since the address is what counts here.
    inAppBrowser.last.exit();
    await paying.catch(() => undefined);
  });

  // Columns: the pages in the order they load, whether the window must end up closed, the portal's
  // status, and the outcome. 'exit' stands for the window being closed by the customer, or for the
  // event that follows a close.
  it.each<[string, string[], boolean, string, 'paid' | 'cancelled' | 'pending']>([
    ['confirmed, then the exit that follows', [`${BASE}checkout/redsys/r1`, 'https://bank.test/3ds', `${BASE}checkout/confirmed/r1`, 'exit'], true, 'PREPAID', 'paid'],
    ['denied after a redirect', [`${BASE}checkout/redsys/r1`, 'https://bank.test/3ds', `${BASE}checkout/denied/r1`], true, 'CANCELLED', 'cancelled'],
    ['closed on the card form', [`${BASE}checkout/redsys/r1`, 'exit'], true, 'PENDING', 'cancelled'],
    // the page said denied, the portal says paid: the portal is right
    ['a denied page of a refuel the portal has as paid', [`${BASE}checkout/denied/r1`], true, 'GRANTED', 'paid'],
    // a page elsewhere that merely holds the fragment ends nothing
    ['a confirmed-looking page on another host', [`https://evil.test/api/1.0/checkout/confirmed/r1`, `https://bank.test/back?to=${BASE}checkout/confirmed/r1`], false, 'PREPAID', 'pending'],
  ])('%s', async (_title, pages, closes, status, outcome) => {
    const { pay, inAppBrowser, settled } = setup('browser', status);
    const state = settled(pay());
    await flush();
    const w = inAppBrowser.last;
    for (const page of pages) {
      // An exit is delivered even when the window is already closed, so the first row ends its
      // checkout twice and must still settle once as paid. Pages load only while the window is
      // open.
      if (page === 'exit') w.exit();
      else if (!w.closed) w.load(page);
    }
    // a refuel still PENDING is looked at once more before it counts as cancelled
    await vi.advanceTimersByTimeAsync(PENDING_RECHECK_MS);
    // Rows without an 'exit' that expect a closed window show that the code closed it itself on
    // reaching the outcome page.
    expect(w.closed).toBe(closes);
    // Those two pages carry the outcome path on a foreign host, or the whole outcome address
    // inside a query. Matching by mere containment would end the checkout on them.
    if (outcome === 'pending') expect(state.done).toBe(false);
    if (outcome === 'paid') expect(state.value).toEqual({ id: 'r1', status, refusal_reason: null });
    if (outcome === 'cancelled') expect(state.error).toEqual(CANCELLED);
  });

  it('fails with the portal reply when the refuel is not created, opening nothing', async () => {
    const { http, pay, inAppBrowser } = setup();
    http.on('POST', `${BASE}refuels`, MemoryHttp.json(422, { message: 'El importe debe ser un número mayor que 0' }));
    // The amount is not stopped before sending: the message expected here comes from the 422
    // reply, passed on as the one record of the list.
    await expect(pay(false, '-5')).rejects.toEqual([{ message: 'El importe debe ser un número mayor que 0' }]);
    expect(inAppBrowser.windows).toHaveLength(0);
  });

  describe('without an in-app browser', () => {
    it('opens the outcome page with the checkout address as it is', async () => {
      const { pay, outcomeWindow, logger } = setup('window');
      const paying = pay(5);
      await flush();
      // The checkout address sits in the query unencoded, colon and slashes included. Encoding it
      // would change the string and fail this match.
      expect(outcomeWindow.last).toMatchObject({
        url: `/views/payment-popup-workaround.html?url=${BASE}checkout/redsys/r1/5`,
        name: 'name',
        size: { width: 500, height: 500 },
      });
      // A message that is no outcome is logged once and must not settle the payment; the close
      // that follows still resolves it as paid.
      outcomeWindow.last.post({ hello: 1 });
      expect(logger.texts('info').length).toBe(1);
      outcomeWindow.last.close(1);
      await expect(paying).resolves.toMatchObject({ id: 'r1', status: 'PREPAID' });
    });

    // whatever was flagged, or nothing: the portal's status decides
    it.each<[string, 0 | 1 | undefined, Record<string, unknown>, 'paid' | string]>([
      ['paid, closed without a flag', undefined, { status: 'PREPAID' }, 'paid'],
      ['paid and already further on, flagged as denied', 0, { status: 'ON_GOING' }, 'paid'],
      ['unpaid, flagged as completed', 1, { status: 'PENDING' }, PAYMENT_CANCELLED],
      ['cancelled on the form', 0, { status: 'CANCELLED', refusal_reason: null }, PAYMENT_CANCELLED],
      ['refused by the bank', undefined, { status: 'DENIED', refusal_reason: REFUSED }, REFUSED],
      ['a status the app does not know', 1, { status: 'ON_HOLD' }, PAYMENT_CANCELLED],
    ])('%s', async (_title, flag, refuel, outcome) => {
      // The reply set here has to take precedence over the one from setup. The wait further down
      // matters for the PENDING row, which is looked at twice.
      const { http, pay, outcomeWindow, settled } = setup('window');
      http.on('GET', `${BASE}refuels/r1`, MemoryHttp.json(200, { id: 'r1', ...refuel }));
      const state = settled(pay());
      await flush();
      outcomeWindow.last.close(flag);
      await vi.advanceTimersByTimeAsync(PENDING_RECHECK_MS);
      // Paid covers ON_GOING as well as PREPAID. A refusal reason replaces the general message,
      // and an unknown status such as ON_HOLD counts as unpaid even with flag 1.
      if (outcome === 'paid') expect(state.value).toMatchObject({ id: 'r1', status: refuel.status });
      else expect(state.error).toEqual([{ message: outcome }]);
    });

    it('a refuel the portal does not know was not paid', async () => {
      const { http, pay, outcomeWindow } = setup('window');
      http.on('GET', `${BASE}refuels/r1`, MemoryHttp.json(404, { message: 'No existe el repostaje' }));
      const paying = pay();
      await flush();
      outcomeWindow.last.close(1);
      // A 404 is an answer, unlike the 503 that gets retried below. The clock is not moved here,
      // so the rejection has to come without any timed wait.
      await expect(paying).rejects.toEqual(CANCELLED);
    });

    describe('when the portal cannot be asked at the close', () => {
      it('says so once and keeps asking, through no reply, a server error and an empty reply, until the portal answers', async () => {
        const { http, pay, outcomeWindow, settled } = setup('window');
        // A 200 with an empty record counts as no answer, just like a 503 or a lost connection.
        // Three failing replies are queued; after them the PREPAID reply from setup applies.
        http.once('GET', `${BASE}refuels/r1`, MemoryHttp.json(200, {}));
        http.once('GET', `${BASE}refuels/r1`, { status: 503, text: '<html>Service Unavailable</html>' });
        http.once('GET', `${BASE}refuels/r1`, 'network');
        const unreachable = vi.fn();
        const state = settled(pay(false, 20, { unreachable }));
        await vi.advanceTimersByTimeAsync(0);
        outcomeWindow.last.close(undefined);
        await vi.advanceTimersByTimeAsync(0);
        expect(unreachable).toHaveBeenCalledTimes(1);
        // The look at the close and two retries use up the three failures, so the payment is still
        // open. The third retry gets PREPAID, which makes four GETs in total.
        await vi.advanceTimersByTimeAsync(2 * CHECKOUT_RETRY_MS);
        expect(state.done).toBe(false);
        await vi.advanceTimersByTimeAsync(CHECKOUT_RETRY_MS);
        expect(state.value).toMatchObject({ status: 'PREPAID' });
        expect(unreachable).toHaveBeenCalledTimes(1);
        expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(4);
      });
    });

    describe('a refuel still PENDING at the close', () => {
      it.each([
        ['paid a moment before the close: paid once the payment has landed', 'PREPAID', 'paid'],
        ['still PENDING when looked at again: cancelled, and only then', 'PENDING', 'cancelled'],
      ])('%s', async (_title, second, outcome) => {
        const { http, pay, outcomeWindow, settled } = setup('window');
        http.on('GET', `${BASE}refuels/r1`, MemoryHttp.json(200, { id: 'r1', status: second }));
        http.once('GET', `${BASE}refuels/r1`, MemoryHttp.json(200, { id: 'r1', status: 'PENDING' }));
        const state = settled(pay());
        await flush();
        outcomeWindow.last.close(1);
        // One millisecond short of the recheck the outcome must still be open, so a payment that
        // lands late is not reported as cancelled too soon.
        await vi.advanceTimersByTimeAsync(PENDING_RECHECK_MS - 1);
        expect(state.done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        if (outcome === 'paid') expect(state.value).toMatchObject({ id: 'r1', status: 'PREPAID' });
        else expect(state.error).toEqual(CANCELLED);
        // one look more, no more than that
        await vi.advanceTimersByTimeAsync(10 * PENDING_RECHECK_MS);
        expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
      });
    });

    it('stops asking once nobody waits for the outcome, and fails as abandoned, not as cancelled', async () => {
      const { http, pay, outcomeWindow, settled } = setup('window');
      http.on('GET', `${BASE}refuels/r1`, 'network');
      const waiting = new AbortController();
      const unreachable = vi.fn();
      const state = settled(pay(false, 20, { unreachable, signal: waiting.signal }));
      await flush();
      outcomeWindow.last.close(1);
      // One look at the close plus one retry gives two GETs. The extra 10 ms puts the abort in the
      // middle of the next wait, not on its edge.
      await vi.advanceTimersByTimeAsync(CHECKOUT_RETRY_MS + 10);
      expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
      waiting.abort();
      await flush();
      expect(state.done).toBe(true);
      // Callers need to tell the two failures apart: an abandoned checkout has no known outcome,
      // while a cancelled one was settled as unpaid.
      expect(isCheckoutAbandoned(state.error)).toBe(true);
      expect(isCheckoutAbandoned(CANCELLED)).toBe(false);
      await vi.advanceTimersByTimeAsync(10 * CHECKOUT_RETRY_MS);
      expect(http.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
      expect(unreachable).toHaveBeenCalledTimes(1);
      // The retry timer that was waiting must be cleared by the abort, not merely ignored when it
      // fires.
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a blocked window warns and is cancelled without asking, and so is a platform with no window at all', async () => {
      const blocked = setup('window');
      blocked.outcomeWindow.blocked = true;
      await expect(blocked.pay()).rejects.toEqual(CANCELLED);
      expect(blocked.logger.texts('warn')).toEqual(['Check popup blockers']);
      // With no window shown nothing can have been paid, so the refuel's status is not fetched.
      expect(blocked.http.requests.filter((r) => r.method === 'GET')).toHaveLength(0);
      await expect(setup('none').pay()).rejects.toEqual(CANCELLED);
    });
  });
});
