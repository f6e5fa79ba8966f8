/**
 * The station sheet's first draw, in the built app on a phone-sized page: from the tap on a
 * savings row to the frame that first paints the sheet's content, and to the frame that paints
 * its price chart. A showcase station is opened (its invented 90 days give the chart); the same
 * sheet with its history answered empty (no chart, as the sheet was before it had one) is the
 * baseline. Target: the sheet with its chart painted no later than one frame (16.7 ms) after the
 * sheet without one, unthrottled and with the processor 4× slower.
 */
import type { Browser, Page } from '@playwright/test';
import { phone } from './browser.js';

const RUNS = Number(process.env.BENCH_SHEET_RUNS ?? 7);
const FRAME_MS = 1000 / 60;
const STATION = 'PETRALBA ATOCHA';

/** notes, in the page, the tap and the frames that paint the sheet's name and its chart */
const SHEET_PAGE_INIT = `() => {
  const b = (window.sheetBench = { tapAt: undefined, sheetAt: undefined, chartAt: undefined });
  addEventListener('click', () => { b.tapAt = performance.now(); b.sheetAt = undefined; b.chartAt = undefined; }, true);
  const frameOf = (key) => requestAnimationFrame(() => { if (b[key] === undefined) b[key] = performance.now(); });
  new MutationObserver(() => {
    if (b.tapAt === undefined) return;
    if (b.sheetAt === undefined && document.querySelector('ion-modal .station-sheet .sheet-name')) frameOf('sheetAt');
    if (b.chartAt === undefined && document.querySelector('ion-modal .price-chart')) frameOf('chartAt');
  }).observe(document, { childList: true, subtree: true });
}`;

interface SheetRun {
  sheetMs: number;
  chartMs: number | undefined;
}

async function sheetRun(browser: Browser, url: string, slowdown: number, withHistory: boolean): Promise<SheetRun> {
  const context = await phone(browser, { geolocation: { latitude: 40.4169, longitude: -3.7035 }, permissions: ['geolocation'] });
  try {
    await context.addInitScript(() => {
      localStorage.setItem('popupOffer', 'false');
      localStorage.setItem('tutorialApp', 'false');
    });
    await context.addInitScript(`(${SHEET_PAGE_INIT})()`);
    if (!withHistory) {
      await context.route('**/api/stations/*/prices*', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ station_id: 0, fuel_type: 4, days: [], lowest: null, highest: null, seeded: false }) }),
      );
    }
    const page: Page = await context.newPage();
    page.on('pageerror', (err) => console.error('  page error (sheet):', err.message));
    await page.goto(`${url}/app/tabs/price`);
    const row = page.locator('[data-list="price"] .station-row', { hasText: STATION }).first();
    await row.waitFor({ timeout: 60_000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await row.click();
    await page.waitForFunction(
      (chart) => {
        const b = (window as unknown as { sheetBench: { sheetAt?: number; chartAt?: number } }).sheetBench;
        return b.sheetAt !== undefined && (!chart || b.chartAt !== undefined);
      },
      withHistory,
      { timeout: 30_000 },
    );
    if (!withHistory) await page.locator('ion-modal .station-prices[data-prices="none"]').waitFor({ state: 'attached' });
    const b = await page.evaluate(() => (window as unknown as { sheetBench: { tapAt: number; sheetAt: number; chartAt?: number } }).sheetBench);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { sheetMs: b.sheetAt - b.tapAt, chartMs: b.chartAt === undefined ? undefined : b.chartAt - b.tapAt };
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

export async function sheetBench(browser: Browser, url: string): Promise<void> {
  console.log(`\nStation sheet's first draw (${STATION} from the savings list, Pixel 7 size, median of ${RUNS} fresh pages):`);
  console.log('  processor   without chart: sheet ms   with chart: sheet ms   chart ms   chart after the sheet without it');
  let worst = -Infinity;
  for (const slowdown of [1, 4]) {
    const without: SheetRun[] = [];
    const withChart: SheetRun[] = [];
    // in turns, so a machine getting busier weighs on both alike
    for (let i = 0; i < RUNS; i++) {
      without.push(await sheetRun(browser, url, slowdown, false));
      withChart.push(await sheetRun(browser, url, slowdown, true));
    }
    const base = median(without.map((r) => r.sheetMs));
    const sheet = median(withChart.map((r) => r.sheetMs));
    const chart = median(withChart.map((r) => r.chartMs ?? NaN));
    worst = Math.max(worst, chart - base);
    console.log(
      `  ${`${slowdown}×`.padStart(9)} ${base.toFixed(1).padStart(24)} ${sheet.toFixed(1).padStart(22)} ${chart.toFixed(1).padStart(10)} ${`${(chart - base).toFixed(1)} ms`.padStart(34)}`,
    );
  }
  console.log(`  target: the chart painted within one frame (${FRAME_MS.toFixed(1)} ms) of today's sheet: worst ${worst.toFixed(1)} ms, ${worst <= FRAME_MS ? 'met' : 'MISSED'}`);
}
