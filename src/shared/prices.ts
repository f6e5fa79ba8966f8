import { z } from 'zod';

/**
 * A station's prices over time, as "stations/:id/prices" answers them: the price of one fuel on
 * each of the last days, the last price in effect that day (Madrid days), oldest first. Days before
 * the first price known are left out, so a station seen for the first time yesterday has one or two.
 * Optionally, the average of the stations around over the last 30 days, for the sheet's comparison.
 */

/** days a history reply may cover */
export const MAX_HISTORY_DAYS = 365;
/** the days the zone's average is taken over */
export const ZONE_AVERAGE_DAYS = 30;

const DailyPriceFields = z.object({
  /** yyyy-mm-dd, a day in Madrid */
  day: z.string(),
  /** euros per litre */
  price: z.number(),
});
export const DailyPriceSchema = DailyPriceFields.passthrough();
export type DailyPrice = z.infer<typeof DailyPriceFields>;

const ZoneAverageFields = z.object({
  /** the mean of every day's price of every station within `radius` km, over `days` days */
  average: z.number(),
  /** stations that had a price on at least one of those days */
  stations: z.number(),
  radius: z.number(),
  days: z.number(),
});
export type ZoneAverage = z.infer<typeof ZoneAverageFields>;

const PriceHistoryFields = z.object({
  station_id: z.number(),
  fuel_type: z.number(),
  days: z.array(DailyPriceSchema),
  /** the period's lowest and highest days (the latest of equal ones); null when no day has a price */
  lowest: DailyPriceSchema.nullable(),
  highest: DailyPriceSchema.nullable(),
  /** some of these prices were invented for the demo, not seen at the station */
  seeded: z.boolean(),
  /** asked with a position and a radius: the stations around, null when none had a price */
  zone: ZoneAverageFields.passthrough().nullish(),
});
export const PriceHistorySchema = PriceHistoryFields.passthrough();
export type PriceHistory = z.infer<typeof PriceHistoryFields>;

export interface PriceHistoryQuery {
  fuel: number;
  days: number;
  /** the zone to compare with: all three or none */
  latitude?: number;
  longitude?: number;
  radius?: number;
}
