import { Hono } from 'hono';
import { appConfigFor } from './config.js';
import type { AppEnv, ServerDeps } from './context.js';
import { Faults, faultRoutes } from './dev/faults.js';
import { Outbox, outboxRoutes } from './dev/outbox.js';
import { geocodeRoutes } from './geocode/index.js';
import { caching } from './http/caching.js';
import { clientWentAway } from './http/clientErrors.js';
import { compression } from './http/compression.js';
import { dataGuard, unreachableReply } from './http/dataGuard.js';
import { errorReply } from './http/errors.js';
import { mountFallback } from './http/fallback.js';
import { releaseOnly } from './http/release.js';
import { requestLimits } from './http/requestLimits.js';
import { mainApi } from './main-api/index.js';
import { pushRoutes } from './dev/push.js';
import { portalApi } from './portal/index.js';
import { qrImageRoutes } from './qr/index.js';
import { terminalRoutes } from './terminal/index.js';
import { refuelDevRoutes } from './dev/refuels.js';
import { priceDevRoutes } from './dev/prices.js';
import { PushChannel } from './dev/pushChannel.js';

/** The whole demo back-end as one Hono app, with the built app's files when it is given them. */
export function createServerApp(deps: ServerDeps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.use('*', async (c, next) => {
    c.set('deps', deps);
    await next();
  });
  if (!deps.demo) app.use('*', releaseOnly(deps.settings));
  app.use('*', compression());
  app.use('*', caching());
  app.use('*', ...requestLimits());
  app.use('*', dataGuard(deps.db));
  // demo mode: chosen addresses can be made to fail or answer late (/dev/faults)
  if (deps.demo) {
    const faults = new Faults();
    app.use('*', faults.middleware());
    app.route('/dev/faults', faultRoutes(faults));
  }

  app.get('/config.json', (c) => {
    const url = new URL(c.req.url);
    c.header('Cache-Control', 'no-store');
    return c.json(appConfigFor(url.origin, deps.settings, deps.demo));
  });

  // demo mode: the mail the server would send (password resets) is kept for GET /dev/outbox
  const outbox = deps.demo ? new Outbox(deps.db) : undefined;
  if (outbox) app.route('/dev/outbox', outboxRoutes(outbox));
  app.route('/api', mainApi(deps, outbox));
  app.route('/geocode', geocodeRoutes(deps.db));
  app.route('/portal/api/1.0', portalApi(deps));
  app.route('/qr', qrImageRoutes());
  if (deps.demo) {
    app.route('/dev/terminal', terminalRoutes(deps));
    app.route('/dev/refuels', refuelDevRoutes(deps));
    const push = deps.push ?? new PushChannel(deps.db);
    app.route('/dev/push', pushRoutes(deps, push));
    app.route('/dev/prices', priceDevRoutes(deps, push));
  }
  mountFallback(app, deps.built);

  app.onError((err, c) => {
    if (clientWentAway(err, c)) {
      console.warn(`request aborted by the client: ${c.req.method} ${c.req.path}`);
      return errorReply(c, 400, 'Petición interrumpida');
    }
    const unreachable = unreachableReply(deps.db, err, c);
    if (unreachable) return unreachable;
    // the cause goes to the server log; the caller gets an error list and no stack
    console.error('server error', c.req.method, c.req.path, err);
    return errorReply(c, 500, 'Error interno del servidor');
  });
  return app;
}
