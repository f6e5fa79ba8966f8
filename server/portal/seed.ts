import { serialTransaction, type Db } from '../db/index.js';
import { showcaseName, type ShowcaseRole } from '../seed/showcase.js';
import { newCustomerId } from './store.js';

/**
 * The portal's demo customers, each behind a proximity visitor id that can be typed into a test or
 * the terminal page: one who has used nothing yet, and one who has used up the coupons of two
 * showcase stations near the demo position (the per-litre discount at its three uses, the wash at
 * its one). Laid once, into an empty portal; stations without those coupons (an imported snapshot)
 * leave the second customer without uses.
 */
export const DEMO_VISITORS = { fresh: 'visitante-demo-1', usedUp: 'visitante-demo-2' } as const;

export function ensurePortalSeeded(db: Db, now: Date): Promise<void> {
  const at = now.toISOString();
  const coupon = (trx: Db, role: ShowcaseRole) =>
    trx
      .selectFrom('station_offers as o')
      .innerJoin('stations as s', 's.id', 'o.station_id')
      .select(['o.id', 'o.qr', 'o.limit_usages_user'])
      .where('s.name', '=', showcaseName(role))
      .where('o.kind', '=', 'attract')
      .executeTakeFirst();

  // nodes starting together on one database seed it once
  return serialTransaction(db, async (trx) => {
    const { n: customers } = await trx
      .selectFrom('portal_customers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (customers > 0) return;
    for (const visitor of [DEMO_VISITORS.fresh, DEMO_VISITORS.usedUp]) {
      const customerId = newCustomerId();
      await trx.insertInto('portal_customers').values({ id: customerId, created_at: at }).execute();
      await trx.insertInto('portal_visitors').values({ id: visitor, customer_id: customerId, firebase_token: null, current_at: at }).execute();
      if (visitor !== DEMO_VISITORS.usedUp) continue;
      for (const role of ['wide-attract', 'medium-fill-up-offer'] as const) {
        const c = await coupon(trx, role);
        for (let i = 0; i < (c?.limit_usages_user ?? 0); i++) {
          await trx
            .insertInto('portal_coupon_uses')
            .values({ customer_id: customerId, coupon_id: c!.id, type: c!.qr ? 'qr' : '', registered_at: at, used_at: at })
            .execute();
        }
      }
    }
  });
}
