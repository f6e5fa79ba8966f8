import { batches, transaction, type Db } from '../db/index.js';

/** Fuel codes of the app; every station's prices are keyed by them. */
export const FUEL_CODES = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;
export type FuelCode = (typeof FUEL_CODES)[number];

/** Offer texts shared by both kinds; dates are ISO days (yyyy-mm-dd). */
interface OfferBase {
  /** the coupon's id in the portal */
  id: number;
  active: boolean;
  starts_on: string;
  ends_on: string;
  title: string;
  text1: string;
  text2: string;
  text3: string;
  text4: string;
  text5: string;
  text6: string;
  short_description: string;
  image: string;
  qr: boolean;
  /** uses allowed over all customers, and per customer; null allows no use */
  limit_usages: number | null;
  limit_usages_user: number | null;
}

/** A fuel offer: a discount per litre, or (template 2) a fill-up offer told by its texts. */
export interface AttractOffer extends OfferBase {
  discount_centime_liters: number;
  template: number;
  title2: string;
  text: string;
}

/** A shop offer. */
export type CrossellingOffer = OfferBase;

export interface StationInput {
  id: number;
  name: string;
  address: string;
  locality: string;
  schedule: string;
  /** brand key (logo file name); null for a station without a brand */
  company: string | null;
  latitude: number;
  longitude: number;
  /** euros per litre of each fuel sold; a fuel without an entry is not sold */
  fuel_prices: Partial<Record<FuelCode, number>>;
  recommended: boolean;
  affiliated: boolean;
  affiliated_id: number | null;
  station_id_orvane: number | null;
  station_competitor: number | null;
  attract: AttractOffer | null;
  crosselling: CrossellingOffer | null;
  /** the station's id in the public price service ("IDEESS"); null for a demo station */
  public_id?: string | null;
  /** when its prices were last updated, ISO 8601 */
  prices_updated_at?: string | null;
}

export interface Town {
  /** GeoNames id */
  id: number;
  name: string;
  region: string;
  population: number;
  latitude: number;
  longitude: number;
}

const flag = (value: boolean): number => (value ? 1 : 0);

/** the rows of one station in its three tables, under the id it is to have */
function stationRows(s: StationInput, id: number) {
  const offer = (o: OfferBase, kind: 'attract' | 'crosselling', attract: AttractOffer | null) => ({
    id: o.id,
    station_id: id,
    kind,
    active: flag(o.active),
    starts_on: o.starts_on,
    ends_on: o.ends_on,
    discount_centime_liters: attract?.discount_centime_liters ?? null,
    template: attract?.template ?? null,
    title: o.title,
    title2: attract?.title2 ?? null,
    text: attract?.text ?? null,
    text1: o.text1,
    text2: o.text2,
    text3: o.text3,
    text4: o.text4,
    text5: o.text5,
    text6: o.text6,
    short_description: o.short_description,
    image: o.image,
    qr: flag(o.qr),
    limit_usages: o.limit_usages,
    limit_usages_user: o.limit_usages_user,
  });
  return {
    station: {
      id,
      name: s.name,
      address: s.address,
      locality: s.locality,
      schedule: s.schedule,
      company: s.company,
      latitude: s.latitude,
      longitude: s.longitude,
      recommended: flag(s.recommended),
      affiliated: flag(s.affiliated),
      affiliated_id: s.affiliated_id,
      station_id_orvane: s.station_id_orvane,
      station_competitor: s.station_competitor,
      public_id: s.public_id ?? null,
      prices_updated_at: s.prices_updated_at ?? null,
    },
    // a price is as old as the station's update time says
    prices: FUEL_CODES.flatMap((code) => {
      const price = s.fuel_prices[code];
      return price === undefined ? [] : [{ station_id: id, fuel_type: code, price, since: s.prices_updated_at ?? null }];
    }),
    offers: [...(s.attract ? [offer(s.attract, 'attract', s.attract)] : []), ...(s.crosselling ? [offer(s.crosselling, 'crosselling', null)] : [])],
  };
}

/** Writes stations with their prices and offers under their own ids, a few hundred rows per statement, for the caller's transaction. */
export async function insertStations(db: Db, stations: readonly StationInput[]): Promise<void> {
  const rows = stations.map((s) => stationRows(s, s.id));
  for (const batch of batches(rows.map((r) => r.station), 200)) await db.insertInto('stations').values(batch).execute();
  for (const batch of batches(rows.flatMap((r) => r.prices))) await db.insertInto('station_prices').values(batch).execute();
  for (const batch of batches(rows.flatMap((r) => r.offers), 100)) await db.insertInto('station_offers').values(batch).execute();
}

/**
 * Adds one station with its prices and offers, for the caller's transaction. A station whose id
 * is taken (null: none asked) gets the next free one, the highest there is plus one; the id it got
 * is returned.
 */
export async function addStation(db: Db, s: StationInput, id: number | null = s.id): Promise<number> {
  const taken = id === null || (await db.selectFrom('stations').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  const highest = async () => (await db.selectFrom('stations').select((eb) => eb.fn.max('id').as('n')).executeTakeFirst())?.n ?? 0;
  const stationId = taken ? (await highest()) + 1 : (id as number);
  const rows = stationRows(s, stationId);
  await db.insertInto('stations').values(rows.station).execute();
  if (rows.prices.length > 0) await db.insertInto('station_prices').values(rows.prices).execute();
  if (rows.offers.length > 0) await db.insertInto('station_offers').values(rows.offers).execute();
  return stationId;
}

/** Replaces every station (with its prices, offers and price history) in one transaction. */
export function replaceStations(db: Db, stations: readonly StationInput[]): Promise<void> {
  return transaction(db, async (trx) => {
    await trx.deleteFrom('station_offers').execute();
    await trx.deleteFrom('station_prices').execute();
    await trx.deleteFrom('stations').execute();
    await insertStations(trx, stations);
  });
}

export function replaceTowns(db: Db, towns: readonly Town[]): Promise<void> {
  return transaction(db, async (trx) => {
    await trx.deleteFrom('towns').execute();
    for (const batch of batches(towns)) await trx.insertInto('towns').values(batch).execute();
  });
}

export async function countRows(db: Db, table: 'stations' | 'towns'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return row.n;
}
