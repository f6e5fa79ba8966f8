/*
 * Checks the chart's geometry and its Spanish texts as pure functions of a price history, with no
 * app or view. The expected coordinates follow from a box of 300 × 64 units with 6 units of
 * padding above and below, which leaves 52 units for the price range.
 */
import { describe, expect, it } from 'vitest';
import { history } from '../../testing/priceScreens';
import { CHART_HEIGHT, CHART_WIDTH, priceChart, zoneComparison } from './priceChart';

describe('the price chart', () => {
  it('draws nothing with fewer than two days', () => {
    expect(priceChart(history([]), 30, 'Gasóleo A', 1.7)).toBeUndefined();
    expect(priceChart(history([1.7]), 30, 'Gasóleo A', 1.7)).toBeUndefined();
  });

  it('lays the days on the period, the lowest low and the highest high, and says it in words', () => {
    // The range is 1.70 to 1.74, so 1.72 lands at 6 + (0.02 / 0.04) × 52 = 32, the middle of the
    // box. Three days put the points at x 0, 150 and 300.
    const chart = priceChart(history([1.72, 1.7, 1.74]), 3, 'Gasóleo A', 1.74)!;
    expect(chart.path).toBe(`M0.0 ${(CHART_HEIGHT / 2).toFixed(1)} L150.0 58.0 L300.0 6.0`);
    expect(chart.lowest).toMatchObject({ price: '1.700 €/l', day: '15/12', x: CHART_WIDTH / 2, y: CHART_HEIGHT - 6 });
    expect(chart.highest).toMatchObject({ price: '1.740 €/l', day: '16/12', y: 6 });
    expect(chart.summary).toBe(
      'Precio de Gasóleo A, últimos 3 días: el más bajo 1.700 €/l el 15/12, el más alto 1.740 €/l el 16/12, el último 1.740 €/l el 16/12.',
    );
    expect(chart.zoneText).toBe('');
  });

  it('breaks the line on a day without a price, and keeps a steady price mid-box', () => {
    const gap = history([1.7, 1.7, 1.7]);
    // Days 0 and 2 remain. They are not consecutive, so the second point starts with M instead of
    // L.
    gap.days.splice(1, 1);
    const chart = priceChart(gap, 3, 'GLP', undefined)!;
    // Equal prices give no range, so the 2-cent minimum applies and centres the price: 6 + (0.01 /
    // 0.02) × 52 = 32.
    expect(chart.path).toBe('M0.0 32.0 M300.0 32.0');
  });

  it("compares today's price with the zone's average and draws its level", () => {
    const chart = priceChart(history([1.7, 1.72], { zone: { average: 1.7449, stations: 8, radius: 3, days: 30 } }), 30, 'Gasóleo A', 1.72)!;
    expect(chart.zoneText).toBe('2 cts por debajo de la media de la zona');
    // The average is above both prices, so it becomes the top of the range and sits on the
    // padding.
    expect(chart.zoneY).toBe(6);
    expect(chart.summary).toMatch(/\. 2 cts por debajo de la media de la zona\.$/);
  });

  it.each([
    [1.72, 1.7449, '2 cts por debajo de la media de la zona'],
    [1.75, 1.7449, '1 ct por encima de la media de la zona'],
    [1.745, 1.7449, 'En la media de la zona'],
    [1.899, 1.7, '20 cts por encima de la media de la zona'],
  ])('today %d against %d: "%s"', (today, average, text) => {
    // Differences are rounded to whole cents: 1.745 is 0.01 cents over 1.7449 and counts as equal,
    // while 1.75 is 0.51 over and reads 1 ct.
    expect(zoneComparison(today, average)).toBe(text);
  });
});
