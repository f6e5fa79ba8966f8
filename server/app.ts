import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Db } from './db/index.js';
import { appConfigFor, type ServerSettings } from './config.js';
import { geocodeRoutes } from './geocode/index.js';
import { errorReply } from './http/errors.js';
import { mountFallback, type BuiltApp } from './http/fallback.js';
import { mainApi } from './main-api/index.js';
import { portalApi } from './portal/index.js';
import { qrImageRoutes } from './qr/index.js';
import { terminalRoutes } from './terminal/index.js';

export interface ServerDeps {
  db: Db;
  settings: ServerSettings;
  /** demo mode: the /dev tools are mounted and the app's debug analytics back-end is on */
  demo: boolean;
  /** the clock of the back-end; tests move it */
  now?: () => Date;
  /** the built app served beside the back-end; without it a screen address says the app is not built */
  built?: BuiltApp;
}

export type AppEnv = { Variables: { deps: ServerDeps } };

/** The whole demo back-end as one Hono app, with the built app's files when it is given them. */
export function createServerApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('deps', deps);
    await next();
  });
  app.use(
    '*',
    bodyLimit({ maxSize: 1024 * 1024, onError: (c) => errorReply(c, 413, 'El cuerpo de la petición supera 1 MB') }),
  );

  app.get('/config.json', (c) => {
    const url = new URL(c.req.url);
    c.header('Cache-Control', 'no-store');
    return c.json(appConfigFor(url.origin, deps.settings, deps.demo));
  });

  app.route('/api', mainApi(deps));
  app.route('/geocode', geocodeRoutes(deps.db));
  app.route('/portal/api/1.0', portalApi(deps));
  app.route('/qr', qrImageRoutes());
  if (deps.demo) app.route('/dev/terminal', terminalRoutes(deps));
  mountFallback(app, deps.built);

  app.onError((err, c) => {
    // the cause goes to the server log; the caller gets an error list and no stack
    console.error('server error', c.req.method, c.req.path, err);
    return errorReply(c, 500, 'Error interno del servidor');
  });
  return app;
}
