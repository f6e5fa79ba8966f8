import { describe, expect, it } from 'vitest';
import { COUPON_DAY_FULL, tooManyRegistrations, tooManyVisitors } from './index.js';
import { NOW, portalHarness } from './fixture.js';

/**
 * What bounds a forger who holds the app's QR key and invents visitor ids: new visitors and coupon
 * registrations per network address, and a daily cap on each coupon's registrations.
 */

const HOUR = 60 * 60_000;

async function harness(limits = {}) {
  const h = await portalHarness({ limits });
  /** a request from a connection of that address */
  const from = async (address: string, path: string) => {
    const res = await h.app.request(`/portal/api/1.0/${path}`, {}, { incoming: { socket: { remoteAddress: address } } });
    return { status: res.status, body: (await res.json()) as unknown, retryAfter: res.headers.get('retry-after') };
  };
  return { ...h, from };
}

describe('new visitors per address', () => {
  it('are 20 an hour: the 21st gets 429 with its message, a known visitor and another address do not', async () => {
    const { from, setClock } = await harness();
    for (let i = 1; i <= 20; i++) expect((await from('10.1.0.1', `visitor/currentVisitor/v${i}`)).status, `visitor ${i}`).toBe(200);
    const refused = await from('10.1.0.1', 'visitor/currentVisitor/v21');
    expect(refused).toEqual({ status: 429, body: { message: tooManyVisitors(HOUR) }, retryAfter: '3600' });
    expect(tooManyVisitors(HOUR)).toBe('Demasiados visitantes nuevos desde esta conexión. Vuelve a intentarlo dentro de 1 hora');
    // declaring a visitor it already has, or a token for it, is no new visitor
    expect((await from('10.1.0.1', 'visitor/currentVisitor/v3')).status).toBe(200);
    expect((await from('10.1.0.1', 'visitor/v3/addFirebaseToken/dispositivo')).status).toBe(200);
    // a token for a visitor nobody declared makes one, and counts
    expect((await from('10.1.0.1', 'visitor/v22/addFirebaseToken/dispositivo')).status).toBe(429);
    expect((await from('10.1.0.1', 'visitor/v22/getCustomer')).body).toEqual([]);
    expect((await from('10.1.0.2', 'visitor/currentVisitor/v21')).status).toBe(200);
    setClock(new Date(NOW.getTime() + HOUR));
    expect((await from('10.1.0.1', 'visitor/currentVisitor/v23')).status).toBe(200);
  });
  it('count declarations made at once as they come: 20 of 25 pass, none fails', async () => {
    const { from } = await harness();
    const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => from('10.1.1.1', `visitor/currentVisitor/w${i}`)));
    expect(replies.map((r) => r.status).sort()).toEqual([...Array<number>(20).fill(200), ...Array<number>(5).fill(429)]);
  });
});

describe('coupon registrations', () => {
  it('are 30 a day per address: the 31st gets 429 with its message', async () => {
    const { from } = await harness();
    await from('10.2.0.1', 'visitor/currentVisitor/ana');
    // the QR discount 501 becomes a use only when read, so its limits stop none of these
    for (let i = 1; i <= 30; i++) expect((await from('10.2.0.1', 'customers/ana/coupons/501/add')).status, `registration ${i}`).toBe(200);
    const refused = await from('10.2.0.1', 'customers/ana/coupons/501/add');
    expect(refused).toEqual({ status: 429, body: { message: tooManyRegistrations(24 * HOUR) }, retryAfter: String(24 * 3600) });
    expect(tooManyRegistrations(24 * HOUR)).toBe('Demasiados cupones registrados desde esta conexión. Vuelve a intentarlo dentro de 24 horas');
    expect((await from('10.2.0.2', 'customers/ana/coupons/501/add')).status).toBe(200);
  });

  it("stop at the coupon's daily cap, read or not and from any address, until the next day in Madrid", async () => {
    const { from, setClock } = await harness({ couponDailyCap: 3 });
    for (const [i, visitor] of ['a', 'b', 'c', 'd'].entries()) await from(`10.3.0.${i}`, `visitor/currentVisitor/${visitor}`);
    for (const [i, visitor] of ['a', 'b', 'c'].entries()) expect((await from(`10.3.0.${i}`, `customers/${visitor}/coupons/501/add`)).status).toBe(200);
    expect(await from('10.3.0.9', 'customers/d/coupons/501/add')).toMatchObject({ status: 409, body: { message: COUPON_DAY_FULL } });
    // another coupon has its own cap
    expect((await from('10.3.0.9', 'customers/d/coupons/502/add')).status).toBe(200);
    // 23:59 in Madrid is still the same day; midnight starts the next
    setClock(new Date('2026-08-22T21:59:00Z'));
    expect((await from('10.3.0.9', 'customers/d/coupons/501/add')).status).toBe(409);
    setClock(new Date('2026-08-22T22:00:00Z'));
    expect((await from('10.3.0.9', 'customers/d/coupons/501/add')).status).toBe(200);
  });
});
