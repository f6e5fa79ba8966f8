import { statSync } from 'node:fs';
import type { Context, MiddlewareHandler } from 'hono';
import { outageOf, sqliteFileOf, type Db } from '../db/index.js';
import { isUnreachable } from '../db/outage.js';
import { errorReply } from './errors.js';

export const DATA_GONE = 'Los datos del servidor no están disponibles. Inténtalo más tarde';

/** the addresses whose answers come from the database */
const DATA_PATHS = /^\/(?:api|portal|geocode|dev)(?:\/|$)/;

/**
 * PostgreSQL stopped or out of reach while the node runs, and found so by a request: a 503 with an
 * error list like the one the guard gives while it is away (the node logs it once); `undefined` for
 * every other failure.
 */
export function unreachableReply(db: Db, err: unknown, c: Context): Response | undefined {
  const outage = outageOf(db);
  if (!outage || !isUnreachable(err)) return undefined;
  outage.lost(err);
  return errorReply(c, 503, DATA_GONE);
}

/**
 * SQLite keeps writing to a database file removed or replaced under it, into a file nobody will
 * ever open again, and reports success. Before a request that reaches the data, the file is checked
 * to be the one opened; once it is not, every such request is refused until the server restarts.
 */
export function dataGuard(db: Db): MiddlewareHandler {
  // PostgreSQL has no file to lose under it
  const file = sqliteFileOf(db);
  const opened = file ? statSync(file) : undefined;
  let gone = false;
  const outage = outageOf(db);
  return async (c, next) => {
    const touchesData = (c.req.method !== 'GET' && c.req.method !== 'HEAD') || DATA_PATHS.test(c.req.path);
    // a PostgreSQL database away: refused at once, until the node sees it back
    if (outage?.down && touchesData) return errorReply(c, 503, DATA_GONE);
    if (file && opened && touchesData) {
      if (!gone) {
        const now = statSync(file, { throwIfNoEntry: false });
        if (!now || now.ino !== opened.ino || now.dev !== opened.dev) {
          gone = true;
          console.error(`the database file ${file} was ${now ? 'replaced' : 'removed'} while the server ran: requests for data are refused until it is restarted`);
        }
      }
      if (gone) return errorReply(c, 503, DATA_GONE);
    }
    await next();
    return undefined;
  };
}
