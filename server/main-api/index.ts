import { Hono } from 'hono';
import type { AppEnv, ServerDeps } from '../context.js';
import type { Mail, Outbox } from '../dev/outbox.js';
import { errorReply } from '../http/errors.js';
import { alertsRoutes } from './alerts.js';
import { notificationRoutes } from './notifications.js';
import { qrMailHandler } from './qrMail.js';
import { stationsRoutes } from './stations.js';
import { createUsersApi } from './users.js';
import { refuelFigures, refuelStepsOf } from '../portal/refuels.js';

/** The main API under /api/: stations, users, favourites, vehicles, payment, fill-ups, notifications. */
export function mainApi(deps: ServerDeps, outbox?: Outbox): Hono<AppEnv> {
  const api = new Hono<AppEnv>();
  // one database: the savings of a fill-up are worked out from the portal's completed refuel
  const now = () => deps.now?.() ?? new Date();
  api.route('/stations', stationsRoutes(deps.db, now));
  api.route('/alerts', alertsRoutes(deps));
  api.route(
    '/users',
    createUsersApi(deps, {
      refuelFigures: (refuelId, customerId) => refuelFigures(deps.db, refuelId, customerId, now(), refuelStepsOf(deps)),
      ...(outbox ? { sendMail: (mail: Mail) => outbox.send(mail) } : {}),
    }),
  );
  api.post('/sendMail/qr', qrMailHandler(deps));
  api.route('/pushNotification', notificationRoutes(deps.db));
  // a mounted app's notFound is not consulted, so the unknown addresses end here; keep this last
  api.all('*', (c) => errorReply(c, 404, `No existe ${c.req.method} ${c.req.path}`));
  return api;
}
