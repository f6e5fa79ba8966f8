/**
 * npm run bench
 *
 * 1. The stations search inside the demo back-end: a freshly seeded in-memory database, requests made
 *    straight on the Hono app (no HTTP stack), radius 3, 15 and 300 km around Madrid, Barcelona and a
 *    rural point; median time and number of stations. Target: 15 km in the middle of Madrid under 5 ms.
 * 2. The JavaScript the first screen loads (the entry script of the built index.html and its
 *    modulepreload links, gzipped) beside that of a blank Ionic Vue tabs app built with the same
 *    toolchain. Targets: at most 140 KiB, at most 0.55× the blank app. BENCH_CHUNKS=1 adds the
 *    first screen's chunk graph: its modules by size, with what pulls each in.
 * 3. In headless Chromium against the demo back-end (bench/browser.ts): map markers for 300, 3,000
 *    and 10,000 stations, ours against Leaflet DOM markers, and the savings list's render and scroll.
 * 4. List building over the real nationwide snapshot (bench/listBuilding.ts) against a bare sort.
 * 5. The server (BENCH_ONLY=server): prices over time inside the back-end (bench/prices.ts: a refresh
 *    of the nationwide snapshot with its history and 100,000 price alerts checked, under 2 s; the
 *    90-day history endpoint, p50 under 5 ms), then over HTTP in production mode (bench/server.ts):
 *    the stations search at concurrency 50 with compression, and a flood of wrong logins with the
 *    latency of the app's files beside it; then several workers on one port (BENCH_ONLY=workers,
 *    bench/workers.ts): the same search with 1, 4 and 8 workers on SQLite and 4 on PostgreSQL,
 *    registrations on both, the login flood with 8 workers.
 * 6. Finding stations (bench/find.ts): the schedule parser over the snapshot, the place search.
 * 7. The app as a new user meets it on a phone (bench/pwa.ts): first markers on slow 4G with a 4×
 *    slower processor, cold and with the service worker warm; Lighthouse's four scores and
 *    Chromium's installability verdict.
 *
 * The app is built afresh into a temporary folder, never into dist/. BENCH_ONLY picks some of the
 * parts by name: stations, lists, find, bundle, browser, server, workers, pwa (e.g. BENCH_ONLY=server).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { createServerApp } from '../server/app.js';
import { generateSettings } from '../server/config.js';
import { openSqlite } from '../server/db/index.js';
import { countOf } from '../server/db/testDb.js';
import { ensureSeeded } from '../server/seed/index.js';
import { browserBench } from './browser.js';
import { findBench } from './find.js';
import { listBuildingBench } from './listBuilding.js';
import { pwaBench } from './pwa.js';
import { pricesBench } from './prices.js';
import { serverBench } from './server.js';
import { workersBench } from './workers.js';

const POINTS = [
  { name: 'Madrid (Puerta del Sol)', latitude: 40.4168, longitude: -3.7038 },
  { name: 'Barcelona (Pl. Catalunya)', latitude: 41.387, longitude: 2.1701 },
  { name: 'rural (Molina de Aragón)', latitude: 40.843, longitude: -1.885 },
];
const RADII = [3, 15, 300];
const TARGET_MS = 5;

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

async function stationsBench(): Promise<void> {
  const db = openSqlite(':memory:');
  let t = performance.now();
  await ensureSeeded(db, 1, new Date(), { data: 'synthetic' });
  const seedMs = performance.now() - t;
  const stationCount = await countOf(db, 'stations');
  const app = createServerApp({ db, settings: generateSettings(), demo: false });
  const ask = async (p: { latitude: number; longitude: number }, radius: number): Promise<string> => {
    const res = await app.request(`/api/stations?latitude=${p.latitude}&longitude=${p.longitude}&radius=${radius}`);
    if (res.status !== 200) throw new Error(`stations answered ${res.status}`);
    return res.text();
  };

  t = performance.now();
  await ask(POINTS[0]!, 1);
  const firstMs = performance.now() - t;

  console.log(`Stations search: ${stationCount} seeded stations in ${seedMs.toFixed(0)} ms; first request (fills the memory copy) ${firstMs.toFixed(1)} ms`);
  console.log('  point                          radius   stations   median ms   (runs)');
  let madrid15 = Infinity;
  for (const point of POINTS) {
    for (const radius of RADII) {
      const runs = radius >= 300 ? 41 : 201;
      for (let i = 0; i < 20; i++) await ask(point, radius);
      const times: number[] = [];
      let body = '';
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        body = await ask(point, radius);
        times.push(performance.now() - start);
      }
      const count = (JSON.parse(body) as { stations: unknown[] }).stations.length;
      const ms = median(times);
      if (point === POINTS[0] && radius === 15) madrid15 = ms;
      console.log(
        `  ${point.name.padEnd(30)} ${String(radius).padStart(4)} km ${String(count).padStart(10)} ${ms.toFixed(3).padStart(11)}   (${runs})`,
      );
    }
  }
  const ok = madrid15 < TARGET_MS;
  console.log(`  target: 15 km in Madrid under ${TARGET_MS} ms median: ${madrid15.toFixed(3)} ms, ${ok ? 'met' : 'MISSED'}`);
  await db.destroy();
}

/** the first screen's script, gzipped, and its size against the blank Ionic tabs app */
const FIRST_SCREEN_TARGET = { kib: 140, ratio: 0.55 };

/** Gzipped bytes of the entry script and the modulepreload links that an index.html names. */
function firstScreenJs(outDir: string): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const srcs = new Set<string>();
  for (const tag of html.match(/<script\b[^>]*>/g) ?? []) {
    if (/type=["']module["']/.test(tag)) {
      const src = /src=["']([^"']+)["']/.exec(tag)?.[1];
      if (src) srcs.add(src);
    }
  }
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    if (/rel=["']modulepreload["']/.test(tag)) {
      const href = /href=["']([^"']+)["']/.exec(tag)?.[1];
      if (href) srcs.add(href);
    }
  }
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const file = readFileSync(join(outDir, src.replace(/^\//, '')));
    raw += file.length;
    gzip += gzipSync(file).length;
  }
  return { files: srcs.size, raw, gzip };
}

/**
 * BENCH_CHUNKS=1: the first screen's chunk graph, the modules of the entry script by their size
 * (each module's code gzipped on its own: the figures add up to more than the chunk, but rank
 * what it carries) with the module that first pulls each in, from a build of its own.
 */
async function firstScreenModules(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'ventrel-bench-chunks-'));
  const rows: { id: string; gzip: number; importer: string }[] = [];
  const importers = new Map<string, string>();
  const short = (id: string) => id.replace(resolve('.') + '/', '').replace(/\?.*$/, '');
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: false },
      plugins: [
        {
          name: 'bench-first-screen-modules',
          moduleParsed(info) {
            for (const imported of info.importedIds) if (!importers.has(imported)) importers.set(imported, info.id);
          },
          generateBundle(_options, bundle) {
            for (const file of Object.values(bundle)) {
              if (file.type !== 'chunk' || !file.isEntry || file.name !== 'main') continue;
              for (const [id, module] of Object.entries(file.modules)) {
                rows.push({ id, gzip: gzipSync(module.code ?? '').length, importer: importers.get(id) ?? '' });
              }
            }
          },
        },
      ],
    });
    rows.sort((a, b) => b.gzip - a.gzip);
    console.log(`  the first screen's ${rows.length} modules, the 40 largest (each gzipped alone, KiB) and what first imports each:`);
    for (const row of rows.slice(0, 40)) console.log(`    ${(row.gzip / 1024).toFixed(1).padStart(5)}  ${short(row.id)}  ← ${short(row.importer)}`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function bundleBench(dist: string): Promise<void> {
  const blankDir = mkdtempSync(join(tmpdir(), 'ventrel-blank-tabs-'));
  try {
    await build({ configFile: resolve('bench/blank-ionic-tabs/vite.config.ts'), build: { outDir: blankDir } });
    const app = firstScreenJs(dist);
    const blank = firstScreenJs(blankDir);
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log('\nJavaScript of the first screen (entry + modulepreload of index.html, gzip level 6):');
    console.log(`  this app                   ${kib(app.gzip).padStart(10)} gzipped, ${kib(app.raw)} raw, ${app.files} files`);
    console.log(`  blank Ionic Vue tabs app   ${kib(blank.gzip).padStart(10)} gzipped, ${kib(blank.raw)} raw, ${blank.files} files`);
    const ratio = app.gzip / blank.gzip;
    console.log(`  ratio app / blank          ${ratio.toFixed(2)}`);
    const { kib: target, ratio: targetRatio } = FIRST_SCREEN_TARGET;
    console.log(`  target ≤ ${target} KiB gzipped: ${kib(app.gzip)}, ${app.gzip <= target * 1024 ? 'met' : 'MISSED'}`);
    console.log(`  target ≤ ${targetRatio}× the blank app: ${ratio.toFixed(2)}×, ${ratio <= targetRatio ? 'met' : 'MISSED'}`);
    if (process.env.BENCH_CHUNKS) await firstScreenModules();
  } finally {
    rmSync(blankDir, { recursive: true, force: true });
  }
}

const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
const wanted = (part: string) => !only || only.includes(part);

if (wanted('stations')) await stationsBench();
if (wanted('lists')) await listBuildingBench();
if (wanted('find')) await findBench();
if (wanted('bundle') || wanted('browser') || wanted('server') || wanted('workers') || wanted('pwa')) {
  const appDir = mkdtempSync(join(tmpdir(), 'ventrel-bench-app-'));
  try {
    await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
    if (wanted('bundle')) await bundleBench(appDir);
    if (wanted('browser')) await browserBench(appDir);
    if (wanted('server')) await pricesBench();
    if (wanted('server')) await serverBench(appDir);
    if (wanted('workers')) await workersBench(appDir);
    if (wanted('pwa')) await pwaBench(appDir);
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
}
