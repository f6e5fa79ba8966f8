import type { DailyPrice, PriceHistory } from '../../shared/prices';

/**
 * What the station sheet's price chart draws, worked out from a history reply: the line of the
 * last days' prices in a box of `CHART_WIDTH` × `CHART_HEIGHT` units (the view stretches it), the
 * period's lowest and highest, the comparison with the zone, and one sentence that says all of it
 * for a screen reader.
 */

export const CHART_WIDTH = 300;
export const CHART_HEIGHT = 64;
/** a line needs two days */
export const MIN_CHART_DAYS = 2;

export interface ChartMark {
  /** "1.729 €/l" */
  price: string;
  /** "12/12" */
  day: string;
  x: number;
  y: number;
}

export interface PriceChart {
  /** the SVG path of the line; a day without a price breaks it */
  path: string;
  /** the dashed level of the zone's average, in the box's units; undefined without a zone inside the range */
  zoneY: number | undefined;
  lowest: ChartMark;
  highest: ChartMark;
  /** "Últimos 30 días" */
  period: string;
  /** "2 cts por debajo de la media de la zona"; empty without a zone */
  zoneText: string;
  /** some days are the demo's invention */
  seeded: boolean;
  /** the chart in words */
  summary: string;
}

const price = (p: number): string => `${p.toFixed(3)} €/l`;

/** "2026-12-05" → "5/12" */
export function shortDay(day: string): string {
  const [, m, d] = day.split('-');
  return `${Number(d)}/${Number(m)}`;
}

/** "2 cts por debajo de la media de la zona", "1 ct por encima …", "En la media de la zona" */
export function zoneComparison(today: number, average: number): string {
  const cents = Math.round((today - average) * 100);
  if (cents === 0) return 'En la media de la zona';
  const amount = `${Math.abs(cents)} ${Math.abs(cents) === 1 ? 'ct' : 'cts'}`;
  return `${amount} ${cents < 0 ? 'por debajo' : 'por encima'} de la media de la zona`;
}

/** days counted from the first of the period, so a missing day leaves its gap */
const dayIndex = (first: string, day: string): number => Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000);

/**
 * The chart of `history` over its `periodDays` up to its last day, or undefined when it has fewer
 * than two days: nothing is shown then. `today` is the station's price now, for the zone's line.
 */
export function priceChart(history: PriceHistory, periodDays: number, fuelName: string, today: number | undefined): PriceChart | undefined {
  const days: DailyPrice[] = history.days;
  const last = days[days.length - 1];
  if (days.length < MIN_CHART_DAYS || !last || !history.lowest || !history.highest) return undefined;
  const firstDay = new Date(Date.parse(`${last.day}T00:00:00Z`) - (periodDays - 1) * 86_400_000).toISOString().slice(0, 10);
  const zone = history.zone ?? undefined;
  // a range of at least 2 cents keeps a steady price from filling the box with noise
  let low = history.lowest.price;
  let high = history.highest.price;
  if (zone) {
    low = Math.min(low, zone.average);
    high = Math.max(high, zone.average);
  }
  const spread = Math.max(high - low, 0.02);
  const mid = (high + low) / 2;
  const top = mid + spread / 2;
  const pad = 6;
  const x = (day: string) => (dayIndex(firstDay, day) / Math.max(1, periodDays - 1)) * CHART_WIDTH;
  const y = (p: number) => pad + ((top - p) / spread) * (CHART_HEIGHT - 2 * pad);
  let path = '';
  let previous = -2;
  for (const d of days) {
    const i = dayIndex(firstDay, d.day);
    path += `${i === previous + 1 ? 'L' : 'M'}${x(d.day).toFixed(1)} ${y(d.price).toFixed(1)} `;
    previous = i;
  }
  const mark = (d: DailyPrice): ChartMark => ({ price: price(d.price), day: shortDay(d.day), x: x(d.day), y: y(d.price) });
  const lowest = mark(history.lowest);
  const highest = mark(history.highest);
  const zoneText = zone && today !== undefined ? zoneComparison(today, zone.average) : '';
  const period = `Últimos ${periodDays} días`;
  const summary =
    `Precio de ${fuelName}, ${period.toLowerCase()}: el más bajo ${lowest.price} el ${lowest.day}, ` +
    `el más alto ${highest.price} el ${highest.day}, el último ${price(last.price)} el ${shortDay(last.day)}.` +
    (zoneText ? ` ${zoneText}.` : '');
  return { path: path.trim(), zoneY: zone ? y(zone.average) : undefined, lowest, highest, period, zoneText, seeded: history.seeded, summary };
}
