/**
 * The in-browser benchmarks of `npm run bench`: headless Chromium at a Pixel 7's size against the
 * real demo back-end (server/main.ts in its own process), on a denser demo Spain so that one search
 * can hold 10,000 stations.
 *
 * 1. Map markers, for 300, 3,000 and 10,000 stations around Puerta del Sol (the radius of each is
 *    searched for): time from "stations list received" to "every marker drawn", the redraw of a
 *    zoom step (asked at the start of a frame, to that frame's paint) and the JS heap, for our map (the web MapView adapter on OpenLayers with composed
 *    markers) and for plain Leaflet DOM markers with the same pictures, with the ratios.
 * 2. The savings list of the built app with 3,000 stations: time from the stations reply to the
 *    rows drawn, and a scroll to its end with the longest frame.
 *
 * The pages are built into a temporary folder (bench/run.ts builds the app there), never into dist/.
 */
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumPath, startDemoServer, type DemoServer } from '../e2e/demoServer.js';
import { haversineKm } from '../src/shared/geo.js';
import { openSqlite } from '../server/db/index.js';
import { stationsNear } from '../server/main-api/stations.js';
import { reseed } from '../server/seed/index.js';
import { sheetBench } from './sheet.js';
import { DEMO_POSITION } from '../server/seed/showcase.js';
import type { DrawResult, Engine, Query } from './map/page.js';

/** stations spread over the towns: about a third of them fall within 300 km of Madrid */
export const DENSE_COUNT = 30_000;
// for a quick look while working: BENCH_COUNTS=10000 (or none) BENCH_RUNS=1 BENCH_LIST=0 BENCH_VERBOSE=1
// BENCH_SHOTS=/tmp/folder (a screenshot of each map once drawn)
const COUNTS =
  process.env.BENCH_COUNTS === 'none' ? [] : process.env.BENCH_COUNTS ? process.env.BENCH_COUNTS.split(',').map(Number) : [300, 3_000, 10_000];
/** the map screen's camera: at the user, zoom 14 */
const ZOOM = 14;
/**
 * out and back twice: the first pass shows OpenLayers decoding the pictures of the markers that come
 * into sight for the first time, the second the redraw alone
 */
const ZOOM_STEPS = [13, 12, 13, 14, 13, 12, 13, 14];
const FIRST_PASS = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LIST_COUNT = 3_000;
/** px per frame: a brisk fling, and one that brings in a whole new screenful of rows every frame */
const LIST_STEPS = [450, 1800];

/** the phone-like profile: the processor 4× slower (CDP's CPU throttling), pixel ratio 2 */
const PHONE = { cpuSlowdown: 4, pixelRatio: 2 };
/** the counts of the phone-like profile's zoom frames (BENCH_PHONE=none: skipped) */
const PHONE_COUNTS =
  process.env.BENCH_PHONE === 'none' ? [] : process.env.BENCH_PHONE ? process.env.BENCH_PHONE.split(',').map(Number) : [520, 1_200, 3_000];

const TARGET = {
  /** first draw, by station count */
  drawMs: { 300: 100, 3000: 300, 10000: 500 } as Record<number, number>,
  drawRatio: 2,
  /** a zoom step's redraw within one frame, at these counts */
  zoomMs: 16.7,
  zoomMsAt: [300, 3_000],
  zoomRatio: 2,
  phoneDrawMs: 2000,
  phoneDrawAt: 3_000,
  /** two refreshes of a 60 Hz screen: one frame missed at most, the gesture's first frame included */
  phoneFrameMs: 33.4,
  listFrameMs: 50,
};

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** the smallest radius (km, 3 decimals) whose search around the demo position holds `count` stations */
/** how many stations lie within a radius of the demo position (the search's own exact test) */
export async function stationCounter(db: Parameters<typeof stationsNear>[0]): Promise<(radius: number) => number> {
  const all = await stationsNear(db, DEMO_POSITION, 300);
  return (radius) => all.filter((s) => haversineKm(DEMO_POSITION, s.location) <= radius).length;
}

export function radiusFor(count: (radius: number) => number, wanted: number): number {
  let lo = 0.1;
  let hi = 300;
  if (count(hi) < wanted) throw new Error(`fewer than ${wanted} stations within 300 km`);
  while (hi - lo > 0.001) {
    const mid = (lo + hi) / 2;
    if (count(mid) >= wanted) hi = mid;
    else lo = mid;
  }
  return Math.round(hi * 1000) / 1000;
}

export async function startServer(dataDir: string, distDir: string): Promise<DemoServer> {
  return startDemoServer({ dataDir, env: { VENTREL_DIST_DIR: distDir }, startTimeoutMs: 60_000 });
}

export async function phone(browser: Browser, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const { defaultBrowserType: _type, ...pixel7 } = devices['Pixel 7']!;
  return browser.newContext({ ...pixel7, locale: 'es-ES', timezoneId: 'Europe/Madrid', ...extra });
}

/** the map's pages: a Pixel 7's size at pixel ratio 2, so the pictures are composed at 2× */
const mapPhone = (browser: Browser) => phone(browser, { deviceScaleFactor: PHONE.pixelRatio });

/** JS heap in use after a full collection, MB */
async function heapMb(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1024 / 1024;
}

interface MapRun {
  draw: DrawResult;
  rebuildMs: number;
  zoomMs: number[];
  heapMb: number;
  pageHeapMb: number;
}

async function mapRun(browser: Browser, url: string, engine: Engine, query: Query): Promise<MapRun> {
  const context = await mapPhone(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error(`  page error (${engine}):`, err.message));
    await page.goto(`${url}/bench-map.html`);
    await page.waitForFunction(() => window.bench?.ready === true);
    const pageHeapMb = await heapMb(context, page);
    const draw = await page.evaluate(([e, q]) => window.bench.draw(e, q), [engine, query] as const);
    const heap = await heapMb(context, page);
    if (process.env.BENCH_SHOTS) await page.screenshot({ path: join(process.env.BENCH_SHOTS, `${engine}-${query.radius}.png`) });
    const zoomMs: number[] = [];
    for (const zoom of ZOOM_STEPS) zoomMs.push(await page.evaluate((z) => window.bench.zoomStep(z), zoom));
    // the map screen rebuilds its markers on every entry: the pictures are composed already
    const rebuild = await page.evaluate(([e, q]) => window.bench.draw(e, q, false), [engine, query] as const);
    if (process.env.BENCH_VERBOSE) console.log('   ', engine, JSON.stringify(draw), 'zoom', zoomMs.map((z) => z.toFixed(0)).join(' '), 'rebuild', JSON.stringify(rebuild));
    return { draw, rebuildMs: rebuild.drawMs, zoomMs, heapMb: heap, pageHeapMb };
  } finally {
    await context.close();
  }
}

interface Summary {
  /** reply parsed to the last picture composed (ours only: Leaflet places its markers in between) */
  composedMs: number;
  stations: number;
  markers: number;
  icons: number;
  drawMs: number;
  rebuildMs: number;
  zoomMs: number;
  zoomMaxMs: number;
  zoomFirstPassMs: number;
  zoomSecondPassMs: number;
  heapMb: number;
  pageHeapMb: number;
}

function summarise(runs: MapRun[]): Summary {
  const last = runs[runs.length - 1]!;
  return {
    composedMs: median(runs.map((r) => r.draw.composedMs)),
    stations: last.draw.stations,
    markers: last.draw.markers,
    icons: last.draw.distinctIcons,
    drawMs: median(runs.map((r) => r.draw.drawMs)),
    rebuildMs: median(runs.map((r) => r.rebuildMs)),
    zoomMs: median(runs.flatMap((r) => r.zoomMs)),
    zoomMaxMs: Math.max(...runs.flatMap((r) => r.zoomMs)),
    zoomFirstPassMs: median(runs.flatMap((r) => r.zoomMs.slice(0, FIRST_PASS))),
    zoomSecondPassMs: median(runs.flatMap((r) => r.zoomMs.slice(FIRST_PASS))),
    heapMb: median(runs.map((r) => r.heapMb)),
    pageHeapMb: median(runs.map((r) => r.pageHeapMb)),
  };
}

async function mapBench(browser: Browser, url: string, radii: Map<number, number>): Promise<void> {
  console.log(`\nMap markers in headless Chromium at a Pixel 7's size (412 × 915), camera at Puerta del Sol, zoom ${ZOOM},`);
  console.log(`no tiles; median of ${RUNS} fresh pages each; zoom step = median of ${ZOOM_STEPS.join(' → ')} over the runs,`);
  console.log('each asked at the start of a frame and drawn in it, to the end of its paint (the work, not the wait for a frame);');
  console.log('rebuild = the same markers again with their pictures already composed, as on every later entry to the map:');
  console.log('  stations  radius km  map        draw ms  rebuild ms  zoom ms (max)   heap MB (page alone)  pictures');
  for (const count of COUNTS) {
    const radius = radii.get(count)!;
    const query: Query = { ...DEMO_POSITION, radius, zoom: ZOOM };
    const results: Partial<Record<Engine, Summary>> = {};
    for (const engine of ['ours', 'leaflet'] as const) {
      const runs: MapRun[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await mapRun(browser, url, engine, query));
      const s = summarise(runs);
      results[engine] = s;
      console.log(
        `  ${String(s.stations).padStart(8)}  ${radius.toFixed(3).padStart(9)}  ${(engine === 'ours' ? 'ours (OL)' : 'Leaflet').padEnd(9)}` +
          ` ${s.drawMs.toFixed(0).padStart(8)} ${s.rebuildMs.toFixed(0).padStart(11)}  ${s.zoomMs.toFixed(1).padStart(7)} (${s.zoomMaxMs.toFixed(0)})`.padEnd(36) +
          ` ${s.heapMb.toFixed(1).padStart(7)} (${s.pageHeapMb.toFixed(1)})`.padEnd(22) +
          ` ${String(s.icons).padStart(8)}${s.markers !== s.stations ? `  (${s.markers} markers)` : ''}`,
      );
    }
    const ours = results.ours!;
    const leaflet = results.leaflet!;
    console.log(`  ${''.padStart(8)}  ${''.padStart(9)}  ours: the list received to its last picture composed ${ours.composedMs.toFixed(0)} ms (${ours.icons} pictures)`);
    console.log(
      `  ${''.padStart(8)}  ${''.padStart(9)}  zoom, first pass / second pass: ours ${ours.zoomFirstPassMs.toFixed(1)} / ${ours.zoomSecondPassMs.toFixed(1)} ms,` +
        ` Leaflet ${leaflet.zoomFirstPassMs.toFixed(0)} / ${leaflet.zoomSecondPassMs.toFixed(0)} ms`,
    );
    console.log(
      `  ${''.padStart(8)}  ${''.padStart(9)}  Leaflet / ours: draw ${(leaflet.drawMs / ours.drawMs).toFixed(2)}×, rebuild ${(leaflet.rebuildMs / ours.rebuildMs).toFixed(2)}×, zoom ${(leaflet.zoomMs / ours.zoomMs).toFixed(2)}×, heap ${(leaflet.heapMb / ours.heapMb).toFixed(2)}×`,
    );
    printTargets(count, ours, leaflet);
  }
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** each target of the map at `count` stations beside its figure */
function printTargets(count: number, ours: Summary, leaflet: Summary): void {
  console.log(`  targets at ${count} stations:`);
  const drawTarget = TARGET.drawMs[count];
  if (drawTarget !== undefined) console.log(`    first draw ≤ ${drawTarget} ms: ${ours.drawMs.toFixed(0)} ms, ${verdict(ours.drawMs <= drawTarget)}`);
  const drawRatio = leaflet.drawMs / ours.drawMs;
  console.log(`    first draw ≥ ${TARGET.drawRatio}× faster than Leaflet DOM markers: ${drawRatio.toFixed(2)}×, ${verdict(drawRatio >= TARGET.drawRatio)}`);
  if (TARGET.zoomMsAt.includes(count)) {
    console.log(`    zoom step redrawn within one frame, median ≤ ${TARGET.zoomMs} ms: ${ours.zoomMs.toFixed(1)} ms, ${verdict(ours.zoomMs <= TARGET.zoomMs)}`);
  }
  const zoomRatio = leaflet.zoomMs / ours.zoomMs;
  console.log(`    zoom step ≥ ${TARGET.zoomRatio}× faster than Leaflet: ${zoomRatio.toFixed(2)}×, ${verdict(zoomRatio >= TARGET.zoomRatio)}`);
  if (count === 10_000) {
    console.log(`    JS heap no more than Leaflet's (${leaflet.heapMb.toFixed(1)} MB): ${ours.heapMb.toFixed(1)} MB, ${verdict(ours.heapMb <= leaflet.heapMb)}`);
  }
}

type ZoomGesture = 'button out' | 'button in' | 'wheel out' | 'wheel in';
const GESTURES: ZoomGesture[] = ['button out', 'button in', 'wheel out', 'wheel in'];

/** one zoom step set off as a user would, every frame of it timed in the page, and its first frame on its own */
async function gestureFrames(page: Page, gesture: ZoomGesture): Promise<{ frames: number[]; firstFrameMs: number }> {
  // where to press is found beforehand: the press itself is a plain mouse press, with nothing of
  // Playwright's own running in the page meanwhile
  const size = page.viewportSize()!;
  let at = { x: size.width / 2, y: size.height / 2 };
  if (gesture.startsWith('button')) {
    const box = (await page.locator(gesture === 'button out' ? '.ol-zoom-out' : '.ol-zoom-in').boundingBox())!;
    at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  await page.mouse.move(at.x, at.y);
  await page.evaluate(() => window.bench.watchZoom());
  if (gesture.startsWith('button')) await page.mouse.click(at.x, at.y);
  else await page.mouse.wheel(0, gesture === 'wheel out' ? 100 : -100);
  return page.evaluate(() => window.bench.watchedZoom());
}

/**
 * The phone-like profile: our map at pixel ratio 2 with the processor 4× slower; the first draw,
 * then every frame of zoom steps by button and wheel, out and in, twice over.
 */
async function phoneBench(browser: Browser, url: string, radii: Map<number, number>): Promise<void> {
  console.log(`\nOur map on a phone-like profile (CPU ${PHONE.cpuSlowdown}× slower, pixel ratio ${PHONE.pixelRatio}, 412 × 915), zoom 14 at Puerta del Sol;`);
  console.log('frames timed with requestAnimationFrame during zoom steps by the zoom buttons and the wheel, out and in, twice each;');
  console.log('first frame = the longer of the frame the press or wheel turn comes in and the next, the worse of the two gestures:');
  console.log('  stations   draw ms   gesture       frames   median ms   p95 ms   max ms   first frame ms');
  for (const count of PHONE_COUNTS) {
    const context = await mapPhone(browser);
    try {
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('  page error (phone):', err.message));
      await page.goto(`${url}/bench-map.html`);
      await page.waitForFunction(() => window.bench?.ready === true);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
      const query: Query = { ...DEMO_POSITION, radius: radii.get(count)!, zoom: ZOOM };
      const draw = await page.evaluate((q) => window.bench.draw('ours', q), query);
      let worst = 0;
      let worstFirst = 0;
      for (const gesture of GESTURES) {
        const frames: number[] = [];
        let first = 0;
        for (let i = 0; i < 2; i++) {
          const step = await gestureFrames(page, gesture);
          frames.push(...step.frames);
          first = Math.max(first, step.firstFrameMs);
        }
        const sorted = [...frames].sort((a, b) => a - b);
        const max = sorted[sorted.length - 1] ?? 0;
        worst = Math.max(worst, max);
        worstFirst = Math.max(worstFirst, first);
        console.log(
          `  ${String(draw.stations).padStart(8)} ${draw.drawMs.toFixed(0).padStart(9)}   ${gesture.padEnd(12)} ${String(frames.length).padStart(7)}` +
            ` ${median(sorted).toFixed(1).padStart(11)} ${(sorted[Math.floor(sorted.length * 0.95)] ?? 0).toFixed(1).padStart(8)} ${max.toFixed(1).padStart(8)}` +
            ` ${first.toFixed(1).padStart(16)}`,
        );
      }
      console.log(`  targets at ${draw.stations} stations:`);
      if (count === TARGET.phoneDrawAt) {
        console.log(`    drawn in under ${TARGET.phoneDrawMs} ms: ${draw.drawMs.toFixed(0)} ms, ${verdict(draw.drawMs < TARGET.phoneDrawMs)}`);
      }
      console.log(`    no frame over 33 ms (two 60 Hz refreshes) during a zoom step: longest ${worst.toFixed(1)} ms, ${verdict(worst <= TARGET.phoneFrameMs)}`);
      console.log(`    the gesture's first frame no longer than 33 ms either: longest ${worstFirst.toFixed(1)} ms, ${verdict(worstFirst <= TARGET.phoneFrameMs)}`);
      await cdp.detach();
    } finally {
      await context.close();
    }
  }
}

interface ListFigures {
  rows: number;
  renderMs: number;
  jumpMs: number;
  frames: number;
  medianFrameMs: number;
  maxFrameMs: number;
  framesOver50: number;
  longFrames: number;
  scrollMs: number;
  reachedEnd: boolean;
}

// The in-page parts of the list bench are plain JavaScript texts: functions handed over from here
// would carry the name helpers that tsx adds, which the page does not have.

/** before the app starts: the bench's radius, the reply's arrival and the first painted rows */
const LIST_PAGE_INIT = `(km) => {
  // a first start with the radius of the bench and the discounts introduction already seen
  localStorage.setItem('radius', JSON.stringify(km));
  localStorage.setItem('popupOffer', 'false');
  const b = (window.listBench = { longFrames: 0 });
  new PerformanceObserver((entries) => {
    for (const e of entries.getEntries()) {
      if (e.name.includes('/api/stations?') && b.replyAt === undefined) b.replyAt = e.responseEnd;
    }
  }).observe({ type: 'resource', buffered: true });
  try {
    new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) if (e.duration > ${TARGET.listFrameMs}) b.longFrames++;
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long-animation-frame entries in this Chromium: the frame times still count
  }
  const look = () => {
    const list = document.querySelector('[data-list="price"] .station-list');
    if (list && Number(list.dataset.rows) > 0 && list.querySelector('.station-row')) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (b.rowsAt = performance.now());
        channel.port2.postMessage(null);
      });
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}`;

/** scrolls the list to its end at px per frame, timing every frame; then one jump from top to end */
const LIST_PAGE_SCROLL = `async (px) => {
  const list = document.querySelector('[data-list="price"] .station-list');
  const b = window.listBench;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const painted = () => new Promise((r) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => r();
    channel.port2.postMessage(null);
  });
  await frame();
  b.longFrames = 0;
  const frames = [];
  const start = performance.now();
  let last = await frame();
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && frames.length < 20000) {
    list.scrollTop += px;
    const now = await frame();
    frames.push(now - last);
    last = now;
  }
  await frame();
  const scrollMs = performance.now() - start;
  const longFrames = b.longFrames;
  const rows = [...list.querySelectorAll('.station-row')];
  const reachedEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1 && rows.length > 0;
  list.scrollTop = 0;
  await frame();
  await frame();
  const jumpStart = performance.now();
  list.scrollTop = list.scrollHeight;
  await frame();
  await painted();
  const jumpMs = performance.now() - jumpStart;
  return { frames, scrollMs, reachedEnd, jumpMs, rows: Number(list.dataset.rows), longFrames };
}`;

/**
 * The savings list of the built app: from the stations reply (its resource timing) to the first
 * painted frame with rows, then a scroll to the end at `step` px per frame (a hard fling that
 * brings a new set of rows into sight every frame), timing every frame; then the same list
 * jumped from top to bottom in one go.
 */
async function listRun(browser: Browser, url: string, radius: number, step: number): Promise<ListFigures> {
  const context = await phone(browser, { geolocation: DEMO_POSITION, permissions: ['geolocation'] });
  try {
    await context.addInitScript(`(${LIST_PAGE_INIT})(${JSON.stringify(radius)})`);
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('  page error (list):', err.message));
    await page.goto(`${url}/app/tabs/price`);
    await page.waitForFunction(() => (window as unknown as { listBench: { rowsAt?: number } }).listBench.rowsAt !== undefined, null, {
      timeout: 60_000,
    });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
    const render = await page.evaluate(() => {
      const b = (window as unknown as { listBench: { replyAt?: number; rowsAt?: number } }).listBench;
      return { replyAt: b.replyAt ?? NaN, rowsAt: b.rowsAt ?? NaN };
    });
    const scroll = (await page.evaluate(`(${LIST_PAGE_SCROLL})(${step})`)) as {
      frames: number[];
      scrollMs: number;
      reachedEnd: boolean;
      jumpMs: number;
      rows: number;
      longFrames: number;
    };
    const sorted = [...scroll.frames].sort((a, b) => a - b);
    return {
      rows: scroll.rows,
      renderMs: render.rowsAt - render.replyAt,
      jumpMs: scroll.jumpMs,
      frames: scroll.frames.length,
      medianFrameMs: median(sorted),
      maxFrameMs: sorted[sorted.length - 1] ?? 0,
      framesOver50: sorted.filter((f) => f > TARGET.listFrameMs).length,
      longFrames: scroll.longFrames,
      scrollMs: scroll.scrollMs,
      reachedEnd: scroll.reachedEnd,
    };
  } finally {
    await context.close();
  }
}

async function listBench(browser: Browser, url: string, radius: number): Promise<void> {
  console.log(`\nSavings list of the built app, ${LIST_COUNT} stations (radius ${radius} km around Puerta del Sol), Pixel 7 size:`);
  console.log('  scroll step   rows   render ms   frames   median frame ms   max frame ms   frames > 50 ms   long frames   to the end ms   jump ms');
  let worst = 0;
  for (const step of LIST_STEPS) {
    const runs: ListFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await listRun(browser, url, radius, step));
    const f = {
      rows: runs[0]!.rows,
      renderMs: median(runs.map((r) => r.renderMs)),
      frames: median(runs.map((r) => r.frames)),
      medianFrameMs: median(runs.map((r) => r.medianFrameMs)),
      maxFrameMs: Math.max(...runs.map((r) => r.maxFrameMs)),
      framesOver50: runs.reduce((n, r) => n + r.framesOver50, 0),
      longFrames: runs.reduce((n, r) => n + r.longFrames, 0),
      scrollMs: median(runs.map((r) => r.scrollMs)),
      jumpMs: median(runs.map((r) => r.jumpMs)),
      reachedEnd: runs.every((r) => r.reachedEnd),
    };
    worst = Math.max(worst, f.maxFrameMs);
    console.log(
      `  ${`${step} px`.padStart(11)} ${String(f.rows).padStart(6)} ${f.renderMs.toFixed(0).padStart(11)} ${String(f.frames).padStart(8)}` +
        ` ${f.medianFrameMs.toFixed(1).padStart(17)} ${f.maxFrameMs.toFixed(1).padStart(14)} ${String(f.framesOver50).padStart(16)}` +
        ` ${String(f.longFrames).padStart(13)} ${f.scrollMs.toFixed(0).padStart(15)} ${f.jumpMs.toFixed(0).padStart(9)}` +
        (f.reachedEnd ? '' : '   (did not reach the end)'),
    );
  }
  console.log(`  (median of ${RUNS} fresh pages; maximum and counts over all of them; long frames = long-animation-frame entries over 50 ms)`);
  console.log(`  target: no scroll frame over ${TARGET.listFrameMs} ms: longest ${worst.toFixed(1)} ms, ${worst <= TARGET.listFrameMs ? 'met' : 'MISSED'}`);
}

/** `appDir`: a build of the app (not dist/); the map bench page is built beside it */
export async function browserBench(appDir: string): Promise<void> {
  const executablePath = chromiumPath();
  if (!executablePath) {
    console.log('\nIn-browser benchmarks skipped: no chromium on PATH (set CHROMIUM_PATH)');
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'ventrel-bench-data-'));
  let server: DemoServer | undefined;
  let browser: Browser | undefined;
  try {
    const db = openSqlite(join(dataDir, 'demo.sqlite'));
    await reseed(db, 1, new Date(), { data: 'synthetic', count: DENSE_COUNT });
    const count = await stationCounter(db);
    const radii = new Map([...new Set([...COUNTS, ...PHONE_COUNTS, LIST_COUNT])].map((n) => [n, radiusFor(count, n)]));
    await db.destroy();

    await build({ configFile: resolve('bench/map/vite.config.ts'), build: { outDir: appDir } });
    server = await startServer(dataDir, appDir);
    browser = await chromium.launch({ executablePath });
    console.log(`\nDemo back-end with a denser Spain: ${DENSE_COUNT} stations over the towns plus the showcase, seed 1`);
    if (COUNTS.length > 0) await mapBench(browser, server.url, radii);
    if (PHONE_COUNTS.length > 0) await phoneBench(browser, server.url, radii);
    if (process.env.BENCH_LIST !== '0') await listBench(browser, server.url, radii.get(LIST_COUNT)!);
    if (process.env.BENCH_SHEET !== '0') await sheetBench(browser, server.url);
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
