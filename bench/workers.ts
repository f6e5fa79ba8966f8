/**
 * The production server with several workers on one port (WORKERS), over real HTTP, driven by a
 * client of several processes of its own (bench/loadClient.ts) so that the client is not what
 * limits it; the client's processor time is printed beside the server's.
 *
 * For 1, 4 and 8 workers on SQLite and 4 on PostgreSQL (a throw-away cluster): the stations search
 * for 15 km in Madrid at concurrency 50, brotli asked (requests a second, p50, p99), and
 * registrations (each a password hash, a user and a session) at concurrency 16. With 8 workers,
 * the wrong-login flood of bench/server.ts, with `/config.json` beside it, idle and under it.
 * Targets: 8 workers at least 5× one worker; p99 under 50 ms; `/config.json` under the flood at
 * most 2× its idle p50. The server's processor time counts the primary and its workers, the
 * database's PostgreSQL's own processes, the client's its processes.
 *
 * BENCH_SERVER_SECONDS sets each run's length (10); BENCH_CLIENTS the client's processes (4).
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer, type DemoServer } from '../e2e/demoServer.js';
import type { PgCluster } from '../scripts/pgCluster.js';
import type { LoadOrder, LoadResult } from './loadClient.js';
import { ask, benchCluster, fmt, percentile, probe } from './server.js';

const SECONDS = Number(process.env.BENCH_SERVER_SECONDS ?? 10);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const STATIONS = '/api/stations?latitude=40.4168&longitude=-3.7038&radius=15';
const SPEEDUP_TARGET = 5;
const P99_TARGET_MS = 50;
const FLOOD_TARGET = 2;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

interface Load {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /** processor time over the run, in cores: the server's processes, the client's */
  serverCores: number;
  clientCores: number;
  /** PostgreSQL's own processes, when the run is on it */
  databaseCores?: number;
}

/** utime + stime of a process, in ms (Linux: /proc/<pid>/stat, in clock ticks of 10 ms) */
function cpuMsOf(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return 0;
  }
}

/** a PostgreSQL cluster's processes: its postmaster (the first line of postmaster.pid) and the postmaster's children */
function postgresPids(dataDir: string): number[] {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

const cpuOfAll = (pids: number[]) => pids.reduce((sum, pid) => sum + cpuMsOf(pid), 0);

function clientProcess(order: LoadOrder): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/loadClient.ts', JSON.stringify(order)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as LoadResult) : reject(new Error(`the bench's client exited with ${code}`))));
  });
}

/** `concurrency` spread over the client's processes, for `seconds`, with the processor time of both sides */
async function load(server: Running, order: Omit<LoadOrder, 'concurrency' | 'seconds' | 'id'>, concurrency: number, seconds: number, ok: number): Promise<Load> {
  const procs = Math.min(CLIENTS, concurrency);
  const serverBefore = cpuOfAll(server.pids());
  const databaseBefore = server.databasePids ? cpuOfAll(server.databasePids()) : 0;
  const results = await Promise.all(
    Array.from({ length: procs }, (_, i) =>
      clientProcess({ ...order, concurrency: Math.floor(concurrency / procs) + (i < concurrency % procs ? 1 : 0), seconds, id: i }),
    ),
  );
  const serverMs = cpuOfAll(server.pids()) - serverBefore;
  const databaseMs = server.databasePids ? cpuOfAll(server.databasePids()) - databaseBefore : undefined;
  const times = results.flatMap((r) => r.times).filter((t) => Number.isFinite(t));
  const all = results.reduce((n, r) => n + r.times.length, 0);
  const good = results.reduce((n, r) => n + (r.statuses[ok] ?? 0), 0);
  return {
    requestsPerSecond: all / seconds,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    failed: all - good,
    serverCores: serverMs / 1000 / seconds,
    clientCores: results.reduce((n, r) => n + r.cpuMs, 0) / 1000 / seconds,
    ...(databaseMs === undefined ? {} : { databaseCores: databaseMs / 1000 / seconds }),
  };
}

interface Running {
  server: DemoServer;
  base: URL;
  /** the primary and its workers (or the one process) */
  pids(): number[];
  /** PostgreSQL's processes (the bench's throw-away cluster), when it runs on it */
  databasePids?: () => number[];
}

/** the server with `workers` processes, once every one of them listens */
async function start(dataDir: string, distDir: string, workers: number, cluster?: PgCluster & { url: string }): Promise<Running> {
  const databaseUrl = cluster?.url;
  let output = '';
  const server = await startDemoServer({
    dataDir,
    env: {
      VENTREL_DIST_DIR: distDir,
      NODE_ENV: 'production',
      AUTH_REQUESTS_PER_MINUTE: '1000000000',
      VENTREL_SEED_DATA: 'synthetic',
      ...(workers > 1 ? { WORKERS: String(workers) } : {}),
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
    onOutput: (text) => (output += text),
    startTimeoutMs: 180_000,
  });
  const workerPids = () => [...output.matchAll(/\(worker (\d+)/g)].map((m) => Number(m[1]));
  const deadline = Date.now() + 60_000;
  while (workers > 1 && workerPids().length < workers) {
    if (Date.now() > deadline) throw new Error(`not every worker listened:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  const base = new URL(server.url);
  // every worker builds its memory copy of the stations on its first search
  const warm = new Agent({ keepAlive: true, maxSockets: 50 });
  for (let round = 0; round < 4; round++) await Promise.all(Array.from({ length: 50 }, () => ask(base, warm, STATIONS)));
  warm.destroy();
  return { server, base, pids: () => [server.pid, ...workerPids()], ...(cluster ? { databasePids: () => postgresPids(join(cluster.dir, 'data')) } : {}) };
}

type Run = { store: 'SQLite' | 'PostgreSQL'; workers: number };

/** BENCH_WORKERS picks some runs ("sqlite:1,sqlite:8,postgres:4"); all four when unset */
function runsWanted(): Run[] {
  const all: Run[] = [
    { store: 'SQLite', workers: 1 },
    { store: 'SQLite', workers: 4 },
    { store: 'SQLite', workers: 8 },
    { store: 'PostgreSQL', workers: 4 },
  ];
  const text = process.env.BENCH_WORKERS?.trim();
  if (!text) return all;
  return text.split(',').map((part) => {
    const [store, n] = part.trim().split(':');
    return { store: store?.toLowerCase() === 'postgres' ? 'PostgreSQL' : 'SQLite', workers: Number(n) || 1 };
  });
}

const row = (cells: (string | number)[], widths: number[]) => cells.map((c, i) => String(c).padStart(widths[i]!)).join(' ');

export async function workersBench(distDir: string): Promise<void> {
  console.log(`\nHTTP, several workers on one port (machine: ${loadavg().map((l) => l.toFixed(1)).join(', ')} load, 1/5/15 min):`);
  console.log(`  the stations search (15 km in Madrid, brotli) at concurrency 50 and registrations at 16, ${SECONDS} s each; the client in ${CLIENTS} processes`);
  const widths = [10, 7, 11, 9, 9, 9, 10, 9, 8, 9, 10, 10];
  console.log(`  ${row(['store', 'workers', 'searches/s', 'p50', 'p99', 'server', 'searches/s', 'database', 'client', 'regs/s', 'reg p50', 'reg p99'], widths)}`);
  console.log(`  ${row(['', '', '', '', '', 'cores', 'per core', 'cores', 'cores', '', '', ''], widths)}`);
  const searches = new Map<string, Load>();
  const sqliteDir = mkdtempSync(join(tmpdir(), 'ventrel-bench-workers-'));
  const pgDir = mkdtempSync(join(tmpdir(), 'ventrel-bench-workers-pg-'));
  let cluster: (PgCluster & { url: string }) | undefined;
  let floodLine: string[] = [];
  try {
    const runs = runsWanted();
    for (const { store, workers } of runs) {
      if (store === 'PostgreSQL') cluster ??= await benchCluster();
      const running = await start(store === 'SQLite' ? sqliteDir : pgDir, distDir, workers, store === 'PostgreSQL' ? cluster : undefined);
      try {
        const url = new URL(STATIONS, running.base).toString();
        const search = await load(running, { url, headers: { 'accept-encoding': 'br, gzip' } }, 50, SECONDS, 200);
        searches.set(`${store} ${workers}`, search);
        const regs = await load(
          running,
          {
            url: new URL('/api/users/register', running.base).toString(),
            method: 'POST',
            headers: FORM,
            body: `name=Ana&surname=Ruiz&email=bench${store}${workers}-${Date.now()}-{n}%40ventrel.test&password=secreta-123`,
          },
          16,
          Math.max(2, SECONDS / 2),
          200,
        );
        const failed = [search.failed ? `${search.failed} searches failed` : '', regs.failed ? `${regs.failed} registrations failed` : ''].filter(Boolean).join(', ');
        console.log(
          `  ${row([store, workers, search.requestsPerSecond.toFixed(0), fmt(search.p50), fmt(search.p99), search.serverCores.toFixed(1), (search.requestsPerSecond / search.serverCores).toFixed(0), search.databaseCores?.toFixed(1) ?? '–', search.clientCores.toFixed(1), regs.requestsPerSecond.toFixed(0), fmt(regs.p50), fmt(regs.p99)], widths)}${failed ? `  (${failed})` : ''}`,
        );
        if (store === 'SQLite' && workers === 8) floodLine = await flood(running);
      } finally {
        await running.server.stop();
      }
    }
  } finally {
    await cluster?.stop();
    rmSync(sqliteDir, { recursive: true, force: true });
    rmSync(pgDir, { recursive: true, force: true });
  }
  const one = searches.get('SQLite 1');
  const eight = searches.get('SQLite 8');
  if (one && eight) {
    const speedup = eight.requestsPerSecond / one.requestsPerSecond;
    console.log(`  target: 8 workers at least ${SPEEDUP_TARGET}× one worker on SQLite: ${speedup.toFixed(2)}×, ${speedup >= SPEEDUP_TARGET ? 'met' : 'MISSED'}`);
    // one worker is not one core: its event loop, the thread pool's compression and the collector's threads
    console.log(
      `    one worker used ${one.serverCores.toFixed(1)} cores for its ${one.requestsPerSecond.toFixed(0)} searches/s: ${SPEEDUP_TARGET}× that at its cost needs ${(SPEEDUP_TARGET * one.serverCores).toFixed(0)} cores; this machine has ${availableParallelism()}, and 8 workers got ${eight.serverCores.toFixed(1)} of them`,
    );
  }
  const p99s = [...searches].map(([name, l]) => `${name} ${fmt(l.p99)} ${l.p99 < P99_TARGET_MS ? 'met' : 'MISSED'}`);
  console.log(`  target: search p99 under ${P99_TARGET_MS} ms: ${p99s.join('; ')}`);
  for (const line of floodLine) console.log(line);
}

/** the wrong-login flood at concurrency 64 from the client's processes, `/config.json` asked one after another beside it */
async function flood(running: Running): Promise<string[]> {
  const quiet = new Agent({ keepAlive: true, maxSockets: 1 });
  const config = () => ask(running.base, quiet, '/config.json');
  for (let i = 0; i < 50; i++) await config();
  const idle = await probe(Math.min(3, SECONDS), config);
  const flooding = load(
    running,
    { url: new URL('/api/users/login', running.base).toString(), method: 'POST', headers: FORM, body: 'email=nadie{n}%40ventrel.test&password=mala' },
    64,
    SECONDS,
    401,
  );
  // the first moments fill the queues of hashes; measure once they are full
  await new Promise((r) => setTimeout(r, 500));
  const busy = await probe(SECONDS - 1, config);
  const logins = await flooding;
  quiet.destroy();
  const ratio = percentile(busy, 50) / percentile(idle, 50);
  return [
    `  with 8 workers, a flood of wrong logins at concurrency 64 (every one hashed): ${logins.requestsPerSecond.toFixed(0)} logins/s, p50 ${fmt(logins.p50)}, server ${logins.serverCores.toFixed(1)} cores`,
    `    /config.json beside it: idle p50 ${fmt(percentile(idle, 50))}, p99 ${fmt(percentile(idle, 99))}; under the flood p50 ${fmt(percentile(busy, 50))}, p99 ${fmt(percentile(busy, 99))}`,
    `  target: /config.json under the flood at most ${FLOOD_TARGET}× its idle p50 with 8 workers: ${ratio.toFixed(2)}×, ${ratio <= FLOOD_TARGET ? 'met' : 'MISSED'}`,
  ];
}
