import { hasOfferId, isOn, type Station, type StationId } from '../shared/station';

/**
 * The steps that turn the cached stations into a screen's list: select the stations that sell the
 * fuel and pass the filters, price them for the selected vehicle, and sort. They write onto the
 * cached records themselves (no copies: a 300 km radius holds thousands of stations), one pass per
 * step and one sort.
 *
 * "Usable" offer: an attract offer whose station is not on the can't-use list, with an id above 0,
 * switched on and inside its date window; a cross-selling offer with an id above 0, switched on and
 * inside its window.
 */

export type Sorting = 'price' | 'distance' | 'recommended';

export interface ListContext {
  fuel: number;
  fuelName: string;
  /** litres */
  capacity: number;
  /** litres per 100 km */
  consumption: number;
  /** weight of price against distance in the recommended order, 0 to 1 */
  priceSensibility: number;
  showOnlyAffiliated: boolean;
  showOnlyFavorite: boolean;
  showOnlyWithOffers: boolean;
  /** only the stations whose hours say they are open now; a station whose hours cannot be read is left out */
  showOnlyOpen: boolean;
  /**
   * with `showOnlyOpen`: whether a station's hours say it is open at `now` (./openNow.ts, whose
   * code comes with the first list that asks); absent, no station counts as open
   */
  isOpenNow?: (station: Station) => boolean;
  /** portal station ids (as texts) whose attract offer this visitor may no longer use */
  cantUse: ReadonlySet<string>;
  isFavorite(id: StationId): boolean;
  /** the present moment, taken once per list (ms since the epoch) */
  now: number;
}

const OFFER_DATE = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;

/** 00:00 UTC of a "dd-mm-yyyy" text (single-digit day or month accepted); undefined when it names no date */
export function offerDate(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const m = OFFER_DATE.exec(text.trim());
  if (!m) return undefined;
  const day = Number(m[1]);
  const month = Number(m[2]);
  const year = Number(m[3]);
  const time = Date.UTC(year, month - 1, day);
  const d = new Date(time);
  // Date.UTC rolls 31-02 over into March: such a text names no date
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined;
  return time;
}

/** the window closes at the first instant of its end date, not at its last */
export function isWithinWindow(start: unknown, end: unknown, now: number): boolean {
  const from = offerDate(start);
  const to = offerDate(end);
  return from !== undefined && to !== undefined && from <= now && now <= to;
}

export const isCantUse = (station: Station, cantUse: ReadonlySet<string>): boolean =>
  station.station_id_orvane !== undefined &&
  station.station_id_orvane !== null &&
  cantUse.has(String(station.station_id_orvane));

export function attractUsable(station: Station, cantUse: ReadonlySet<string>): boolean {
  return (
    !isCantUse(station, cantUse) &&
    hasOfferId(station.coupon_attract_id) &&
    isOn(station.coupon_attract_active) &&
    station.coupon_attract_endsAt3 === true
  );
}

export function crossellingUsable(station: Station): boolean {
  return (
    hasOfferId(station.coupon_crosselling_id) &&
    isOn(station.coupon_crosselling_active) &&
    station.coupon_crosselling_endsAt3 === true
  );
}

export const hasUsableOffer = (station: Station, cantUse: ReadonlySet<string>): boolean =>
  attractUsable(station, cantUse) || crossellingUsable(station);

/** a price the station sells the fuel at; a null or broken entry counts as not sold */
function priceOf(station: Station, fuel: number): number | undefined {
  const price = station.fuel_prices?.[fuel];
  return typeof price === 'number' && Number.isFinite(price) ? price : undefined;
}

const discountOf = (station: Station): number => {
  const d = Number(station.coupon_attract_discount_centime_liters ?? 0);
  return Number.isFinite(d) ? d : 0;
};

/** a forced fetch without a position leaves the distance unknown: such stations all count as 0 */
const distanceOf = (station: Station): number => station.distance ?? 0;

export interface Selection {
  listed: Station[];
  /** the price of the fuel at each listed station, in the same order */
  prices: number[];
  /** highest and average price over every station that sells the fuel, filtered or not */
  highest: number;
  average: number;
}

/** First pass: offer windows for every station that sells the fuel, and the filters. */
export function selectStations(stations: readonly Station[], ctx: ListContext): Selection {
  const listed: Station[] = [];
  const prices: number[] = [];
  let highest = 0;
  let sum = 0;
  let count = 0;
  for (const station of stations) {
    const price = priceOf(station, ctx.fuel);
    if (price === undefined) continue;
    if (price > highest) highest = price;
    sum += price;
    count++;
    station.coupon_crosselling_endsAt3 = isWithinWindow(
      station.coupon_crosselling_startsAt2,
      station.coupon_crosselling_endsAt2,
      ctx.now,
    );
    station.coupon_attract_endsAt3 = isWithinWindow(station.coupon_attract_startsAt2, station.coupon_attract_endsAt2, ctx.now);
    if (ctx.showOnlyFavorite && !ctx.isFavorite(station.id)) continue;
    if (ctx.showOnlyAffiliated && !isOn(station.affiliated)) continue;
    if (ctx.showOnlyWithOffers && !hasUsableOffer(station, ctx.cantUse)) continue;
    if (ctx.showOnlyOpen && !(ctx.isOpenNow?.(station) ?? false)) continue;
    listed.push(station);
    prices.push(price);
  }
  return { listed, prices, highest, average: count > 0 ? sum / count : 0 };
}

export interface Extremes {
  /** the largest `distance` of the listed stations, from 0 */
  maxDistance: number;
  /** the largest trip saving (`savings` − `cost`) of the listed stations, from 0 */
  maxTripSaving: number;
}

/** Writes each listed station's figures for the selected vehicle. */
export function priceStations(selection: Selection, ctx: ListContext): Extremes {
  const { listed, prices, highest, average } = selection;
  let maxDistance = 0;
  let maxTripSaving = 0;
  for (let i = 0; i < listed.length; i++) {
    const station = listed[i]!;
    const price = prices[i]!;
    const discount = discountOf(station);
    const distance = distanceOf(station);
    station.fuelPrice = price;
    station.fuelPriceOffer = price - discount;
    station.fuelName = ctx.fuelName;
    station.priceAboveAverage = price > average;
    station.coloringClass = station.priceAboveAverage ? 'red-price' : 'green-price';
    station.savings = (highest - price) * ctx.capacity;
    station.savingsOffer = (highest - price + discount) * ctx.capacity;
    station.cost = (ctx.consumption / 100) * distance * price;
    station.favorite = ctx.isFavorite(station.id);
    if (distance > maxDistance) maxDistance = distance;
    const tripSaving = station.savings - station.cost;
    if (tripSaving > maxTripSaving) maxTripSaving = tripSaving;
  }
  return { maxDistance, maxTripSaving };
}

/**
 * The time-and-money rank: the saving after paying the trip, against the best station, weighed by
 * p, plus nearness against the farthest station, weighed by 1 − p. Undefined when T or D is 0.
 */
export function recommendationRank(station: Station, p: number, extremes: Extremes): number | undefined {
  const { maxTripSaving: t, maxDistance: d } = extremes;
  if (t === 0 || d === 0) return undefined;
  const tripSaving = (station.savings ?? 0) - (station.cost ?? 0);
  return (tripSaving * p) / t + (1 - distanceOf(station) / d) * (1 - p);
}

/**
 * The price order's key. It looks at the attract id and the can't-use list only: an inactive or
 * expired offer with an id still lowers the key.
 */
export function effectivePrice(station: Station, cantUse: ReadonlySet<string>): number {
  const useOffer = hasOfferId(station.coupon_attract_id) && !isCantUse(station, cantUse);
  return (useOffer ? station.fuelPriceOffer : station.fuelPrice) ?? 0;
}

/**
 * Recommended stations first, then the ordering's key; the sort is stable, so equal stations keep
 * the server's order. Any other sorting leaves the list as it is.
 */
export function sortStations(listed: Station[], sorting: string, ctx: ListContext, extremes: Extremes): Station[] {
  let keyOf: (station: Station) => number;
  switch (sorting) {
    case 'distance':
      keyOf = distanceOf;
      break;
    case 'price':
      keyOf = (s) => effectivePrice(s, ctx.cantUse);
      break;
    case 'recommended':
      // highest rank first; without a rank every station compares equal
      keyOf = (s) => -(recommendationRank(s, ctx.priceSensibility, extremes) ?? 0);
      break;
    default:
      return listed;
  }
  // each key is computed once, not once per comparison
  const entries = listed.map((station) => ({ station, first: isOn(station.recommended) ? 0 : 1, key: keyOf(station) }));
  entries.sort((a, b) => a.first - b.first || a.key - b.key);
  return entries.map((e) => e.station);
}
