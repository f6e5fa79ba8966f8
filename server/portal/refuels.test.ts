/*
 * Exercises the life of a refuel from its creation through the card checkout to the charge and the
 * savings, mostly by requests to the app that `portalHarness` builds. A refuel's status is brought
 * up to date when it is read, so the tests create and pay a refuel, move the clock with `setClock`
 * and then read it again to see the effect. Tests that look into the tables take the harness's
 * `db` as well. `readCard` and `refuelStepsFromEnv` are called directly, without a server.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { PortalCardSchema } from '../../src/shared/portal.js';
import { CHECKOUT_MESSAGES, readCard } from '../checkout/index.js';
import { countOf } from '../db/testDb.js';
import { DIESEL, form, NEW_CARD, NOW, PUMP, portalClient as client, portalHarness, REFUEL_LIFE_MS as lifeMs, VISA } from './fixture.js';
import { CHECKOUT_EXPIRY_MS, DEFAULT_REFUEL_STEPS, refuelStepsFromEnv } from './refuels.js';
import { StartupError } from '../files.js';

describe('refuel creation', () => {
  // "1e2" would be 100 to `Number()`, well within the limit, so it is refused for its form and not
  // its value. "5000" is well formed but lies above `MAX_PRE_AMOUNT`, which is 1000.
  it.each([
    ['-5', 'El importe'],
    ['0', 'El importe'],
    ['veinte', 'El importe'],
    ['20,5,1', 'El importe'],
    ['1e2', 'El importe'],
    ['5000', 'El importe'],
  ])('refuses the amount %s with a 422 and a message', async (amount, start) => {
    const { app } = await portalHarness();
    const c = client(app);
    const res = await c.portal('refuels', form({ customer_id: String(await c.customer()), product_id: String(DIESEL), pump_id: String(PUMP), pre_amount: amount }));
    expect(res.status).toBe(422);
    expect(((await res.json()) as { message: string }).message.startsWith(start)).toBe(true);
  });

  // Pump 100199 points to station 1001 (100199 / 100, rounded down), which exists but has no such
  // pump. It is the pump list of the station that refuses it, not a missing station.
  it.each([
    [{ pump_id: '100199' }, 'No existe el surtidor'],
    // a product of the station that this pump does not carry
    [{ product_id: '10010204' }, 'El surtidor no vende ese carburante'],
  ])('refuses %o', async (override, message) => {
    const { app } = await portalHarness();
    const c = client(app);
    // The override is spread last so that it replaces one good field; the others stay valid and
    // cannot be the cause of the 422.
    const fields = { customer_id: String(await c.customer()), product_id: String(DIESEL), pump_id: String(PUMP), pre_amount: '20', ...override };
    const res = await c.portal('refuels', form(fields));
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ message });
  });

  it('reads a decimal comma, starts PENDING with the pump, product and station, and hides unknown ids', async () => {
    const { app, setClock } = await portalHarness();
    const c = client(app);
    const refuel = await c.refuel(await c.customer());
    expect(refuel).toMatchObject({
      status: 'PENDING',
      pre_amount: 20.5,
      pre_amount_formatted: '20,50€',
      amount: null,
      payin: null,
      pump: { id: PUMP, name: '1', station: { id: 1001, reference_id: 1 } },
      product: { id: DIESEL, price: 1.459, type: { reference: 4 } },
    });
    expect(refuel.id).toMatch(/^[0-9a-f]{32}$/);
    // nothing moves a refuel whose checkout never happened
    setClock(new Date(NOW.getTime() + 10 * lifeMs));
    expect((await c.get(refuel.id)).status).toBe('PENDING');
    // Encoding turns the slashes of the last id into %2F, so it arrives as one id and not as a
    // path to the stations.
    for (const id of ['1', '0123456789abcdef0123', '../stations/1001']) {
      expect((await c.portal(`refuels/${encodeURIComponent(id)}`)).status).toBe(404);
    }
  });

  it('refuses a refuel outside the station hours', async () => {
    const { app, setClock } = await portalHarness();
    const c = client(app);
    const customer = await c.customer();
    // 23:30 in Madrid; the station sells from 07:00 to 22:00
    setClock(new Date('2026-08-22T21:30:00Z'));
    // The fields are all valid here, which leaves the hour as the reason: a 409 for the state of
    // the station, where bad input gets a 422.
    const res = await c.portal('refuels', form({ customer_id: String(customer), product_id: String(DIESEL), pump_id: String(PUMP), pre_amount: '20' }));
    expect(res.status).toBe(409);
  });
});

describe('card checkout', () => {
  // The first number is one digit off a valid one and fails the check digit. 07/26 ended the month
  // before the test's clock, which stands in August 2026. The last row is a 15-digit card whose
  // security code has four digits, so three are too few although they do for the other cards.
  it.each([
    ['4111 1111 1111 1112', '12/30', '123', CHECKOUT_MESSAGES.number],
    ['4111', '12/30', '123', CHECKOUT_MESSAGES.number],
    [VISA, '13/30', '123', CHECKOUT_MESSAGES.expiry],
    [VISA, '07/26', '123', CHECKOUT_MESSAGES.expired],
    [VISA, '12/30', '12', CHECKOUT_MESSAGES.cvv],
    ['3782 822463 10005', '12/30', '123', CHECKOUT_MESSAGES.cvv],
  ])('refuses %s %s %s with its own message', (number, expiry, cvv, message) => {
    expect(readCard(number, expiry, cvv, NOW)).toEqual({ ok: false, message });
  });

  it('keeps only the brand, the last four digits and the expiry', () => {
    // The expiry is brought to one form, "1/2031" to "01/31", so that the same card typed
    // differently still matches its saved row. `toEqual` would also fail if the number or the code
    // came back in a further field.
    expect(readCard('5555-5555-5555-4444', '1/2031', '999', NOW)).toEqual({ ok: true, card: { brand: 'MASTERCARD', last4: '4444', expiry: '01/31' } });
  });

  it('a malformed card gets the page message, stores nothing and leaves the refuel pending', async () => {
    const { app, db } = await portalHarness();
    const c = client(app);
    const customer = await c.customer();
    const refuel = await c.refuel(customer);
    const res = await c.pay(refuel.id, { ...NEW_CARD, card_cvv: 'abc' });
    // A card that cannot be read is a 400 and may be corrected and sent again; a card that is read
    // but refused ends the refuel as DENIED, as a later test shows.
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(CHECKOUT_MESSAGES.cvv);
    expect(await countOf(db, 'portal_cards')).toBe(0);
    expect((await c.get(refuel.id)).status).toBe('PENDING');
  });

  it('a new card confirms, is saved as "VISA ****1111", and pays again by its id; the number and CVV are nowhere', async () => {
    const { app, db } = await portalHarness();
    const c = client(app);
    const customer = await c.customer();
    const first = await c.refuel(customer);
    const page = await c.portal(`checkout/redsys/${first.id}`);
    expect(await page.text()).toContain('Número de tarjeta');
    const paid = await c.pay(first.id, NEW_CARD);
    expect(paid.status).toBe(303);
    // The redirect is relative, so it is resolved against the checkout address it answers, as a
    // browser would do. The host is a filler; only the path is compared.
    expect(new URL(paid.headers.get('location')!, `http://x/portal/api/1.0/checkout/redsys/${first.id}`).pathname).toBe(
      `/portal/api/1.0/checkout/confirmed/${first.id}`,
    );
    // The clock has not moved since the payment, so the 4 s of PREPAID are not over.
    expect((await c.get(first.id)).status).toBe('PREPAID');
    const cards = z.array(PortalCardSchema).parse(await (await c.portal(`customers/${customer}/cards`)).json());
    expect(cards).toEqual([{ id: cards[0]!.id, name: 'VISA ****1111', brand: 'VISA', last4: '1111', expiry: '12/30' }]);
    const everything = JSON.stringify([await db.selectFrom('portal_cards').selectAll().execute(), await db.selectFrom('portal_refuels').selectAll().execute()]);
    expect(everything).not.toContain('4111111111111111');
    // The closing quote limits the search to texts that end in 123. The bare digits could turn up
    // inside a random refuel id.
    expect(everything).not.toContain('123"');

    // the saved card: a confirm page, and a card of another customer is no card of this refuel
    const second = await c.refuel(customer);
    expect(await (await c.portal(`checkout/redsys/${second.id}/${cards[0]!.id}`)).text()).toContain('VISA ****1111');
    const other = await c.refuel(await c.customer());
    // `cardOf` looks a card up by its id and its customer together, so an existing card of someone
    // else is simply not found.
    expect((await c.portal(`checkout/redsys/${other.id}/${cards[0]!.id}`)).status).toBe(404);
    const again = await c.pay(second.id, {}, cards[0]!.id);
    // The address of a saved card is one segment deeper than that of a new one, so its redirect
    // has to climb one level more. The 1 only supplies that depth; its value does not matter.
    expect(new URL(again.headers.get('location')!, `http://x/portal/api/1.0/checkout/redsys/${second.id}/1`).pathname).toBe(
      `/portal/api/1.0/checkout/confirmed/${second.id}`,
    );
    // paying the same card twice keeps one card
    const third = await c.refuel(customer);
    await c.pay(third.id, NEW_CARD);
    // `saveCard` skips the insert when customer, brand, last four digits and expiry are already
    // stored, then reads the existing row back.
    expect(z.array(PortalCardSchema).parse(await (await c.portal(`customers/${customer}/cards`)).json())).toHaveLength(1);
    // a checkout that is over cannot be paid again
    expect((await c.pay(first.id, NEW_CARD)).status).toBe(409);
  });

  it.each([
    [{ action: 'cancel' }, 'CANCELLED', null],
    [{ action: 'pay', ...NEW_CARD, card_number: '4000 0000 0000 0002' }, 'DENIED', CHECKOUT_MESSAGES.refused],
  ])('%o ends on the denied page as %s, keeping the reason %s', async (fields, status, reason) => {
    const { app } = await portalHarness();
    const c = client(app);
    const refuel = await c.refuel(await c.customer());
    const res = await c.portal(`checkout/redsys/${refuel.id}`, form(fields));
    expect(res.headers.get('location')).toBe(`../denied/${refuel.id}`);
    // `paid_at` is written only on the move to PREPAID, which neither of these endings passes
    // through.
    expect(await c.get(refuel.id)).toMatchObject({ status, refusal_reason: reason, paid_at: null });
    const denied = await (await c.portal(`checkout/denied/${refuel.id}`)).text();
    // The denied page serves both endings; the refusal text must appear for the refused card and
    // must be absent after a cancellation.
    expect(denied.includes(CHECKOUT_MESSAGES.refused)).toBe(reason !== null);
  });

  it('keeps the moment of the payment', async () => {
    const { app, setClock } = await portalHarness();
    const c = client(app);
    const refuel = await c.refuel(await c.customer());
    setClock(new Date(NOW.getTime() + 65_000));
    await c.pay(refuel.id, NEW_CARD);
    setClock(new Date(NOW.getTime() + 10 * lifeMs));
    // 65 s after 10:00:00 gives 10:01:05. The moves that follow the payment leave `paid_at` alone,
    // so it still holds once the refuel is COMPLETED. These two times are in UTC, unlike
    // `completed_at`.
    expect(await c.get(refuel.id)).toMatchObject({ status: 'COMPLETED', created_at: '2026-08-22 10:00:00', paid_at: '2026-08-22 10:01:05' });
  });

  it('can no longer be paid 30 minutes after the refuel was created: 409 "El pago ha caducado", the refuel stays PENDING', async () => {
    const { app, db, setClock } = await portalHarness();
    const c = client(app);
    const customer = await c.customer();
    const refuel = await c.refuel(customer);
    // a saved card of the customer, so that both checkout addresses are tried
    await c.pay((await c.refuel(customer)).id, NEW_CARD);
    const card = z.array(PortalCardSchema).parse(await (await c.portal(`customers/${customer}/cards`)).json())[0]!.id;
    // The limit itself is already too late: at 29:59 the page still opens, at exactly 30:00 it
    // does not, because `checkoutExpired` compares with >=.
    setClock(new Date(NOW.getTime() + CHECKOUT_EXPIRY_MS - 1000));
    expect((await c.portal(`checkout/redsys/${refuel.id}`)).status).toBe(200);
    setClock(new Date(NOW.getTime() + CHECKOUT_EXPIRY_MS));
    for (const address of [`checkout/redsys/${refuel.id}`, `checkout/redsys/${refuel.id}/${card}`]) {
      const page = await c.portal(address);
      expect(page.status).toBe(409);
      expect(await page.text()).toContain(CHECKOUT_MESSAGES.timedOut);
    }
    // Both payments are sent while the array is built, before the first is awaited. The new card
    // differs from the saved one on purpose: if a late payment stored it, the count below would be
    // 2.
    for (const paying of [c.pay(refuel.id, { ...NEW_CARD, card_number: '5555 5555 5555 4444' }), c.pay(refuel.id, {}, card)]) {
      const res = await paying;
      expect(res.status).toBe(409);
      expect(await res.text()).toContain(CHECKOUT_MESSAGES.timedOut);
    }
    // Expiry is worked out from `created_at` on demand and writes no status of its own.
    expect((await c.get(refuel.id)).status).toBe('PENDING');
    expect(await countOf(db, 'portal_cards')).toBe(1);
  });
});

describe('refuel life', () => {
  it('goes PREPAID → GRANTED → ON_GOING → COMPLETED on the clock, never charging more than pre-authorised', async () => {
    const { app, setClock } = await portalHarness();
    const c = client(app);
    const refuel = await c.refuel(await c.customer(), '30');
    await c.pay(refuel.id, NEW_CARD);
    const seen: string[] = [];
    // Reading at one-second intervals catches the statuses in between; a single read at the end
    // would take all the steps at once and show only COMPLETED. Repeats are dropped, so `seen`
    // holds the order of the changes.
    for (let t = 0; t <= lifeMs + 1000; t += 1000) {
      setClock(new Date(NOW.getTime() + t));
      const status = (await c.get(refuel.id)).status;
      if (seen.at(-1) !== status) seen.push(status);
    }
    expect(seen).toEqual(['PREPAID', 'GRANTED', 'ON_GOING', 'COMPLETED']);
    const done = await c.get(refuel.id);
    expect(done.amount).toBeGreaterThan(0);
    // 92 % of the 30 is served, so the amount is 27.60, and without a coupon the charge is the
    // same.
    expect(done.payin_amount).toBeLessThanOrEqual(30);
    expect(done).toMatchObject({ discount_amount_formatted: '0€', payin: { card: { name: 'VISA ****1111' } } });
    expect(done.payin_amount_formatted).toBe(`${done.payin_amount!.toFixed(2).replace('.', ',')}€`);
    // Madrid time, two hours ahead of UTC in August
    expect(done.completed_at).toBe('2026-08-22 12:00:18');
    // The code is kept as text, so leading zeros count towards its six digits.
    expect(done.payin?.ds_authorization_code).toMatch(/^\d{6}$/);
  });

  it('takes the per-litre discount of the customer\'s coupon at that station off the charge', async () => {
    const { app, setClock } = await portalHarness();
    const c = client(app);
    const customer = await c.customer();
    // The coupon has to be the customer's before the refuel completes, since `completion` looks it
    // up at that moment and not at the payment.
    await c.portal(`customers/${customer}/coupons/501/add`);
    const refuel = await c.refuel(customer, '30');
    await c.pay(refuel.id, NEW_CARD);
    setClock(new Date(NOW.getTime() + lifeMs));
    const done = await c.get(refuel.id);
    const litres = done.amount! / 1.459;
    // 27.60 at 1.459 per litre is about 18.917 litres; times 0.07 that gives 1.32 off and a charge
    // of 26.28.
    expect(done.discount_amount).toBeCloseTo(Math.round(litres * 0.07 * 100) / 100, 2);
    expect(done.payin_amount).toBeCloseTo(done.amount! - done.discount_amount, 2);
    expect(done.discount_amount_formatted).toBe(`-${done.discount_amount.toFixed(2).replace('.', ',')}€`);
  });

  it('takes its step times from the server\'s settings', async () => {
    const { app, setClock } = await portalHarness({ refuelSteps: { PREPAID: 500, GRANTED: 1000, ON_GOING: 250 } });
    const c = client(app);
    const refuel = await c.refuel(await c.customer());
    await c.pay(refuel.id, NEW_CARD);
    const at = async (ms: number) => {
      setClock(new Date(NOW.getTime() + ms));
      return (await c.get(refuel.id)).status;
    };
    // The times add up: 500, then 500 + 1000 = 1500, then 1500 + 250 = 1750, and a step is taken
    // at the very millisecond it is due. The reads must run in rising order, because a status once
    // stored does not go back.
    expect([await at(499), await at(500), await at(1499), await at(1500), await at(1750)]).toEqual(['PREPAID', 'GRANTED', 'GRANTED', 'ON_GOING', 'COMPLETED']);
  });

  // An empty setting counts as unset, so ON_GOING keeps its default of 8000 ms, while "0.5"
  // seconds becomes 500 ms.
  it.each([
    [{}, DEFAULT_REFUEL_STEPS],
    [{ REFUEL_PREPAID_SECONDS: '1', REFUEL_GRANTED_SECONDS: '0.5', REFUEL_ON_GOING_SECONDS: '' }, { PREPAID: 1000, GRANTED: 500, ON_GOING: 8000 }],
  ])('reads the step times of %o', (env, steps) => {
    expect(refuelStepsFromEnv(env)).toEqual(steps);
  });

  // `Number` accepts "Infinity", so a check for NaN alone would let it through and the refuel
  // would never leave GRANTED.
  it.each(['0', '-1', 'pronto', 'Infinity'])('stops the start on a step time of "%s"', (text) => {
    expect(() => refuelStepsFromEnv({ REFUEL_GRANTED_SECONDS: text })).toThrow(
      new StartupError(`REFUEL_GRANTED_SECONDS must be a positive number of seconds, not "${text}"`),
    );
  });

  it('a forced status moves on at once, and never backwards', async () => {
    const { app } = await portalHarness();
    const c = client(app);
    const refuel = await c.refuel(await c.customer());
    const force = (status: string) => app.request(`/dev/refuels/${refuel.id}/status`, form({ status }));
    expect((await force('GRANTED')).status).toBe(200);
    expect((await c.get(refuel.id)).status).toBe('GRANTED');
    expect((await force('PREPAID')).status).toBe(409);
    expect((await force('DENIED')).status).toBe(200);
    // DENIED and COMPLETED share the last rank, and `canMove` asks for a strictly higher one, so
    // one ending cannot replace another. An unknown status is a 422, as it is bad input and not a
    // forbidden move.
    expect((await force('COMPLETED')).status).toBe(409);
    expect((await force('BOGUS')).status).toBe(422);
    expect((await c.get(refuel.id)).status).toBe('DENIED');
  });
});

describe('savings of a completed refuel', () => {
  it('are (highest price − price paid per litre) × litres, for the user\'s own customer only', async () => {
    const { app, setClock } = await portalHarness();
    const c = client(app);
    // Fields travel in the query string for a GET and as a form body otherwise.
    const api = async (path: string, fields: Record<string, string>, method = 'POST') =>
      (await app.request(method === 'GET' ? `/api/${path}?${new URLSearchParams(fields)}` : `/api/${path}`, method === 'GET' ? {} : form(fields))).json();
    const { token } = (await api('users/register', { name: 'Ana', surname: 'Gil', email: 'ana@example.com', password: 'secreta1' })) as { token: string };
    const customer = await c.customer();
    // Ties the portal customer to this user; the second customer below is left untied, which is
    // what makes its refuel a stranger's.
    await api('users/payment/register', { token, customer_id: String(customer) });
    const refuel = await c.refuel(customer, '30');
    await c.pay(refuel.id, NEW_CARD);
    // another customer's refuel reported by this user saves nothing
    const stranger = await c.refuel(await c.customer(), '30');
    await c.pay(stranger.id, NEW_CARD);
    // Both refuels must be COMPLETED, because `refuelFigures` has no figures for one that is still
    // running.
    setClock(new Date(NOW.getTime() + lifeMs));
    await api('users/add-fill-up', { token, refuel_id: refuel.id, max_price: '1.6' });
    await api('users/add-fill-up', { token, refuel_id: stranger.id, max_price: '1.6' });
    const done = await c.get(refuel.id);
    const litres = done.amount! / 1.459;
    // With 27.60 paid for about 18.917 litres the price is 1.459, so the saving is (1.6 − 1.459) ×
    // 18.917, rounded to 2.67. The stranger's refuel stays in the history with 0.
    const expected = Math.round((1.6 - done.payin_amount! / litres) * litres * 100) / 100;
    expect(await api('users/savings-history', { token }, 'GET')).toEqual([
      { refuel_id: refuel.id, savings: expected },
      { refuel_id: stranger.id, savings: 0 },
    ]);
  });
});
