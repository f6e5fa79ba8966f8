/**
 * The portal's data. Its stations and coupons are the main API's partner stations and their offers
 * (one database, so a station's portal id, coupon ids and hours agree everywhere); customers,
 * visitors, coupon uses and QR verdicts are the portal's own tables.
 */
import { randomBytes } from 'node:crypto';
import type {
  CouponUse,
  CustomerCoupon,
  FuelProduct,
  Geofence,
  GeofenceSize,
  OfferCoupon,
  OfferKind,
  OfferType,
  PortalCustomer,
  PortalStation,
  Pump,
  QrCheckResult,
  Visitor,
} from '../../src/shared/portal.js';
import { boundingBox, stationIdsInBox } from '../db/boundingBox.js';
import type { InferResult } from 'kysely';
import { serialTransaction, type Db } from '../db/index.js';
import { haversineKm, type Position } from '../../src/shared/geo.js';
import { madridDateTime, madridMinuteOfWeek, madridWallTime, MINUTES_PER_DAY } from '../../src/shared/madridTime.js';
import { cachedSchedule, daySpanAt, openStateOf } from '../../src/shared/schedule.js';

/** "yyyy-mm-dd hh:mm:ss" (UTC), the portal's form of a moment */
export function portalTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

const dayStart = (isoDay: string) => Date.parse(`${isoDay}T00:00:00Z`);

interface StationRow {
  id: number;
  name: string;
  address: string;
  locality: string;
  schedule: string;
  latitude: number;
  longitude: number;
  affiliated: number;
  affiliated_id: number | null;
  station_id_orvane: number | null;
}

/** the portal's names of the fuels it sells, by the app's fuel code */
const PRODUCT_NAMES: Record<number, string> = {
  1: 'Biodiésel',
  2: 'Bioetanol',
  3: 'Gas natural comprimido',
  4: 'Gasóleo A',
  5: 'Sin plomo 95',
  6: 'Sin plomo 98',
  7: 'Gasóleo A+',
  8: 'Bioalcohol',
  9: 'Éster metílico',
  10: 'Autogás GLP',
};

const STATION_COLUMNS = ['id', 'name', 'address', 'locality', 'schedule', 'latitude', 'longitude', 'affiliated', 'affiliated_id', 'station_id_orvane'] as const;

/** The station that the portal id names: its offers' id first, its payment id else. */
async function stationRow(db: Db, portalId: number): Promise<StationRow | undefined> {
  return (
    (await db.selectFrom('stations').select(STATION_COLUMNS).where('station_id_orvane', '=', portalId).executeTakeFirst()) ??
    (await db.selectFrom('stations').select(STATION_COLUMNS).where('affiliated_id', '=', portalId).where('affiliated', '=', 1).executeTakeFirst())
  );
}

/** "hh:mm:ss" of a minute of the day; the end of the day is its last second */
function clockOf(minute: number): string {
  if (minute >= MINUTES_PER_DAY) return '23:59:59';
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
}

/**
 * The day's hours of phone payment at `now`, read from the station's schedule text by the reader
 * the lists use: the stretch of the day that tells the open state now (see `daySpanAt`). A day the
 * station stays closed is written with its end before its start, which a reader of one opening a
 * day takes as closed at every moment. None when the text gives no hours.
 */
function dayHours(schedule: string, now: Date): Pick<PortalStation, 'start_day' | 'end_day'> {
  const week = cachedSchedule(schedule);
  if (!week) return {};
  const span = daySpanAt(week, madridMinuteOfWeek(now.getTime()));
  if (!span) return { start_day: '23:59:59', end_day: '00:00:00' };
  return { start_day: clockOf(span.start), end_day: clockOf(span.end) };
}

export async function portalStation(db: Db, portalId: number, now: Date = new Date()): Promise<PortalStation | null> {
  const row = await stationRow(db, portalId);
  if (!row) return null;
  const id = portalId;
  const prices = await db.selectFrom('station_prices').select(['fuel_type', 'price']).where('station_id', '=', row.id).orderBy('fuel_type').execute();
  // every pump of the demo sells every fuel of the station; ids are made from the station's, so they stay put
  const pumps: Pump[] = [];
  if (row.affiliated === 1) {
    for (let n = 1; n <= 2 + (id % 3); n++) {
      const pumpId = id * 100 + n;
      const products: FuelProduct[] = prices.map((p) => ({
        id: pumpId * 100 + p.fuel_type,
        price: p.price,
        type: { id: p.fuel_type, reference: p.fuel_type, name: PRODUCT_NAMES[p.fuel_type] ?? `Carburante ${p.fuel_type}` },
      }));
      pumps.push({ id: pumpId, name: String(n), products });
    }
  }
  return {
    id,
    reference_id: row.id,
    name: row.name,
    address: row.address,
    locality: row.locality,
    latitude: row.latitude,
    longitude: row.longitude,
    affiliated: row.affiliated === 1,
    ...dayHours(row.schedule, now),
    schedule: row.schedule,
    commerce_name: `${row.name} S.L.`,
    nif: `B${String(10_000_000 + ((id * 7_919) % 89_999_999)).padStart(8, '0')}`,
    pumps,
  };
}


/** the offers with the portal id of their station */
const couponQuery = (db: Db) =>
  db
    .selectFrom('station_offers as o')
    .innerJoin('stations as s', 's.id', 'o.station_id')
    .select((eb) => [
      'o.id',
      'o.kind',
      'o.active',
      'o.starts_on',
      'o.ends_on',
      'o.discount_centime_liters',
      'o.template',
      'o.title',
      'o.text1',
      'o.short_description',
      'o.image',
      'o.qr',
      'o.limit_usages',
      'o.limit_usages_user',
      eb.fn.coalesce('s.station_id_orvane', 's.affiliated_id').as('portal_id'),
    ]);

export interface Coupon {
  offer: OfferCoupon;
  active: boolean;
}

type CouponRow = InferResult<ReturnType<typeof couponQuery>>[number];

function toCoupon(row: CouponRow): Coupon {
  const kind: OfferKind = row.kind === 'attract' ? 2 : 1;
  return {
    active: row.active === 1,
    offer: {
      id: row.id,
      station_id: row.portal_id ?? 0,
      type: kind,
      name: row.title ?? '',
      description: row.text1 ?? row.short_description ?? '',
      image: row.image ?? '',
      starts_at: `${row.starts_on} 00:00:00`,
      ends_at: `${row.ends_on} 00:00:00`,
      limit_usages: row.limit_usages,
      limit_usages_user: row.limit_usages_user,
      qr: row.qr === 1,
      discount_centime_liters: kind === 2 ? (row.discount_centime_liters ?? 0) : 0,
      template: kind === 2 ? (row.template ?? 1) : null,
    },
  };
}

/** a coupon of a partner station by its id */
export async function couponById(db: Db, couponId: number): Promise<Coupon | null> {
  const row = await couponQuery(db).where('o.id', '=', couponId).where('s.station_id_orvane', 'is not', null).executeTakeFirst();
  return row ? toCoupon(row) : null;
}

/** the coupon is on and its days hold `now` (from the start day's first instant to the end day's) */
export function isCurrent(coupon: Coupon, now: Date): boolean {
  const t = now.getTime();
  return coupon.active && dayStart(coupon.offer.starts_at.slice(0, 10)) <= t && t <= dayStart(coupon.offer.ends_at.slice(0, 10));
}

/** the station's current offer of that kind, if any */
export async function currentOffer(db: Db, portalId: number, kind: OfferKind, now: Date): Promise<OfferCoupon | null> {
  const row = await couponQuery(db)
    .where('s.station_id_orvane', '=', portalId)
    .where('o.kind', '=', kind === 2 ? 'attract' : 'crosselling')
    .executeTakeFirst();
  if (!row) return null;
  const coupon = toCoupon(row);
  return isCurrent(coupon, now) ? coupon.offer : null;
}

// customers and visitors

/** a portal customer id: 128 random bits as 32 hex digits, which is all a caller shows for it */
export const CUSTOMER_ID = /^[0-9a-f]{32}$/;

export const newCustomerId = (): string => randomBytes(16).toString('hex');

interface CustomerRow {
  id: string;
  created_at: string;
}
const toCustomer = (row: CustomerRow): PortalCustomer => ({ id: row.id, created_at: portalTime(new Date(row.created_at)) });

/** the customer of an issued id; any other text, of whatever shape, finds none */
export async function customerById(db: Db, id: string): Promise<PortalCustomer | null> {
  if (!CUSTOMER_ID.test(id)) return null;
  const row: CustomerRow | undefined = await db.selectFrom('portal_customers').select(['id', 'created_at']).where('id', '=', id).executeTakeFirst();
  return row ? toCustomer(row) : null;
}

export async function createCustomer(db: Db, now: Date): Promise<PortalCustomer> {
  const id = newCustomerId();
  await db.insertInto('portal_customers').values({ id, created_at: now.toISOString() }).execute();
  return { id, created_at: portalTime(now) };
}

interface VisitorRow {
  id: string;
  customer_id: string;
  firebase_token: string | null;
  current_at: string;
}
const toVisitor = (row: VisitorRow): Visitor => ({ ...row, current_at: portalTime(new Date(row.current_at)) });

export async function visitorById(db: Db, id: string): Promise<Visitor | null> {
  const row: VisitorRow | undefined = await db
    .selectFrom('portal_visitors')
    .select(['id', 'customer_id', 'firebase_token', 'current_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? toVisitor(row) : null;
}

/**
 * Declares the visitor current; a visitor the portal has not seen gets a customer of its own (the
 * caller has counted it against the limit on new visitors).
 */
export function touchVisitor(db: Db, id: string, now: Date): Promise<Visitor> {
  return serialTransaction(db, async (trx) => {
    const known = await visitorById(trx, id);
    if (known) {
      await trx.updateTable('portal_visitors').set({ current_at: now.toISOString() }).where('id', '=', id).execute();
      return { ...known, current_at: portalTime(now) };
    }
    const customer = await createCustomer(trx, now);
    await trx.insertInto('portal_visitors').values({ id, customer_id: customer.id, firebase_token: null, current_at: now.toISOString() }).execute();
    return { id, customer_id: customer.id, firebase_token: null, current_at: portalTime(now) };
  });
}

export async function setVisitorToken(db: Db, id: string, token: string): Promise<void> {
  await db.updateTable('portal_visitors').set({ firebase_token: token }).where('id', '=', id).execute();
}

/**
 * The customer a path names. The offer sheet names customers by their visitor id and the geofence
 * flows by the customer id. A customer id is tried first, so a visitor declared under the id of
 * someone's customer cannot stand in for that customer.
 */
export async function customerByRef(db: Db, ref: string): Promise<PortalCustomer | null> {
  const customer = await customerById(db, ref);
  if (customer) return customer;
  const visitor = await visitorById(db, ref);
  return visitor ? customerById(db, visitor.customer_id) : null;
}

// coupon uses

/**
 * The customers whose coupon registrations and uses count as this customer's own, as a query of
 * one row per customer id. A payment customer (the one an account registered
 * for its fill-ups in the main API, which shares this database) holds, beside its own, those of
 * every proximity visitor whose push token that account holds now: the app hands the account and
 * the visitor the same device token, and nothing else it sends ties the fill-up's customer to the
 * customer the offer sheet registers coupons for. A device token follows whoever signed in on the
 * device last and leaves an account at its logout, so the visitor's coupons go with it. Any other
 * customer, a visitor's own among them, holds only its own.
 */
const customerGroup = (db: Db, customerId: string) =>
  db
    .selectFrom('users as u')
    .innerJoin('user_firebase_tokens as t', 't.user_id', 'u.id')
    .innerJoin('portal_visitors as v', 'v.firebase_token', 't.token')
    .select('v.customer_id')
    .where('u.payment_customer_id', '=', customerId)
    .union(db.selectNoFrom((eb) => eb.cast<string>(eb.val(customerId), 'text').as('customer_id')));

/**
 * Uses of a coupon, by all customers or by one, together with the customers whose coupons are
 * its own (see `CUSTOMER_GROUP`); type "qr" counts only those read at a station.
 */
export async function countUses(db: Db, couponId: number, type: OfferType, customerId?: string): Promise<number> {
  const row = await db
    .selectFrom('portal_coupon_uses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('used_at', 'is not', null)
    .$if(type === 'qr', (qb) => qb.where('type', '=', 'qr'))
    .$if(customerId !== undefined, (qb) => qb.where('customer_id', 'in', customerGroup(db, customerId as string)))
    .executeTakeFirstOrThrow();
  return row.n;
}

/** what stops one more use of the coupon by the customer, or null when it may be used */
export async function limitReached(db: Db, coupon: OfferCoupon, customerId: string): Promise<string | null> {
  const { limit_usages: all, limit_usages_user: perUser } = coupon;
  if (all === null || perUser === null) return 'El cupón no admite usos';
  if ((await countUses(db, coupon.id, '')) >= all) return 'El cupón ha agotado sus usos';
  if ((await countUses(db, coupon.id, '', customerId)) >= perUser) return 'Has alcanzado el límite de usos de este cupón';
  return null;
}

interface UseRow {
  id: number;
  customer_id: string;
  coupon_id: number;
  type: OfferType;
  registered_at: string;
  used_at: string | null;
}
const toUse = (row: UseRow): CouponUse => ({
  ...row,
  registered_at: portalTime(new Date(row.registered_at)),
  used_at: row.used_at === null ? null : portalTime(new Date(row.used_at)),
});

/** A registration at the pumps: a QR coupon waits for a reader, any other coupon is used at once. */
export async function registerCoupon(db: Db, customerId: string, coupon: OfferCoupon, now: Date): Promise<CouponUse> {
  const type: OfferType = coupon.qr ? 'qr' : '';
  const at = now.toISOString();
  const row: Omit<UseRow, 'id'> = {
    customer_id: customerId,
    coupon_id: coupon.id,
    type,
    registered_at: at,
    used_at: coupon.qr ? null : at,
  };
  const { id } = await db.insertInto('portal_coupon_uses').values(row).returning('id').executeTakeFirstOrThrow();
  return toUse({ id, ...row });
}

/** registrations of the coupon, read or not and by whomever, since `since` */
export async function registrationsSince(db: Db, couponId: number, since: Date): Promise<number> {
  const row = await db
    .selectFrom('portal_coupon_uses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('registered_at', '>=', since.toISOString())
    .executeTakeFirstOrThrow();
  return row.n;
}

/** the first instant of the day in Madrid (the stations' day) that holds `at` */
export function madridDayStart(at: Date): Date {
  const [year, month, day] = madridDateTime(at.getTime()).slice(0, 10).split('-').map(Number) as [number, number, number];
  return new Date(madridWallTime(year, month, day));
}

/** the oldest QR registration of the coupon by the customer still waiting for a reader, made since `since` */
export async function openRegistration(db: Db, customerId: string, couponId: number, since: Date): Promise<CouponUse | null> {
  const row = await db
    .selectFrom('portal_coupon_uses')
    .select(['id', 'customer_id', 'coupon_id', 'type', 'registered_at', 'used_at'])
    .where('customer_id', '=', customerId)
    .where('coupon_id', '=', couponId)
    .where('type', '=', 'qr')
    .where('used_at', 'is', null)
    .where('registered_at', '>=', since.toISOString())
    .orderBy('registered_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row ? toUse(row) : null;
}

export async function useRegistration(db: Db, registrationId: number, code: string, now: Date): Promise<void> {
  await db.updateTable('portal_coupon_uses').set({ used_at: now.toISOString(), code }).where('id', '=', registrationId).execute();
}

export async function codeUsed(db: Db, code: string): Promise<boolean> {
  return (await db.selectFrom('portal_coupon_uses').select('id').where('code', '=', code).executeTakeFirst()) !== undefined;
}

/**
 * Every coupon the customer has registered, or a customer whose coupons are its own has (see
 * `CUSTOMER_GROUP`), once each, in the order of their first registration.
 */
export async function customerCoupons(db: Db, customerId: string): Promise<CustomerCoupon[]> {
  const ids = await db
    .selectFrom('portal_coupon_uses')
    .select('coupon_id')
    .where('customer_id', 'in', customerGroup(db, customerId))
    .groupBy('coupon_id')
    .orderBy((eb) => eb.fn.min('id'))
    .execute();
  const out: CustomerCoupon[] = [];
  for (const { coupon_id: id } of ids) {
    const coupon = await couponById(db, id);
    if (!coupon) continue;
    const o = coupon.offer;
    out.push({
      coupon_id: o.id,
      station_id: o.station_id,
      type: o.type,
      name: o.name,
      starts_at: o.starts_at,
      ends_at: o.ends_at,
      limit_usages: o.limit_usages,
      limit_usages_user: o.limit_usages_user,
      qr: o.qr,
      uses: await countUses(db, o.id, '', customerId),
      discount_amount: 0,
      discount_centime_liters: o.type === 2 ? o.discount_centime_liters : 0,
      min_amount: 0,
    });
  }
  return out;
}

// QR readings

export async function qrReading(db: Db, code: string): Promise<QrCheckResult | null> {
  const row = await db
    .selectFrom('portal_qr_readings')
    .select(['code', 'error_code', 'error_message', 'read_at'])
    .where('code', '=', code)
    .executeTakeFirst();
  return row ? { ...row, read_at: portalTime(new Date(row.read_at)) } : null;
}

/** keeps a reader's verdict on a code; an accepted code keeps its acceptance whatever comes after */
export async function saveQrReading(db: Db, code: string, errorCode: number, message: string, now: Date): Promise<void> {
  await db
    .insertInto('portal_qr_readings')
    .values({ code, error_code: errorCode, error_message: message, read_at: now.toISOString() })
    .onConflict((oc) =>
      oc
        .column('code')
        .doUpdateSet((eb) => ({
          error_code: eb.ref('excluded.error_code'),
          error_message: eb.ref('excluded.error_message'),
          read_at: eb.ref('excluded.read_at'),
        }))
        .where('portal_qr_readings.error_code', '<>', 0),
    )
    .execute();
}

// geofences

/** ring radii in metres: the small ring is the forecourt, where a driver stands at the pumps */
export const GEOFENCE_RADII: Readonly<Record<GeofenceSize, number>> = { 1: 50, 2: 300, 3: 800 };
const SIZE_NAMES: Record<GeofenceSize, string> = { 1: 'pequeño', 2: 'mediano', 3: 'grande' };

/** the three rings of every partner station, or of those whose rings reach within `radiusKm` of `near` */
export async function geofences(db: Db, near?: { center: Position; radiusKm: number }): Promise<Geofence[]> {
  const reach = near ? near.radiusKm + GEOFENCE_RADII[3] / 1000 : 0;
  const found = await db
    .selectFrom('stations as s')
    .select(['s.name', 's.latitude', 's.longitude', 's.station_id_orvane as portal_id'])
    .where('s.station_id_orvane', 'is not', null)
    .$if(near !== undefined, (qb) => qb.where('s.id', 'in', stationIdsInBox(db, boundingBox((near as { center: Position }).center, reach))))
    .execute();
  const rows = found
    .map((r) => ({ ...r, portal_id: r.portal_id as number }))
    .filter((r) => !near || haversineKm(near.center, r) <= reach);
  rows.sort((a, b) => a.portal_id - b.portal_id);
  return rows.flatMap((r) =>
    ([1, 2, 3] as const).map((size) => ({
      id: `${r.portal_id}-${size}`,
      name: `${r.name} - ${SIZE_NAMES[size]}`,
      latitude: r.latitude,
      longitude: r.longitude,
      radius: GEOFENCE_RADII[size],
      metadata: { geofenceSize: size, station_id: r.portal_id },
    })),
  );
}

/**
 * Whether the station takes phone payments at `at`: its schedule holds that moment, Spanish time,
 * as the lists and the sheet read it. A station whose schedule gives no hours takes them at any time.
 */
export function isOpenAt(station: Pick<PortalStation, 'schedule'>, at: Date): boolean {
  return openStateOf(station.schedule, at.getTime())?.open ?? true;
}
