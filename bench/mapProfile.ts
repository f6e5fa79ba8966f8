/**
 * Where a zoom step's time goes: one zoom step of our map (the bench page's "ours"), with a CPU
 * profile (self time per function) and a performance trace (the renderer's main-thread tasks by
 * name). Not part of `npm run bench`; run it while working on the map:
 *
 *   node --import tsx --import ./bench/ignore-css.mjs bench/mapProfile.ts [stations=3000] [throttle=4] [zoom=13]
 *
 * `throttle` is CDP's CPU slow-down (1: this machine; 4: the phone-like profile, with pixel ratio 2).
 * PROFILE_BUTTON=1 profiles a zoom-out by the zoom button with its frames instead of a plain zoom
 * step; PROFILE_NEST=1 lists what the longest frame commit holds; PROFILE_LONG=1 every long task.
 */
import { chromium, type CDPSession } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { chromiumPath } from '../e2e/demoServer.js';
import { openSqlite } from '../server/db/index.js';
import { DEMO_POSITION } from '../server/seed/showcase.js';
import { reseed } from '../server/seed/index.js';
import { DENSE_COUNT, phone, radiusFor, startServer, stationCounter } from './browser.js';
import type { Query } from './map/page.js';

/**
 * One node of the profiler's call tree. A function reached through different callers has a node
 * for each call path, so one function can own several ids.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * `samples[i]` is the id of the node that was running at sample i, and `timeDeltas[i]`, in
 * microseconds, belongs to the same index.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}
/**
 * `dur` is in microseconds and comes with complete events (`ph` "X"); `args.name` carries the
 * thread's name on `thread_name` metadata events.
 */
interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  cat: string;
  args?: { name?: string };
}

/**
 * Arguments go by position, so setting the zoom means giving the two before it. A default replaces
 * a missing argument only: text that is no number arrives as NaN.
 */
const [stations = 3000, throttle = 4, zoom = 13] = process.argv.slice(2).map(Number);

/**
 * Charges each sample's time to the function on top of the stack, not to its callers, and adds up
 * the nodes of the same function. Two samples of 100 and 150 µs on two nodes of one function give
 * it 0.25 ms. Longest first, so callers can slice off the top.
 */
function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)!;
    const f = node.callFrame;
    const file = f.url.split('/').pop() ?? '';
    // CDP counts lines from 0, hence the + 1.
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...self].sort((a, b) => b[1] - a[1]);
}

/**
 * Records a trace around `run`. Both listeners are in place before the start, because the events
 * are delivered in chunks after `Tracing.end`, and the array is whole only once `tracingComplete`
 * has come.
 */
async function trace(cdp: CDPSession, run: () => Promise<unknown>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,cc,gpu,viz,disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  await run();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

/**
 * Checked before the temporary folders are made, so a machine without the browser leaves none
 * behind.
 */
const executablePath = chromiumPath();
if (!executablePath) throw new Error('no chromium');
const dataDir = mkdtempSync(join(tmpdir(), 'ventrel-profile-data-'));
const appDir = mkdtempSync(join(tmpdir(), 'ventrel-profile-app-'));
const server = await (async () => {
  // The seeding connection is closed before the server starts on the same folder.
  const db = openSqlite(join(dataDir, 'demo.sqlite'));
  await reseed(db, 1, new Date(), { data: 'synthetic', count: DENSE_COUNT });
  const radius = radiusFor(await stationCounter(db), stations);
  await db.destroy();
  // The app's build empties the folder, so it has to come before the bench page's, which adds its
  // files to it. Neither is minified, which keeps function names readable in the profile.
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false, minify: false } });
  await build({ configFile: resolve('bench/map/vite.config.ts'), build: { outDir: appDir, minify: false } });
  return { radius, server: await startServer(dataDir, appDir) };
})();
const browser = await chromium.launch({ executablePath });
try {
  const context = await phone(browser, { deviceScaleFactor: throttle > 1 ? 2 : undefined });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('page error:', err.message));
  page.on('console', (m) => m.type() === 'log' && console.log('page:', m.text()));
  await page.goto(`${server.server.url}/bench-map.html`);
  await page.waitForFunction(() => window.bench?.ready === true);
  const cdp = await context.newCDPSession(page);
  // Set after the page has loaded: loading runs at full speed, drawing and zooming at the slowed
  // one.
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  const query: Query = { ...DEMO_POSITION, radius: server.radius, zoom: 14 };
  await cdp.send('Profiler.enable');
  // In microseconds, and it has to be set before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const drawn = await page.evaluate((q) => window.bench.draw('ours', q), query);
  const first = (await cdp.send('Profiler.stop')) as { profile: Profile };
  console.log(`${drawn.markers} markers drawn in ${drawn.drawMs.toFixed(0)} ms (throttle ${throttle}): ${JSON.stringify(drawn)}; JS self time by function (ms):`);
  for (const [name, ms] of selfTimes(first.profile).slice(0, 20)) console.log(`  ${ms.toFixed(2).padStart(8)}  ${name}`);
  // twice out and back: every picture in sight decoded, as in the bench's second pass
  for (const z of [13, 12, 13, 14, 13, 12, 13, 14]) await page.evaluate((z) => window.bench.zoomStep(z), z);

  let stepMs = 0;
  const events = await trace(cdp, async () => {
    await cdp.send('Profiler.start');
    if (process.env.PROFILE_BUTTON) {
      // Awaited before the click, since `watchedZoom` throws when the gesture's input falls
      // outside the timed frames.
      await page.evaluate(() => window.bench.watchZoom());
      await page.click('.ol-zoom-out');
      const { frames: list, firstFrameMs } = await page.evaluate(() => window.bench.watchedZoom());
      console.log('frames (ms):', list.map((f) => f.toFixed(0)).join(' '), `; first frame ${firstFrameMs.toFixed(0)} ms`);
      // The sum of all frames from the watch's start to its end, so it covers the whole animation
      // and is not comparable with a plain step's figure.
      stepMs = list.reduce((a, b) => a + b, 0);
    } else stepMs = await page.evaluate((z) => window.bench.zoomStep(z), zoom);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    console.log(`\nzoom step 14 → ${zoom}: ${stepMs.toFixed(1)} ms; JS self time by function (ms):`);
    for (const [name, ms] of selfTimes(profile).slice(0, 25)) console.log(`  ${ms.toFixed(2).padStart(8)}  ${name}`);
  });
  // Thread ids are matched together with the process id below. Without this event nothing is
  // labelled "main" and `onMain` stays empty.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const byName = new Map<string, number>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined) continue;
    const where = main && e.tid === main.tid && e.pid === main.pid ? 'main' : `t${e.tid}`;
    const key = `${where} ${e.name}`;
    // Durations include nested events, so a task and the work inside it both count, and the totals
    // can add up to more than the time that passed.
    byName.set(key, (byName.get(key) ?? 0) + e.dur / 1000);
  }
  // what the longest main-thread frame commit holds
  const onMain = events.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur !== undefined);
  const commit = onMain.filter((e) => e.name === 'LayerTreeHost::DoUpdateLayers').sort((a, b) => b.dur! - a.dur!)[0];
  if (commit && process.env.PROFILE_NEST) {
    const ts = (e: TraceEvent) => (e as unknown as { ts: number }).ts;
    // Keeps events lying wholly within the commit's span: for one from 1000 lasting 500, an event
    // at 1200 lasting 200 is in, one at 1400 lasting 200 is out.
    const inside = onMain.filter((e) => ts(e) >= ts(commit) && ts(e) + e.dur! <= ts(commit) + commit.dur! && e !== commit);
    console.log(`\nthe longest DoUpdateLayers, ${(commit.dur! / 1000).toFixed(1)} ms, holds:`);
    for (const e of inside.sort((a, b) => b.dur! - a.dur!).slice(0, 15)) console.log(`  ${(e.dur! / 1000).toFixed(2).padStart(8)}  ${e.name} ${e.cat}`);
  }
  if (process.env.PROFILE_LONG) {
    const ts = (e: TraceEvent) => (e as unknown as { ts: number }).ts;
    // Tasks over 30 ms, each with the events inside it that took over 4 ms.
    for (const task of onMain.filter((e) => e.name === 'RunTask' && e.dur! > 30_000)) {
      const inside = onMain.filter((e) => e !== task && ts(e) >= ts(task) && ts(e) + e.dur! <= ts(task) + task.dur! && e.dur! > 4_000);
      console.log(`long task ${(task.dur! / 1000).toFixed(1)} ms: ${inside.map((e) => `${e.name} ${(e.dur! / 1000).toFixed(1)}`).join(', ')}`);
    }
  }
  console.log('\ntrace: complete events by thread and name, total ms (top 30):');
  for (const [name, ms] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`  ${ms.toFixed(2).padStart(8)}  ${name}`);
} finally {
  // The browser and server stop before their folders are deleted.
  await browser.close();
  await server.server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
}
