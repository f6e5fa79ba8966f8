import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createServerApp } from './app.js';
import { dataDir, loadOrCreateSettings } from './config.js';
import { openDb } from './db/index.js';
import { feedSchedule, startPriceRefresh } from './feed/index.js';
import { ensureSeeded } from './seed/index.js';

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const demo = process.env.NODE_ENV !== 'production';
const dir = dataDir();
const settings = loadOrCreateSettings(dir);
const db = openDb(join(dir, 'demo.sqlite'));
ensureSeeded(db, settings.seed);

// VENTREL_DIST_DIR serves another build, so that several builds can be tried side by side
const distDir = resolve(process.env.VENTREL_DIST_DIR ?? 'dist');
const built = existsSync(join(distDir, 'index.html'))
  ? { files: serveStatic({ root: relative(process.cwd(), distDir) }), indexHtml: readFileSync(join(distDir, 'index.html'), 'utf8') }
  : undefined;
const app = createServerApp({ db, settings, demo, built });

// the public price service's feed, when it is set: off by default
const feed = feedSchedule(process.env, (line) => console.log(line));
if (feed) startPriceRefresh(db, feed, (line) => console.log(line));

serve({ fetch: app.fetch, port, hostname: host }, (info) => {
  console.log(`Ventrel demo on http://${host}:${info.port}${demo ? ' (demo mode)' : ''}`);
});
