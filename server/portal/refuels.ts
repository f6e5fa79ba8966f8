/**
 * The portal's cards and refuels. A refuel is created PENDING for a customer, a pump and one of its
 * products with a pre-authorised amount; its card checkout makes it PREPAID (or ends it), and from
 * then on it lives on the server's clock: GRANTED a few seconds later (the pump is released),
 * ON_GOING while the fuel runs, COMPLETED with the figures of what was served (each step's time is
 * a setting of the server, `refuelStepsFromEnv`). A refuel not paid within 30 minutes of its
 * creation can no longer be paid; its checkout says so. Each status is
 * stored with the moment it began, and a refuel is brought up to date whenever it is read, so a
 * restart resumes every refuel from what the database holds. A refuel never moves backwards.
 *
 * Cards keep their brand, last four digits and expiry only: the full number and the security code
 * never reach the database or the log.
 */
import { randomBytes } from 'node:crypto';
import type { CustomerCoupon, FuelProduct, PortalCard, PortalStation, Pump, Refuel, RefuelStatus } from '../../src/shared/portal.js';
import type { Selectable } from 'kysely';
import { serialTransaction, type Db } from '../db/index.js';
import type { PortalRefuelsTable } from '../db/tables.js';
import { StartupError } from '../files.js';
import { madridDateTime } from '../../src/shared/madridTime.js';
import { customerCoupons, isCurrent, couponById, limitReached, portalStation, portalTime } from './store.js';

/** the automatic part of a refuel's life: the status each of these moves on to */
const NEXT_STATUS = { PREPAID: 'GRANTED', GRANTED: 'ON_GOING', ON_GOING: 'COMPLETED' } as const satisfies Partial<Record<RefuelStatus, RefuelStatus>>;

/** how long (ms) a refuel stays in each status of the automatic part of its life before the next */
export type RefuelSteps = Readonly<Record<keyof typeof NEXT_STATUS, number>>;

/** paid, the pump opens 4 s later; the driver starts 6 s after that; the fill-up ends 8 s later */
export const DEFAULT_REFUEL_STEPS: RefuelSteps = { PREPAID: 4_000, GRANTED: 6_000, ON_GOING: 8_000 };

/** the settings of the server's environment that change the step times, in seconds */
const STEP_SETTINGS: Record<string, keyof RefuelSteps> = {
  REFUEL_PREPAID_SECONDS: 'PREPAID',
  REFUEL_GRANTED_SECONDS: 'GRANTED',
  REFUEL_ON_GOING_SECONDS: 'ON_GOING',
};

/** The step times with the environment's settings applied; a setting that is no positive number stops the start. */
export function refuelStepsFromEnv(env: Record<string, string | undefined>): RefuelSteps {
  const steps = { ...DEFAULT_REFUEL_STEPS };
  for (const [name, key] of Object.entries(STEP_SETTINGS)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const seconds = Number(text);
    if (!Number.isFinite(seconds) || seconds <= 0) throw new StartupError(`${name} must be a positive number of seconds, not "${text}"`);
    steps[key] = Math.round(seconds * 1000);
  }
  return steps;
}

/** the step times a server was given, else the defaults */
export const refuelStepsOf = (deps: { refuelSteps?: RefuelSteps }): RefuelSteps => deps.refuelSteps ?? DEFAULT_REFUEL_STEPS;

/** a refuel whose checkout was not paid within this time after its creation can no longer be paid */
export const CHECKOUT_EXPIRY_MS = 30 * 60_000;

/** the share of the pre-authorised amount the demo driver actually fills */
const SERVED_SHARE = 0.92;

/** the furthest a pre-authorisation may go */
export const MAX_PRE_AMOUNT = 1_000;

const ENDED: ReadonlySet<RefuelStatus> = new Set(['COMPLETED', 'CANCELLED', 'FAILED', 'DENIED', 'INCOMPLETE']);

/** how far along its life a status lies; a refuel only ever moves to a later rank */
function rank(status: RefuelStatus): number {
  if (ENDED.has(status)) return 4;
  return ({ PENDING: 0, PREPAID: 1, GRANTED: 2, ON_GOING: 3 } as Partial<Record<RefuelStatus, number>>)[status] ?? 0;
}

export function canMove(from: RefuelStatus, to: RefuelStatus): boolean {
  return rank(to) > rank(from);
}

export const round2 = (n: number) => Math.round(n * 100) / 100;

/** "20,50€"; nothing at all is "0€" */
export function euros(n: number): string {
  return n === 0 ? '0€' : `${n.toFixed(2).replace('.', ',')}€`;
}

/** "yyyy-mm-dd hh:mm:ss" in the stations' own time (Madrid), as the ticket shows it */
export const madridTime = (date: Date): string => madridDateTime(date.getTime());

// cards

interface CardRow {
  id: number;
  customer_id: string;
  brand: string;
  last4: string;
  expiry: string;
}

const toCard = (row: CardRow): PortalCard => ({
  id: row.id,
  name: `${row.brand} ****${row.last4}`,
  brand: row.brand,
  last4: row.last4,
  expiry: row.expiry,
});

const CARD_COLUMNS = ['id', 'customer_id', 'brand', 'last4', 'expiry'] as const;

export async function customerCards(db: Db, customerId: string): Promise<PortalCard[]> {
  const rows: CardRow[] = await db.selectFrom('portal_cards').select(CARD_COLUMNS).where('customer_id', '=', customerId).orderBy('id').execute();
  return rows.map(toCard);
}

export async function cardOf(db: Db, customerId: string, cardId: number): Promise<PortalCard | null> {
  const row = await db.selectFrom('portal_cards').select(CARD_COLUMNS).where('id', '=', cardId).where('customer_id', '=', customerId).executeTakeFirst();
  return row ? toCard(row) : null;
}

/** the same card paid with twice is one card */
export async function saveCard(db: Db, customerId: string, card: { brand: string; last4: string; expiry: string }, now: Date): Promise<PortalCard> {
  await db
    .insertInto('portal_cards')
    .values({ customer_id: customerId, brand: card.brand, last4: card.last4, expiry: card.expiry, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['customer_id', 'brand', 'last4', 'expiry']).doNothing())
    .execute();
  const row = await db
    .selectFrom('portal_cards')
    .select(CARD_COLUMNS)
    .where('customer_id', '=', customerId)
    .where('brand', '=', card.brand)
    .where('last4', '=', card.last4)
    .where('expiry', '=', card.expiry)
    .executeTakeFirstOrThrow();
  return toCard(row);
}

// refuels

type RefuelRow = Selectable<PortalRefuelsTable>;


/** the pump and product of a station, when the pump is the station's and sells the product */
export function pumpProduct(station: PortalStation, pumpId: number, productId: number): { pump: Pump; product: FuelProduct } | null {
  const pump = station.pumps.find((p) => p.id === pumpId);
  const product = pump?.products.find((p) => p.id === productId);
  return pump && product ? { pump, product } : null;
}

/** the portal station a pump belongs to (pump ids are made from their station's) */
export async function stationOfPump(db: Db, pumpId: number): Promise<PortalStation | null> {
  const station = await portalStation(db, Math.floor(pumpId / 100));
  return station && station.pumps.some((p) => p.id === pumpId) ? station : null;
}

export async function createRefuel(
  db: Db,
  input: { customerId: string; stationId: number; pumpId: number; productId: number; preAmount: number },
  now: Date,
): Promise<string> {
  // 128 random bits, as unguessable as a customer id: the id alone follows the refuel
  const id = randomBytes(16).toString('hex');
  const at = now.toISOString();
  await db
    .insertInto('portal_refuels')
    .values({
      id,
      customer_id: input.customerId,
      station_id: input.stationId,
      pump_id: input.pumpId,
      product_id: input.productId,
      pre_amount: input.preAmount,
      status: 'PENDING',
      status_at: at,
      created_at: at,
    })
    .execute();
  return id;
}

function row(db: Db, id: string): Promise<RefuelRow | undefined> {
  return db.selectFrom('portal_refuels').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Moves a refuel on to `status` when that lies later in its life, beginning at `at`; COMPLETED
 * brings the figures of the fill-up, PREPAID keeps the moment of the payment, and a refusal keeps
 * its reason as the driver is to be told it. Returns false for a move backwards or sideways.
 */
export function moveRefuel(db: Db, id: string, status: RefuelStatus, at: Date, extra: { cardId?: number; reason?: string } = {}): Promise<boolean> {
  return serialTransaction(db, async (trx) => {
    const r = await row(trx, id);
    if (!r || !canMove(r.status, status)) return false;
    if (status === 'COMPLETED') {
      const figures = await completion(trx, r, at);
      await trx
        .updateTable('portal_refuels')
        .set({
          status: 'COMPLETED',
          status_at: at.toISOString(),
          amount: figures.amount,
          payin_amount: figures.payin,
          discount_amount: figures.discount,
          ds_authorization_code: figures.authorization,
          ds_order: figures.order,
          completed_at: madridTime(at),
        })
        .where('id', '=', id)
        .execute();
    } else {
      await trx
        .updateTable('portal_refuels')
        .set({
          status,
          status_at: at.toISOString(),
          ...(extra.cardId !== undefined ? { card_id: extra.cardId } : {}),
          ...(status === 'PREPAID' ? { paid_at: at.toISOString() } : {}),
          ...(extra.reason !== undefined ? { refusal_reason: extra.reason } : {}),
        })
        .where('id', '=', id)
        .execute();
    }
    return true;
  });
}

/** what the fill-up came to: the served value, the discount of the customer's coupon there, the charge */
async function completion(db: Db, r: RefuelRow, at: Date) {
  const product = await productOf(db, r);
  const amount = round2(r.pre_amount * SERVED_SHARE);
  const litres = product ? amount / product.price : 0;
  const coupon = await stationCoupon(db, r.customer_id, r.station_id, at);
  let discount = 0;
  if (coupon && amount >= coupon.min_amount) {
    discount = coupon.discount_amount > 0 ? coupon.discount_amount : litres * coupon.discount_centime_liters;
  }
  discount = round2(Math.min(Math.max(discount, 0), amount));
  const payin = Math.min(round2(amount - discount), r.pre_amount);
  const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('');
  return { amount, discount, payin, authorization: digits(6), order: digits(12) };
}

/** the customer's usable fill-up coupon at that station, if any */
export async function stationCoupon(db: Db, customerId: string, stationId: number, at: Date): Promise<CustomerCoupon | null> {
  for (const cc of await customerCoupons(db, customerId)) {
    if (cc.station_id !== stationId || cc.type !== 2) continue;
    const coupon = await couponById(db, cc.coupon_id);
    if (coupon !== null && isCurrent(coupon, at) && (await limitReached(db, coupon.offer, customerId)) === null) return cc;
  }
  return null;
}

const isStep = (status: RefuelStatus): status is keyof RefuelSteps => status in NEXT_STATUS;

/** brings the stored life of a refuel up to `now`, one step at a time, each from the moment the last began */
export async function advanceRefuel(db: Db, id: string, now: Date, steps: RefuelSteps): Promise<void> {
  for (;;) {
    const r = await row(db, id);
    if (!r || !isStep(r.status)) return;
    const due = Date.parse(r.status_at) + steps[r.status];
    if (due > now.getTime()) return;
    await moveRefuel(db, id, NEXT_STATUS[r.status], new Date(due));
  }
}

/** a refuel still waiting for its payment when its checkout may no longer take one */
export async function checkoutExpired(db: Db, id: string, now: Date): Promise<boolean> {
  const r = await row(db, id);
  return r !== undefined && r.status === 'PENDING' && now.getTime() - Date.parse(r.created_at) >= CHECKOUT_EXPIRY_MS;
}

async function productOf(db: Db, r: RefuelRow): Promise<FuelProduct | null> {
  const station = await portalStation(db, r.station_id);
  return station ? (pumpProduct(station, r.pump_id, r.product_id)?.product ?? null) : null;
}

/** the refuel as the portal sends it, brought up to date first */
export async function refuelById(db: Db, id: string, now: Date, steps: RefuelSteps): Promise<Refuel | null> {
  await advanceRefuel(db, id, now, steps);
  const r = await row(db, id);
  if (!r) return null;
  const station = await portalStation(db, r.station_id);
  const found = station ? pumpProduct(station, r.pump_id, r.product_id) : null;
  if (!station || !found) return null;
  const card = r.card_id === null ? null : await cardOf(db, r.customer_id, r.card_id);
  const completed = r.status === 'COMPLETED';
  return {
    id: r.id,
    status: r.status,
    customer_id: r.customer_id,
    pre_amount: r.pre_amount,
    pre_amount_formatted: euros(r.pre_amount),
    amount: completed ? r.amount : null,
    payin_amount: completed ? r.payin_amount : null,
    payin_amount_formatted: completed && r.payin_amount !== null ? euros(r.payin_amount) : null,
    discount_amount: r.discount_amount,
    discount_amount_formatted: euros(r.discount_amount === 0 ? 0 : -r.discount_amount),
    created_at: portalTime(new Date(r.created_at)),
    completed_at: r.completed_at,
    paid_at: r.paid_at === null ? null : portalTime(new Date(r.paid_at)),
    refusal_reason: r.refusal_reason,
    product: found.product,
    pump: { id: found.pump.id, name: found.pump.name, station: { id: station.id, reference_id: station.reference_id } },
    payin:
      completed && card && r.ds_authorization_code !== null && r.ds_order !== null
        ? { card: { id: card.id, name: card.name }, ds_authorization_code: r.ds_authorization_code, ds_order: r.ds_order }
        : null,
  };
}

/** what a completed refuel of this customer served, for the main API's savings history */
export async function refuelFigures(
  db: Db,
  id: string,
  customerId: string,
  now: Date,
  steps: RefuelSteps,
): Promise<{ litres: number; pricePerLitre: number } | undefined> {
  const refuel = await refuelById(db, id, now, steps);
  if (!refuel || refuel.customer_id !== customerId || refuel.status !== 'COMPLETED') return undefined;
  if (refuel.amount === null || refuel.payin_amount === null || refuel.amount <= 0) return undefined;
  const litres = refuel.amount / refuel.product.price;
  return { litres, pricePerLitre: refuel.payin_amount / litres };
}
