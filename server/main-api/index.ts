import { Hono } from 'hono';
import type { AppEnv, ServerDeps } from '../app.js';
import { errorReply } from '../http/errors.js';

/** The main API under /api/: stations, users, favourites, vehicles, payment, fill-ups, notifications. */
export function mainApi(_deps: ServerDeps): Hono<AppEnv> {
  const api = new Hono<AppEnv>();
  api.notFound((c) => errorReply(c, 404, `No existe ${c.req.method} ${c.req.path}`));
  return api;
}
