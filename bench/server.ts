/**
 * The demo server over real HTTP (server/main.ts in its own process, NODE_ENV=production, the
 * built app of bench/run.ts), driven from this process with keep-alive connections:
 *
 * 1. `/api/stations` for 15 km in Madrid at concurrency 50 for 10 s, asked as a browser asks
 *    (`Accept-Encoding: br, gzip`): requests per second, p50 and p99, and the bytes of one reply;
 *    then the same uncompressed, for comparison.
 * 2. A flood of wrong logins at concurrency 64 (a new e-mail each time, and the per-address limit
 *    raised out of the way, so that every one costs a password hash) with the latency of
 *    `/config.json` and of the app's entry script beside it: idle, under the flood, and the ratio.
 *    Target: under the flood at most 2× the idle time.
 * 3. Phone payment: `POST /portal/api/1.0/refuels` for one customer at an affiliated station that
 *    is open now, at concurrency 8, and the card checkout page of a fresh refuel: p50 and p99 of
 *    each. The customer and card checks of both must add no measurable time.
 *
 * BENCH_SERVER_SECONDS shortens or lengthens both runs (default 10). BENCH_SERVER_STORE=postgres
 * runs the server on PostgreSQL, in a throw-away cluster of its own (scripts/pgCluster.ts).
 */
import { Agent, request } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { startDemoServer } from '../e2e/demoServer.js';
import { startPgCluster, type PgCluster } from '../scripts/pgCluster.js';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const MADRID = { latitude: 40.4168, longitude: -3.7038 };
const TARGET_RATIO = 2;

interface Reply {
  status: number;
  bytes: number;
  ms: number;
}

export function ask(base: URL, agent: Agent, path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, base),
      { agent, method: init.method ?? 'GET', headers: { 'accept-encoding': 'br, gzip', ...init.headers } },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - start }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

export const percentile = (values: number[], p: number): number => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

/** `concurrency` loops asking `next()` until `seconds` have gone by. */
async function load(seconds: number, concurrency: number, next: () => Promise<Reply>): Promise<Reply[]> {
  const end = performance.now() + seconds * 1000;
  const replies: Reply[] = [];
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) replies.push(await next());
    }),
  );
  return replies;
}

/** One request after another, as a page loading its files would, for `seconds`. */
export async function probe(seconds: number, next: () => Promise<Reply>): Promise<number[]> {
  return (await load(seconds, 1, next)).map((r) => r.ms);
}

export const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

export async function serverBench(distDir: string): Promise<void> {
  const cluster = process.env.BENCH_SERVER_STORE === 'postgres' ? await benchCluster() : undefined;
  const server = await startDemoServer({
    env: {
      VENTREL_DIST_DIR: distDir,
      NODE_ENV: 'production',
      AUTH_REQUESTS_PER_MINUTE: '1000000000',
      VENTREL_SEED_DATA: 'synthetic',
      ...(cluster ? { DATABASE_URL: cluster.url } : {}),
    },
    startTimeoutMs: 120_000,
  });
  console.log(`\nHTTP: the server on ${cluster ? 'PostgreSQL' : 'SQLite'}`);
  try {
    const base = new URL(server.url);
    const stationsPath = `/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=15`;
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(readFileSync(join(distDir, 'index.html'), 'utf8'))?.[1];
    if (!script) throw new Error('no entry script in the built index.html');

    // 1. stations
    const pool = new Agent({ keepAlive: true, maxSockets: 64 });
    for (let i = 0; i < 50; i++) await ask(base, pool, stationsPath);
    const plain = await ask(base, pool, stationsPath, { headers: { 'accept-encoding': 'identity' } });
    console.log(`\nHTTP: /api/stations, 15 km in Madrid, concurrency 50 for ${SECONDS} s:`);
    let compressed = 0;
    for (const encoding of ['br, gzip', 'identity']) {
      const stations = await load(SECONDS, 50, () => ask(base, pool, stationsPath, { headers: { 'accept-encoding': encoding } }));
      const failed = stations.filter((r) => r.status !== 200).length;
      const times = stations.map((r) => r.ms);
      if (!compressed) compressed = stations[0]!.bytes;
      console.log(
        `  ${encoding === 'identity' ? 'uncompressed, for comparison' : 'brotli asked, as browsers do'}: ${(stations.length / SECONDS).toFixed(0)} requests/s, p50 ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))}${failed ? `, ${failed} failed` : ''}`,
      );
    }
    console.log(`  one reply: ${(compressed / 1024).toFixed(1)} KiB compressed, ${(plain.bytes / 1024).toFixed(1)} KiB plain`);

    // 2. the wrong-login flood
    const quiet = new Agent({ keepAlive: true, maxSockets: 1 });
    const probes = () => [
      () => ask(base, quiet, '/config.json'),
      () => ask(base, quiet, script),
    ];
    for (const p of probes()) for (let i = 0; i < 50; i++) await p();
    const idle = await Promise.all(probes().map(async (p) => probe(Math.min(3, SECONDS), p)));

    let n = 0;
    const wrongLogin = () =>
      ask(base, pool, '/api/users/login', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `email=nadie${n++}%40ventrel.test&password=mala`,
      });
    const flood = load(SECONDS, 64, wrongLogin);
    // the first moments fill the queue of hashes; measure once it is full
    await new Promise((r) => setTimeout(r, 500));
    const busy = await Promise.all(probes().map(async (p) => probe(SECONDS - 1, p)));
    const logins = await flood;
    const refused = logins.filter((r) => r.status === 401).length;
    const loginTimes = logins.map((r) => r.ms);
    console.log(`\nHTTP: a flood of wrong logins at concurrency 64 for ${SECONDS} s (every one hashed):`);
    console.log(`  ${(logins.length / SECONDS).toFixed(0)} logins/s (${refused} refused as wrong), login p50 ${fmt(percentile(loginTimes, 50))}`);
    console.log('  request               idle p50    flood p50   ratio    idle p99   flood p99');
    let worst = 0;
    ['/config.json', 'entry script'].forEach((name, i) => {
      const ratio = percentile(busy[i]!, 50) / percentile(idle[i]!, 50);
      worst = Math.max(worst, ratio);
      console.log(
        `  ${name.padEnd(18)} ${fmt(percentile(idle[i]!, 50)).padStart(11)} ${fmt(percentile(busy[i]!, 50)).padStart(12)} ${ratio.toFixed(2).padStart(7)} ${fmt(percentile(idle[i]!, 99)).padStart(11)} ${fmt(percentile(busy[i]!, 99)).padStart(11)}`,
      );
    });
    console.log(`  target: at most ${TARGET_RATIO}× the idle p50 under the flood: ${worst.toFixed(2)}×, ${worst <= TARGET_RATIO ? 'met' : 'MISSED'}`);
    await paymentBench(base, pool);
    pool.destroy();
    quiet.destroy();
  } finally {
    await server.stop();
    await cluster?.stop();
  }
}

/** a throw-away cluster with an empty database for the server, which seeds it */
export async function benchCluster(): Promise<PgCluster & { url: string }> {
  const cluster = await startPgCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE ventrel_bench');
  await admin.end();
  return { ...cluster, url: cluster.url.replace(/\/postgres$/, '/ventrel_bench') };
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** the parsed JSON reply of one request */
function askJson(base: URL, agent: Agent, path: string, init: { method?: string; body?: string; headers?: Record<string, string> } = {}): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { agent, method: init.method ?? 'GET', headers: init.headers }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve(JSON.parse(text)));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** the form of a refuel for a new customer at the pump of an affiliated station that takes one now */
async function refuelForm(base: URL, agent: Agent): Promise<string> {
  const customer = (await askJson(base, agent, '/portal/api/1.0/customers', { method: 'POST' })) as { id: string | number };
  const nearby = (await askJson(base, agent, `/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=5`)) as {
    stations: { affiliated_id?: number | null }[];
  };
  for (const s of nearby.stations) {
    if (!s.affiliated_id) continue;
    const station = (await askJson(base, agent, `/portal/api/1.0/stations/${s.affiliated_id}`)) as { pumps?: { id: number; products: { id: number }[] }[] };
    const pump = station.pumps?.[0];
    const product = pump?.products[0];
    if (!pump || !product) continue;
    const body = `customer_id=${encodeURIComponent(String(customer.id))}&product_id=${product.id}&pump_id=${pump.id}&pre_amount=20`;
    if ((await ask(base, agent, '/portal/api/1.0/refuels', { method: 'POST', headers: FORM, body })).status === 201) return body;
  }
  throw new Error('no affiliated station near Madrid takes a refuel now');
}

async function paymentBench(base: URL, pool: Agent): Promise<void> {
  const body = await refuelForm(base, pool);
  const create = () => ask(base, pool, '/portal/api/1.0/refuels', { method: 'POST', headers: FORM, body });
  for (let i = 0; i < 50; i++) await create();
  const line = (name: string, replies: Reply[], seconds: number, ok: number) => {
    const times = replies.map((r) => r.ms);
    const failed = replies.filter((r) => r.status !== ok).length;
    console.log(
      `  ${name}: ${(replies.length / seconds).toFixed(0)} requests/s, p50 ${fmt(percentile(times, 50))}, p99 ${fmt(percentile(times, 99))}${failed ? `, ${failed} failed` : ''}`,
    );
  };
  console.log(`\nHTTP: phone payment at concurrency 8:`);
  line(`POST refuels for ${SECONDS} s`, await load(SECONDS, 8, create), SECONDS, 201);
  // each payment opens the checkout of a refuel of its own
  const ids: string[] = [];
  for (let i = 0; i < 200; i++) ids.push(((await askJson(base, pool, '/portal/api/1.0/refuels', { method: 'POST', headers: FORM, body })) as { id: string }).id);
  let next = 0;
  const seconds = Math.min(3, SECONDS);
  line(`checkout page for ${seconds} s`, await load(seconds, 8, () => ask(base, pool, `/portal/api/1.0/checkout/redsys/${ids[next++ % ids.length]!}`)), seconds, 200);
}
