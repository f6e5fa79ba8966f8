import type { MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { errorReply } from './errors.js';

/**
 * Sizes a request may have. The headers (and with them the address) are bounded by Node itself,
 * whose refusal `clientErrors.ts` words; the query and the body are bounded here.
 */
export const REQUEST_LIMITS = { bodyBytes: 1024 * 1024, queryChars: 8 * 1024 } as const;

export const BODY_TOO_LARGE = 'El cuerpo de la petición supera 1 MB';
export const QUERY_TOO_LARGE = 'La consulta de la petición es demasiado larga';

export function requestLimits(): MiddlewareHandler[] {
  return [
    async (c, next) => {
      const q = c.req.url.indexOf('?');
      if (q !== -1 && c.req.url.length - q - 1 > REQUEST_LIMITS.queryChars) return errorReply(c, 431, QUERY_TOO_LARGE);
      await next();
      return undefined;
    },
    bodyLimit({
      maxSize: REQUEST_LIMITS.bodyBytes,
      onError: (c) => {
        // the rest of the body is never read, so the connection cannot carry another request
        c.header('Connection', 'close');
        return errorReply(c, 413, BODY_TOO_LARGE);
      },
    }),
  ];
}
