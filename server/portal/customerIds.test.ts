import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { PortalCardSchema } from '../../src/shared/portal.js';
import { DIESEL, form, NEW_CARD, portalClient, portalHarness, PUMP } from './fixture.js';

/**
 * A portal customer id is all a caller shows to see the customer's cards, to create refuels in its
 * name and to pay them with its saved cards: it is unguessable, and any id not issued is unknown
 * at every address that takes one.
 */

const cards = z.array(PortalCardSchema);
const NO_CUSTOMER = { message: 'No existe el cliente' };

/** a customer with a saved card and a paid refuel, and a stranger with a refuel of its own */
async function twoCustomers() {
  const h = await portalHarness();
  const c = portalClient(h.app);
  const real = await c.customer();
  const paid = await c.refuel(real);
  await c.pay(paid.id, NEW_CARD);
  const card = cards.parse((await h.get(`customers/${real}/cards`)).body)[0]!;
  const stranger = await c.customer();
  return { ...h, c, real, card, paid, stranger };
}

/** the real id with one hex digit moved by one, at its first and at its last place */
function neighbours(id: string): string[] {
  const moved = (at: number, by: number) => {
    const digit = (parseInt(id[at]!, 16) + by + 16) % 16;
    return id.slice(0, at) + digit.toString(16) + id.slice(at + 1);
  };
  return [moved(0, 1), moved(0, -1), moved(31, 1), moved(31, -1)];
}

describe('portal customer ids', () => {
  it('are 128 random bits written as 32 hex digits, a new one each time', async () => {
    const c = portalClient((await portalHarness()).app);
    const ids = await Promise.all(Array.from({ length: 20 }, () => c.customer()));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(20);
  });

  it('find nothing when guessed: 1 to 200, neighbours of a real one, and other shapes, at every address', async () => {
    const { c, real, card, paid } = await twoCustomers();
    const guesses = [
      ...Array.from({ length: 200 }, (_, i) => String(i + 1)),
      ...neighbours(real),
      real.toUpperCase(),
      `${real}0`,
      real.slice(1),
      `${real}/`,
      '0'.repeat(32),
      '-1',
      '1e3',
      '0x1',
      '01',
      'visitante-demo-1',
    ];
    for (const guess of guesses) {
      const segment = encodeURIComponent(guess);
      for (const path of [
        `customers/${segment}/cards`,
        `customers/${segment}/coupons`,
        `customers/${segment}/allCoupons`,
        `customers/${segment}/coupons/501/add`,
        `coupons/501/customers/${segment}/countuses/`,
        `coupons/501/customers/${segment}/countuses/qr`,
      ]) {
        const res = await c.portal(path);
        expect([res.status, await res.json()], `${path}`).toEqual([404, NO_CUSTOMER]);
      }
      const refuel = await c.portal('refuels', form({ customer_id: guess, product_id: String(DIESEL), pump_id: String(PUMP), pre_amount: '1000' }));
      expect([refuel.status, await refuel.json()], `refuel for ${guess}`).toEqual([404, NO_CUSTOMER]);
    }
    // nothing of the real customer changed
    expect(cards.parse(await (await c.portal(`customers/${real}/cards`)).json())).toEqual([card]);
    expect((await c.get(paid.id)).status).toBe('PREPAID');
  });

  it('are the only way to a customer: a visitor id does not reach the cards behind the same customer', async () => {
    const h = await portalHarness();
    const customer = await h.visitor('visitante-ana');
    expect((await h.get(`customers/${customer}/cards`)).status).toBe(200);
    expect(await h.get('customers/visitante-ana/cards')).toEqual({ status: 404, body: NO_CUSTOMER });
    // the coupon addresses take the visitor id, as the offer sheet sends it
    expect((await h.get('customers/visitante-ana/allCoupons')).status).toBe(200);
  });

  it("let nobody pay a customer's refuel with another customer's card, nor see the card through it", async () => {
    const { c, card, stranger } = await twoCustomers();
    const theirs = await c.refuel(stranger, '1000');
    const page = await c.portal(`checkout/redsys/${theirs.id}/${card.id}`);
    expect(page.status).toBe(404);
    expect(await page.text()).not.toContain(card.name);
    expect((await c.pay(theirs.id, {}, card.id)).status).toBe(404);
    expect((await c.get(theirs.id)).status).toBe('PENDING');
    for (const address of [`checkout/redsys/${theirs.id}/999`, `checkout/redsys/${'0'.repeat(20)}`, `checkout/redsys/${'0'.repeat(20)}/${card.id}`]) {
      expect((await c.portal(address)).status, address).toBe(404);
    }
  });
});
