import { serve } from '@hono/node-server';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, resolve } from 'node:path';
import { createServerApp } from './app.js';
import { limitsFromEnv, type AccountLimits } from './auth/limits.js';
import { refuelStepsFromEnv, type RefuelSteps } from './portal/refuels.js';
import { dataDir, loadOrCreateSettings, type ServerSettings } from './config.js';
import { openDb, type Db } from './db/index.js';
import { feedSchedule, startPriceRefresh } from './feed/index.js';
import { StartupError } from './files.js';
import { builtFiles } from './http/builtFiles.js';
import { installClientErrorReplies } from './http/clientErrors.js';
import { SERVE_OPTIONS } from './http/requestLimits.js';
import { ensureSeeded } from './seed/index.js';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const demo = process.env.NODE_ENV !== 'production';
const dir = dataDir();

/** Settings and database, or one line saying why the server cannot start, before any request. */
function openData(): { settings: ServerSettings; db: Db; limits: AccountLimits; refuelSteps: RefuelSteps } {
  try {
    const limits = limitsFromEnv(process.env);
    const refuelSteps = refuelStepsFromEnv(process.env);
    const settings = loadOrCreateSettings(dir);
    const file = join(dir, 'demo.sqlite');
    let db: Db;
    try {
      db = openDb(file);
    } catch (err) {
      throw new StartupError(`${file} cannot be opened: ${(err as Error).message}`);
    }
    ensureSeeded(db, settings.seed);
    return { settings, db, limits, refuelSteps };
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    console.error(`Ventrel cannot start: ${err.message}`);
    process.exit(1);
  }
}
const { settings, db, limits, refuelSteps } = openData();

// VENTREL_DIST_DIR serves another build, so that several builds can be tried side by side
const distDir = resolve(process.env.VENTREL_DIST_DIR ?? 'dist');
const built = existsSync(join(distDir, 'index.html'))
  ? { files: builtFiles(distDir), indexHtml: readFileSync(join(distDir, 'index.html'), 'utf8') }
  : undefined;
const app = createServerApp({ db, settings, demo, limits, refuelSteps, built });

// the public price service's feed, when it is set: off by default
const feed = feedSchedule(process.env, (line) => console.log(line));
if (feed) startPriceRefresh(db, feed, (line) => console.log(line));

const server = serve({ ...SERVE_OPTIONS, fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Ventrel demo on http://${host}:${info.port}${demo ? ' (demo mode)' : ''}`);
});
// a plain HTTP/1.1 server: no createServer option is given
installClientErrorReplies(server as Server);
