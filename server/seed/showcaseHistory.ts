import { madridWallTime } from '../../src/shared/madridTime.js';
import type { PricePoint } from '../feed/history.js';
import { lastDays } from '../feed/history.js';
import { Random } from './random.js';
import { FUEL_CODES, type StationInput } from './store.js';

/** the days of invented history the showcase stations get */
export const SHOWCASE_HISTORY_DAYS = 90;
/** how far the invented prices stray from today's, in euros per litre */
const SPREAD = 0.09;

/**
 * An invented history for each showcase station (they have no past of their own): one price a day
 * for the 89 days before today, at 07:00 in Madrid, walked back from today's price by cents, and
 * today's price from the station's update time. The same station ids and day give the same walk.
 */
export function showcaseHistory(stations: readonly StationInput[], now: Date): PricePoint[] {
  const days = lastDays(now, SHOWCASE_HISTORY_DAYS).slice(0, -1);
  const points: PricePoint[] = [];
  for (const s of stations) {
    for (const code of FUEL_CODES) {
      const today = s.fuel_prices[code];
      if (today === undefined) continue;
      const rng = new Random(s.id * 31 + code);
      const walk: number[] = [];
      let price = today;
      for (let k = 0; k < days.length; k++) {
        // mostly still, a cent or two at a time, drawn back towards today's price
        const pull = (today - price) / SPREAD;
        const step = rng.weighted([-0.02, -0.01, 0, 0.01, 0.02], [1, 3 - pull, 5, 3 + pull, 1].map((w) => Math.max(0.2, w)));
        price = Math.min(today + SPREAD, Math.max(today - SPREAD, Math.round((price + step) * 1000) / 1000));
        walk.push(price);
      }
      // the walk went back in time: the oldest day is its last step
      walk.reverse();
      days.forEach((day, i) => {
        const [y, m, d] = day.split('-').map(Number) as [number, number, number];
        points.push({ station_id: s.id, fuel_type: code, price: walk[i] as number, valid_from: new Date(madridWallTime(y, m, d, 7)).toISOString() });
      });
      points.push({ station_id: s.id, fuel_type: code, price: today, valid_from: s.prices_updated_at ?? now.toISOString() });
    }
  }
  return points;
}
