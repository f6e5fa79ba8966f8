import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';

/**
 * The address of the connection a request came on. The demo server stands behind no proxy, so a
 * forwarded-for header is not believed. Requests made straight on the app (tests) have none: "".
 */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? '';
  } catch {
    return '';
  }
}
