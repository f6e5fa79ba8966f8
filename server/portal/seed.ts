import type { Db } from '../db/index.js';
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

export function ensurePortalSeeded(db: Db, now: Date): void {
  const customers = db.prepare('SELECT count(*) FROM portal_customers').pluck().get() as number;
  if (customers > 0) return;
  const at = now.toISOString();
  const coupon = (role: ShowcaseRole) =>
    db
      .prepare(
        `SELECT o.id, o.qr, o.limit_usages_user FROM station_offers o JOIN stations s ON s.id = o.station_id
         WHERE s.name = ? AND o.kind = 'attract'`,
      )
      .get(showcaseName(role)) as { id: number; qr: number; limit_usages_user: number | null } | undefined;

  db.transaction(() => {
    const insertCustomer = db.prepare('INSERT INTO portal_customers (id, created_at) VALUES (?, ?)');
    const insertVisitor = db.prepare('INSERT INTO portal_visitors (id, customer_id, firebase_token, current_at) VALUES (?, ?, NULL, ?)');
    const insertUse = db.prepare(
      'INSERT INTO portal_coupon_uses (customer_id, coupon_id, type, registered_at, used_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const visitor of [DEMO_VISITORS.fresh, DEMO_VISITORS.usedUp]) {
      const customerId = newCustomerId();
      insertCustomer.run(customerId, at);
      insertVisitor.run(visitor, customerId, at);
      if (visitor !== DEMO_VISITORS.usedUp) continue;
      for (const role of ['wide-attract', 'medium-fill-up-offer'] as const) {
        const c = coupon(role);
        for (let i = 0; i < (c?.limit_usages_user ?? 0); i++) insertUse.run(customerId, c!.id, c!.qr ? 'qr' : '', at, at);
      }
    }
  })();
}
