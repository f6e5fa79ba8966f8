/**
 * The app as a new user meets it on a phone, against the demo back-end serving the given build:
 *
 * 1. First markers on a fixed phone profile (Chromium's slow 4G: 150 ms round trip, 1.6 Mbit/s
 *    down, 750 kbit/s up; a processor 4× slower; geolocation granted at Puerta del Sol): from the
 *    start of the navigation to the first marker on the map, with a cold cache and again with the
 *    service worker's cache warm. Targets: at most 1.8 s cold, at most 0.6 s warm.
 * 2. Lighthouse (mobile, its own simulated throttling) on the map for a new user, three runs and the
 *    median one by performance (its estimate moves by several points between runs): the performance,
 *    accessibility, best-practices and SEO scores; then once for a returning visitor (the app opened
 *    before, its worker, cached scripts and storage kept), with Chromium's installability verdict.
 *    Lighthouse's page has the position granted at Puerta del Sol, as the driver's phone has it:
 *    each run says whether the app asked for the stations there, so a score of the location alert
 *    (a page without a position) never passes for one of the map. Targets for the new user:
 *    performance at least 97, largest contentful paint at most 2.0 s, total blocking time at most
 *    50 ms (accessibility, best practices and SEO 100); for the returning visitor at least 99.
 *
 * Each run has a profile of its own (an incognito profile never installs anything).
 *
 * The map has no road tiles here (`MAP_TILE_URL` empty, as a deployment without a tile server):
 * this machine cannot reach a public tile server, and every tile refused would be a console error
 * in Lighthouse's best practices. The markers never wait on tiles, but on a real network the tiles
 * share the line with the first screen's files. BENCH_WATERFALL=1 prints every request of each
 * start up to the first marker, with the main thread's long tasks.
 */
import { chromium, devices, type BrowserContext, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumPath, freePort, startDemoServer } from '../e2e/demoServer.js';
import { DEMO_POSITION } from '../server/seed/showcase.js';

const SOL = { latitude: DEMO_POSITION.latitude, longitude: DEMO_POSITION.longitude };
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
/** Lighthouse's simulated score moves by several points from one run to the next: the median run of these */
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
const TARGET = {
  coldMs: 1800,
  warmMs: 600,
  performance: 97,
  lcpMs: 2000,
  tbtMs: 50,
  returningPerformance: 99,
  accessibility: 100,
  bestPractices: 100,
  seo: 100,
};

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function phone(profile: string, debuggingPort?: number): Promise<BrowserContext> {
  const { defaultBrowserType: _type, ...pixel } = devices['Pixel 7'];
  return chromium.launchPersistentContext(profile, {
    ...pixel,
    executablePath: chromiumPath(),
    geolocation: SOL,
    permissions: ['geolocation'],
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    args: debuggingPort ? [`--remote-debugging-port=${debuggingPort}`] : [],
    // Playwright turns the back/forward cache off; Lighthouse's audit of it needs it as a phone has it
    ignoreDefaultArgs: debuggingPort ? ['--disable-back-forward-cache'] : [],
  });
}

/**
 * ms from the navigation's start to the first marker of the map. The page notes the moment its
 * first marker button arrives (the buttons come once the frame that draws the markers has been
 * painted); waiting on the page's own note rather than polling for the element keeps the harness
 * from taking the slowed processor away from the app it measures.
 */
async function firstMarkers(page: Page, url: string, reload: boolean): Promise<number> {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(url, { waitUntil: 'commit' });
  const at = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const w = window as unknown as { __firstMarkerAt?: number; __onFirstMarker?: (at: number) => void };
        if (w.__firstMarkerAt !== undefined) resolve(w.__firstMarkerAt);
        else w.__onFirstMarker = resolve;
      }),
  );
  if (process.env.BENCH_WATERFALL) await printWaterfall(page, reload ? 'warm' : 'cold', at);
  return at;
}

/**
 * In every page: the moment the first marker button is added. (No named function inside: tsx
 * wraps those in a helper the page does not have.)
 */
function noteFirstMarker(): void {
  const w = window as unknown as { __firstMarkerAt?: number; __onFirstMarker?: (at: number) => void };
  new MutationObserver((records, observer) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof Element) || !(node.matches('[data-station-id]') || node.querySelector('[data-station-id]'))) continue;
        observer.disconnect();
        w.__firstMarkerAt = performance.now();
        w.__onFirstMarker?.(w.__firstMarkerAt);
        return;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * What waited on what (BENCH_WATERFALL=1): every request of the start up to the first marker, with
 * when it was asked and when its last byte came, the main thread's long tasks, and the first paint.
 */
async function printWaterfall(page: Page, label: string, firstMarkerMs: number): Promise<void> {
  const rows = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    const out: { what: string; start: number; end: number; kib: number }[] = [];
    if (nav) out.push({ what: 'document', start: 0, end: nav.responseEnd, kib: nav.transferSize / 1024 });
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      const url = new URL(e.name);
      out.push({ what: `${e.initiatorType} ${url.pathname}${url.search.slice(0, 40)}`, start: e.startTime, end: e.responseEnd, kib: e.transferSize / 1024 });
    }
    for (const p of performance.getEntriesByType('paint')) out.push({ what: p.name, start: p.startTime, end: p.startTime, kib: 0 });
    const longTasks = (window as unknown as { __longTasks?: { start: number; duration: number }[] }).__longTasks ?? [];
    for (const t of longTasks) out.push({ what: 'long task', start: t.start, end: t.start + t.duration, kib: 0 });
    return out.sort((a, b) => a.start - b.start);
  });
  console.log(`\n  ${label} start, up to the first marker at ${firstMarkerMs.toFixed(0)} ms:`);
  for (const r of rows) {
    if (r.start > firstMarkerMs) continue;
    console.log(`    ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms ${r.kib.toFixed(1).padStart(7)} KiB  ${r.what}`);
  }
}

async function throttled(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export async function markerTimes(url: string): Promise<{ cold: number; warm: number }> {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const profile = mkdtempSync(join(tmpdir(), 'ventrel-bench-profile-'));
    const context = await phone(profile);
    try {
      if (process.env.BENCH_WATERFALL) {
        await context.addInitScript(() => {
          const tasks: { start: number; duration: number }[] = [];
          (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
          }).observe({ type: 'longtask', buffered: true });
        });
      }
      await context.addInitScript(noteFirstMarker);
      await context.addInitScript(() => {
        // no first-start popups between the driver and the map
        localStorage.setItem('popupOffer', 'false');
        if (localStorage.getItem('tutorialApp') === null) localStorage.setItem('tutorialApp', 'false');
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await throttled(page);
      cold.push(await firstMarkers(page, url, false));
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
        }
      });
      warm.push(await firstMarkers(page, url, true));
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return { cold: median(cold), warm: median(warm) };
}

/**
 * One Lighthouse run in a profile of its own. A new user: the browser has started on another
 * page (its own start-up is no part of the page's figures), and nothing of the app is in it. A
 * returning visitor: the app was opened once before (its worker installed, its scripts cached as
 * a phone keeps them, its storage too), which also gives Chromium's installability verdict.
 * `onMap`: the run's page asked for the stations at Puerta del Sol.
 */
async function lighthouseScores(
  url: string,
  visitor: 'new' | 'returning',
): Promise<{ scores: Record<string, number>; installable: string; metrics: string[]; lcpMs: number; tbtMs: number; onMap: boolean }> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'ventrel-bench-profile-'));
  const context = await phone(profile, port);
  try {
    await context.addInitScript(() => {
      if (localStorage.getItem('tutorialApp') === null) localStorage.setItem('tutorialApp', 'false');
    });
    const page = context.pages()[0] ?? (await context.newPage());
    let installable = '';
    if (visitor === 'returning') {
      await page.goto(url);
      await page.locator('[data-station-id]').first().waitFor({ state: 'attached', timeout: 60_000 });
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      installable = installabilityErrors.length === 0 ? 'installable' : installabilityErrors.map((e) => e.errorId).join(', ');
    } else {
      await page.goto(new URL('/robots.txt', url).href);
    }

    // Lighthouse opens a page of its own in this browser: the context's position and permission
    // reach it as they reach every page of the context, and its requests tell where it searched
    await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
    await context.setGeolocation(SOL);
    let onMap = false;
    const searched = (request: Request) => {
      const { pathname, searchParams } = new URL(request.url());
      if (pathname !== '/api/stations') return;
      const at = (name: string, value: number) => Math.abs(Number(searchParams.get(name)) - value) < 1e-4;
      if (at('latitude', SOL.latitude) && at('longitude', SOL.longitude)) onMap = true;
    };
    context.on('request', searched);
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
      // a new user's run starts from nothing; a returning visitor keeps what the first visit left:
      // worker, cached scripts and the local store (Lighthouse would otherwise clear them all)
      disableStorageReset: visitor === 'returning',
    });
    context.off('request', searched);
    const scores: Record<string, number> = {};
    for (const [id, category] of Object.entries(result?.lhr.categories ?? {})) scores[id] = Math.round((category.score ?? 0) * 100);
    const metrics = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
      .map((id) => result?.lhr.audits[id])
      .filter((a) => a !== undefined)
      .map((a) => `${a.title.replace(/ /g, '\u00a0')} ${a.displayValue ?? ''} (${Math.round((a.score ?? 0) * 100)})`);
    const lcpMs = result?.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN;
    const tbtMs = result?.lhr.audits['total-blocking-time']?.numericValue ?? NaN;
    const failing = Object.values(result?.lhr.audits ?? {}).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary');
    if (process.env.BENCH_VERBOSE) {
      // what the performance score comes from: the page's largest paint and its long tasks
      const items = (id: string) => (result?.lhr.audits[id]?.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
      const lcp = items('largest-contentful-paint-element')[0] as { items?: { node?: { nodeLabel?: string } }[] } | undefined;
      console.log(`    largest paint: ${lcp?.items?.[0]?.node?.nodeLabel ?? 'none'}`);
      for (const t of items('long-tasks')) {
        console.log(`    long task at ${Math.round(Number(t.startTime))} ms, ${Math.round(Number(t.duration))} ms: ${String(t.url).replace(/^https?:\/\/[^/]+/, '')}`);
      }
      for (const a of failing) {
        console.log(`    failing audit: ${a.id} — ${a.title}`);
        const failed = (a.details as { items?: Record<string, unknown>[] } | undefined)?.items ?? [];
        for (const item of failed.slice(0, 5)) console.log(`      ${JSON.stringify(item).slice(0, 240)}`);
      }
    }
    return { scores, installable, metrics, lcpMs, tbtMs, onMap };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** both measures against a server of the build in `dist` */
export async function pwaBench(dist: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ventrel-bench-data-'));
  writeFileSync(join(dataDir, 'config.json'), JSON.stringify({ app: { MAP_TILE_URL: '' } }));
  const server = await startDemoServer({ dataDir, env: { VENTREL_DIST_DIR: dist, NODE_ENV: 'production', VENTREL_SEED_DATA: 'synthetic' } });
  const url = `${server.url}/`;
  try {
    const times = await markerTimes(url);
    console.log(`\nFirst markers, slow 4G and a ${CPU_SLOWDOWN}× slower processor, at Puerta del Sol (median of ${RUNS}):`);
    console.log(`  cold cache           ${times.cold.toFixed(0).padStart(6)} ms   target ≤ ${TARGET.coldMs} ms: ${times.cold <= TARGET.coldMs ? 'met' : 'MISSED'}`);
    console.log(`  service worker warm  ${times.warm.toFixed(0).padStart(6)} ms   target ≤ ${TARGET.warmMs} ms: ${times.warm <= TARGET.warmMs ? 'met' : 'MISSED'}`);

    const runs: Awaited<ReturnType<typeof lighthouseScores>>[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) runs.push(await lighthouseScores(url, 'new'));
    runs.sort((a, b) => (a.scores.performance ?? 0) - (b.scores.performance ?? 0));
    const { scores, metrics, lcpMs, tbtMs } = runs[runs.length >> 1]!;
    const where = (run: { onMap: boolean }) => (run.onMap ? 'on the map' : 'NO POSITION (not the map)');
    const line = (name: string, id: string, target: number) => {
      const score = scores[id] ?? 0;
      console.log(`  ${name.padEnd(20)} ${String(score).padStart(4)}   target ≥ ${target}: ${score >= target ? 'met' : 'MISSED'}`);
    };
    console.log(`\nLighthouse, mobile, a new user on the map at Puerta del Sol (the median of ${runs.length} runs by performance; all: ${runs.map((r) => r.scores.performance).join(', ')}):`);
    console.log(`  position granted     ${runs.map(where).join(', ')}`);
    line('performance', 'performance', TARGET.performance);
    console.log(`    ${metrics.join(', ')}`);
    const atMost = (name: string, ms: number, target: number) =>
      console.log(`  ${name.padEnd(20)} ${(ms / 1000).toFixed(2).padStart(4)} s target ≤ ${(target / 1000).toFixed(1)} s: ${ms <= target ? 'met' : 'MISSED'}`);
    atMost('largest paint', lcpMs, TARGET.lcpMs);
    console.log(`  ${'blocking time'.padEnd(20)} ${tbtMs.toFixed(0).padStart(4)} ms target ≤ ${TARGET.tbtMs} ms: ${tbtMs <= TARGET.tbtMs ? 'met' : 'MISSED'}`);
    line('accessibility', 'accessibility', TARGET.accessibility);
    line('best practices', 'best-practices', TARGET.bestPractices);
    line('SEO', 'seo', TARGET.seo);
    const returning = await lighthouseScores(url, 'returning');
    const returningScore = returning.scores.performance ?? 0;
    console.log(
      `  a returning visitor  ${String(returningScore).padStart(4)}   target ≥ ${TARGET.returningPerformance}: ${returningScore >= TARGET.returningPerformance ? 'met' : 'MISSED'}` +
        ` (its worker, cached scripts and storage from a first visit; ${where(returning)})`,
    );
    console.log(`    ${returning.metrics.join(', ')}`);
    console.log(`  installability       ${returning.installable}`);
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
