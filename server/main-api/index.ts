import { Hono } from 'hono';
import type { AppEnv, ServerDeps } from '../app.js';
import { errorReply } from '../http/errors.js';
import { notificationRoutes } from './notifications.js';
import { qrMailHandler } from './qrMail.js';
import { stationsRoutes } from './stations.js';
import { createUsersApi } from './users.js';

/** The main API under /api/: stations, users, favourites, vehicles, payment, fill-ups, notifications. */
export function mainApi(deps: ServerDeps): Hono<AppEnv> {
  const api = new Hono<AppEnv>();
  api.route('/stations', stationsRoutes(deps.db));
  api.route('/users', createUsersApi(deps));
  api.post('/sendMail/qr', qrMailHandler(deps));
  api.route('/pushNotification', notificationRoutes(deps.db));
  // a mounted app's notFound is not consulted, so the unknown addresses end here; keep this last
  api.all('*', (c) => errorReply(c, 404, `No existe ${c.req.method} ${c.req.path}`));
  return api;
}
