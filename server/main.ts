import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { Hono } from 'hono';
import { createServerApp, type AppEnv } from './app.js';
import { dataDir, loadOrCreateSettings } from './config.js';
import { openDb } from './db/index.js';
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
const root = new Hono<AppEnv>();
root.route('/', createServerApp({ db, settings, demo }));
if (existsSync(join(distDir, 'index.html'))) {
  const indexHtml = readFileSync(join(distDir, 'index.html'), 'utf8');
  root.use('/*', serveStatic({ root: relative(process.cwd(), distDir) }));
  // every other address is a screen of the single-page app
  root.get('*', (c) => c.html(indexHtml));
} else {
  root.get('*', (c) => c.text('The app is not built: run `npm run build` (or `npm start`, which builds first).', 503));
}

serve({ fetch: root.fetch, port, hostname: host }, (info) => {
  console.log(`Ventrel demo on http://${host}:${info.port}${demo ? ' (demo mode)' : ''}`);
});
