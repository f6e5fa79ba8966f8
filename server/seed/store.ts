import type { Db } from '../db/index.js';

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

/**
 * A writer of new stations with their prices and offers, for the caller's transaction. A station
 * whose id is taken (null: none asked) gets the next free one; the id it got is returned.
 */
export function stationWriter(db: Db): (s: StationInput, id?: number | null) => number {
  const insertStation = db.prepare(
    `INSERT INTO stations (id, name, address, locality, schedule, company, latitude, longitude, recommended,
       affiliated, affiliated_id, station_id_orvane, station_competitor, public_id, prices_updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // a price is as old as the station's update time says
  const insertPrice = db.prepare('INSERT INTO station_prices (station_id, fuel_type, price, since) VALUES (?, ?, ?, ?)');
  const insertOffer = db.prepare(
    `INSERT INTO station_offers (id, station_id, kind, active, starts_on, ends_on, discount_centime_liters, template,
       title, title2, text, text1, text2, text3, text4, text5, text6, short_description, image, qr, limit_usages, limit_usages_user)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const offerRow = (o: OfferBase, stationId: number, kind: string, attract: AttractOffer | null) => [
    o.id,
    stationId,
    kind,
    flag(o.active),
    o.starts_on,
    o.ends_on,
    attract?.discount_centime_liters ?? null,
    attract?.template ?? null,
    o.title,
    attract?.title2 ?? null,
    attract?.text ?? null,
    o.text1,
    o.text2,
    o.text3,
    o.text4,
    o.text5,
    o.text6,
    o.short_description,
    o.image,
    flag(o.qr),
    o.limit_usages,
    o.limit_usages_user,
  ];

  return (s, id = s.id) => {
    const stationId = Number(
      insertStation.run(
        id,
        s.name,
        s.address,
        s.locality,
        s.schedule,
        s.company,
        s.latitude,
        s.longitude,
        flag(s.recommended),
        flag(s.affiliated),
        s.affiliated_id,
        s.station_id_orvane,
        s.station_competitor,
        s.public_id ?? null,
        s.prices_updated_at ?? null,
      ).lastInsertRowid,
    );
    for (const code of FUEL_CODES) {
      const price = s.fuel_prices[code];
      if (price !== undefined) insertPrice.run(stationId, code, price, s.prices_updated_at ?? null);
    }
    if (s.attract) insertOffer.run(...offerRow(s.attract, stationId, 'attract', s.attract));
    if (s.crosselling) insertOffer.run(...offerRow(s.crosselling, stationId, 'crosselling', null));
    return stationId;
  };
}

/** Replaces every station (with its prices, offers and price history) in one transaction. */
export function replaceStations(db: Db, stations: readonly StationInput[]): void {
  const write = stationWriter(db);
  db.transaction(() => {
    db.exec('DELETE FROM station_offers; DELETE FROM station_prices; DELETE FROM stations;');
    for (const s of stations) write(s);
  })();
}

export function replaceTowns(db: Db, towns: readonly Town[]): void {
  const insert = db.prepare(
    'INSERT INTO towns (id, name, region, population, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    db.exec('DELETE FROM towns');
    for (const t of towns) insert.run(t.id, t.name, t.region, t.population, t.latitude, t.longitude);
  })();
}

export function countRows(db: Db, table: 'stations' | 'towns'): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}
