import { serve } from '@hono/node-server';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { createServerApp } from './app.js';
import { isClusterPrimary, isClusterWorker, leaveInterruptsToPrimary, runPrimary, runsSchedules, workersOrExit } from './cluster.js';
import { limitsFromEnv, type AccountLimits } from './auth/limits.js';
import { refuelStepsFromEnv, type RefuelSteps } from './portal/refuels.js';
import { dataDir, loadOrCreateSettings, type ServerSettings } from './config.js';
import { isPostgresUrl, MigrationError, openPostgres, openSqlite, postgresPlace, postgresProblem, type Db } from './db/index.js';
import { PushChannel } from './dev/pushChannel.js';
import { checkAlertsLogged } from './feed/alerts.js';
import { feedSchedule, startPriceRefresh } from './feed/index.js';
import { StartupError } from './files.js';
import { builtFiles } from './http/builtFiles.js';
import { installClientErrorReplies } from './http/clientErrors.js';
import { SERVE_OPTIONS } from './http/requestLimits.js';
import { ensureSeeded, SEED_DATA, type SeedData } from './seed/index.js';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const demo = process.env.NODE_ENV !== 'production';
const dir = dataDir();

/** what a first start seeds: `VENTREL_SEED_DATA`, "snapshot" (the default) or "synthetic" */
function seedDataFrom(env: NodeJS.ProcessEnv): SeedData {
  const value = env.VENTREL_SEED_DATA?.trim() || 'snapshot';
  const data = SEED_DATA.find((d) => d === value);
  if (!data) throw new StartupError(`VENTREL_SEED_DATA must be ${SEED_DATA.map((d) => `"${d}"`).join(' or ')}, not "${value}"`);
  return data;
}

/**
 * The store: PostgreSQL when `DATABASE_URL` names one, else the SQLite file of the data folder. A
 * database that cannot be reached or opened stops the start with one line, which names its host
 * and never its password.
 */
async function openStore(): Promise<Db> {
  const url = process.env.DATABASE_URL?.trim();
  if (url) {
    if (!isPostgresUrl(url)) throw new StartupError('DATABASE_URL must be a postgres:// (or postgresql://) address, or be left unset for the SQLite file');
    try {
      return await openPostgres(url, { max: poolSize(process.env) });
    } catch (err) {
      const what = err instanceof MigrationError ? 'cannot be brought up to date' : 'cannot be reached';
      throw new StartupError(`the database ${postgresPlace(url)} ${what}: ${postgresProblem(err, url)}`);
    }
  }
  const file = join(dir, 'demo.sqlite');
  try {
    return openSqlite(file);
  } catch (err) {
    throw new StartupError(`${file} cannot be opened: ${(err as Error).message}`);
  }
}

/** `DATABASE_POOL_SIZE`: this node's connections to PostgreSQL (10) */
function poolSize(env: NodeJS.ProcessEnv): number {
  const text = env.DATABASE_POOL_SIZE?.trim() || '10';
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) throw new StartupError(`DATABASE_POOL_SIZE must be a whole number from 1, not "${text}"`);
  return n;
}

/** Settings and database, or one line saying why the server cannot start, before any request. */
async function openData(): Promise<{ settings: ServerSettings; db: Db; limits: AccountLimits; refuelSteps: RefuelSteps }> {
  try {
    const limits = limitsFromEnv(process.env);
    const refuelSteps = refuelStepsFromEnv(process.env);
    const settings = loadOrCreateSettings(dir);
    const data = seedDataFrom(process.env);
    const db = await openStore();
    // a worker's primary has seeded the store before forking it
    if (!isClusterWorker()) await ensureSeeded(db, settings.seed, new Date(), { data });
    return { settings, db, limits, refuelSteps };
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    console.error(`Ventrel cannot start: ${err.message}`);
    process.exit(1);
  }
}

const workers = workersOrExit(process.env);
// the primary of several workers brings the store up to date and seeds it once, then only looks after them
if (isClusterPrimary(workers)) await runPrimary(workers, async () => (await openData()).db, () => poolSize(process.env));
leaveInterruptsToPrimary();
const { settings, db, limits, refuelSteps } = await openData();

// VENTREL_DIST_DIR serves another build, so that several builds can be tried side by side
const distDir = resolve(process.env.VENTREL_DIST_DIR ?? 'dist');
const built = existsSync(join(distDir, 'index.html'))
  ? { files: builtFiles(distDir), indexHtml: readFileSync(join(distDir, 'index.html'), 'utf8') }
  : undefined;
// the demo's push service: the app's devices, and the price alerts' notices to them
const push = demo ? new PushChannel(db) : undefined;
const app = createServerApp({ db, settings, demo, limits, refuelSteps, built, ...(push ? { push } : {}) });

// the public price service's feed, every 30 minutes unless set otherwise (PRICES_FEED_URL=off stops it);
// after each refresh the price alerts are checked
const log = (line: string) => console.log(line);
const feed = feedSchedule(process.env, log);
// (one node takes each round among those on the database; of one machine's workers, the scheduling
// one runs it)
if (!feed) log('price feed: off');
else if (runsSchedules()) startPriceRefresh(db, feed, log, { afterRefresh: () => checkAlertsLogged(db, new Date(), push, log) });

const server = serve({ ...SERVE_OPTIONS, fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Ventrel demo on http://${host}:${info.port}${demo ? ' (demo mode)' : ''}${isClusterWorker() ? ` (worker ${process.pid}${runsSchedules() ? ', runs the scheduled jobs' : ''})` : ''}`);
});
// a plain HTTP/1.1 server: no createServer option is given
installClientErrorReplies(server as Server);
