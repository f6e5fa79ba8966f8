import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { CustomerCouponSchema, UseCountSchema } from '../../src/shared/portal.js';
import { form, NEW_CARD, portalClient, portalHarness, REFUEL_LIFE_MS } from './fixture.js';

/**
 * The customer of a fill-up and the customer the offer sheet registers coupons for: an account's
 * payment customer holds the coupons of the proximity visitors that hold the account's push token.
 */

const coupons = z.array(CustomerCouponSchema);
const counts = z.array(UseCountSchema);

async function harness() {
  const h = await portalHarness();
  const c = portalClient(h.app);
  let accounts = 0;
  const api = async (path: string, fields: Record<string, string>) => {
    const res = await h.app.request(`/api/${path}`, form(fields));
    expect(res.status, path).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  return {
    ...h,
    customer: c.customer,
    api,
    /** a proximity visitor of the device that holds this push token, as the app declares it */
    async visitorWithToken(visitorId: string, pushToken: string) {
      await h.get(`visitor/currentVisitor/${visitorId}`);
      await h.get(`visitor/${visitorId}/addFirebaseToken/${pushToken}`);
    },
    /** an account signed up on the device that holds this push token; resolves with its login token */
    async account(pushToken?: string): Promise<string> {
      const fields = { name: 'Ana', surname: 'Gil', email: `conductor-${++accounts}@example.com`, password: 'secreta1' };
      const reply = await api('users/register', pushToken ? { ...fields, firebase_token: pushToken } : fields);
      return reply.token as string;
    },
    /** what the app's `registerPayment` does: a new portal customer, registered with the account */
    async registerPayment(token: string): Promise<string> {
      const customer = await c.customer();
      await api('users/payment/register', { token, customer_id: String(customer) });
      return customer;
    },
    async couponIds(customer: number | string, path: 'coupons' | 'allCoupons' = 'coupons'): Promise<number[]> {
      return coupons.parse((await h.get(`customers/${customer}/${path}`)).body).map((cc) => cc.coupon_id);
    },
    /** the discount a completed 30 € refuel of the customer at station 1001 took off */
    async refuelDiscount(customer: string): Promise<number> {
      const refuel = await c.refuel(customer, '30');
      await c.pay(refuel.id, NEW_CARD);
      h.setClock(new Date(h.now().getTime() + REFUEL_LIFE_MS));
      return (await c.get(refuel.id)).discount_amount;
    },
  };
}

describe("a payment customer holds the coupons of its account's proximity visitor", () => {
  it('lists a coupon registered at the pumps by the visitor, counts its uses, and a refuel there takes its discount', async () => {
    const h = await harness();
    await h.visitorWithToken('visitante-ana', 'dispositivo-ana');
    // at the pumps of station 1001: the QR discount 501 and the shop coupon 502 (used at once, one per customer)
    expect((await h.get('customers/visitante-ana/coupons/501/add')).status).toBe(200);
    expect((await h.get('customers/visitante-ana/coupons/502/add')).status).toBe(200);
    const payment = await h.registerPayment(await h.account('dispositivo-ana'));

    expect(await h.couponIds(payment, 'allCoupons')).toEqual([501, 502]);
    // the shop coupon is used up, for the person whichever customer names them
    expect(await h.couponIds(payment)).toEqual([501]);
    expect(counts.parse((await h.get(`coupons/502/customers/${payment}/countuses/`)).body)).toEqual([
      { coupon_id: 502, customer_id: payment, type: '', uses: 1 },
    ]);
    expect(await h.get(`customers/${payment}/coupons/502/add`)).toEqual({
      status: 409,
      body: { message: 'Has alcanzado el límite de usos de este cupón' },
    });

    const discount = await h.refuelDiscount(payment);
    const litres = Math.round(30 * 0.92 * 100) / 100 / 1.459;
    expect(discount).toBeCloseTo(Math.round(litres * 0.07 * 100) / 100, 2);
  });

  it("keeps every other customer's coupons out: another account's, a stranger's, and the visitor's own", async () => {
    const h = await harness();
    await h.visitorWithToken('visitante-ana', 'dispositivo-ana');
    await h.get('customers/visitante-ana/coupons/501/add');
    await h.registerPayment(await h.account('dispositivo-ana'));
    await h.visitorWithToken('visitante-luis', 'dispositivo-luis');
    const luis = await h.registerPayment(await h.account('dispositivo-luis'));
    // an account without a push token, and a customer no account registered
    const noToken = await h.registerPayment(await h.account());
    const stranger = await h.customer();

    for (const customer of [luis, noToken, stranger]) {
      expect(await h.couponIds(customer, 'allCoupons'), String(customer)).toEqual([]);
      expect(counts.parse((await h.get(`coupons/501/customers/${customer}/countuses/`)).body)[0]?.uses).toBe(0);
    }
    expect(await h.refuelDiscount(luis)).toBe(0);
    // the link runs from the payment customer only: what it registers itself stays its own
    await h.get(`customers/${luis}/coupons/502/add`);
    expect(await h.couponIds('visitante-luis', 'allCoupons')).toEqual([]);
  });

  type Harness = Awaited<ReturnType<typeof harness>>;
  it.each<[string, { visitor: string; signUp: string; then: (h: Harness, token: string) => Promise<unknown> }, number[]]>([
    [
      'the visitor takes the account\'s token after the payment was registered',
      { visitor: 'otro', signUp: 'ana', then: (h) => h.get('visitor/visitante-ana/updateFirebaseToken/old/otro/new/ana') },
      [501],
    ],
    [
      'the account takes the visitor\'s token after a refresh',
      { visitor: 'ana', signUp: 'antiguo', then: (h, token) => h.api('users/update-firebase-token', { token, old_firebase_token: 'antiguo', new_firebase_token: 'ana' }) },
      [501],
    ],
    [
      'the account signed out on that device',
      { visitor: 'ana', signUp: 'ana', then: (h, token) => h.api('users/logout', { token, firebase_token: 'ana' }) },
      [],
    ],
    [
      'another account signed in on that device since',
      { visitor: 'ana', signUp: 'ana', then: (h) => h.api('users/login', { email: 'conductor-2@example.com', password: 'secreta1', firebase_token: 'ana' }) },
      [],
    ],
  ])('%s: the payment customer holds %j', async (_title, { visitor, signUp, then }, expected) => {
    const h = await harness();
    await h.visitorWithToken('visitante-ana', visitor);
    await h.get('customers/visitante-ana/coupons/501/add');
    const token = await h.account(signUp);
    await h.account();
    const payment = await h.registerPayment(token);
    await then(h, token);
    expect(await h.couponIds(payment)).toEqual(expected);
  });
});
