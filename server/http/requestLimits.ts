import type { MiddlewareHandler } from 'hono';
import { errorReply } from './errors.js';

/**
 * Sizes a request may have. The headers (and with them the address) are bounded by Node itself,
 * whose refusal `clientErrors.ts` words; the query and the body are bounded here.
 *
 * A body is read only by the handler that wants it. One nobody reads (an address that answers
 * without it, a 413) is read to its end and dropped by Node, so the connection carries the next
 * request and the sender, still writing, never meets a reset; only beyond `drainBytes` is the
 * connection closed instead.
 */
export const REQUEST_LIMITS = { bodyBytes: 1024 * 1024, queryChars: 8 * 1024, drainBytes: 64 * 1024 * 1024 } as const;

export const BODY_TOO_LARGE = 'El cuerpo de la petición supera 1 MB';
export const QUERY_TOO_LARGE = 'La consulta de la petición es demasiado larga';

/**
 * The Node server's options: a request body left unread is Node's to read and drop (its own
 * request time-out bounds it), not cut off half a second after the reply, which reset the
 * connection under a sender still writing it.
 */
export const SERVE_OPTIONS = { autoCleanupIncoming: false } as const;

export function requestLimits(): MiddlewareHandler[] {
  return [
    async (c, next) => {
      const q = c.req.url.indexOf('?');
      if (q !== -1 && c.req.url.length - q - 1 > REQUEST_LIMITS.queryChars) return errorReply(c, 431, QUERY_TOO_LARGE);
      await next();
      return undefined;
    },
    async (c, next) => {
      const declared = c.req.header('content-length');
      if (declared !== undefined && c.req.header('transfer-encoding') === undefined) {
        const length = Number(declared);
        if (!(length > REQUEST_LIMITS.bodyBytes)) return next();
        if (length > REQUEST_LIMITS.drainBytes) c.header('Connection', 'close');
        return errorReply(c, 413, BODY_TOO_LARGE);
      }
      // sent in chunks, of no announced length: counted as it is read
      const body = c.req.raw.body;
      if (!body) return next();
      const reader = body.getReader();
      const chunks: Uint8Array[] = [];
      let size = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > REQUEST_LIMITS.bodyBytes) {
          void dropRest(reader, size);
          return errorReply(c, 413, BODY_TOO_LARGE);
        }
        chunks.push(value);
      }
      c.req.raw = new Request(c.req.raw, { body: Buffer.concat(chunks) });
      return next();
    },
  ];
}

/** reads what is left of a refused body, up to `drainBytes` in all; past that the connection goes */
async function dropRest(reader: ReadableStreamDefaultReader<Uint8Array>, read: number): Promise<void> {
  try {
    while (read <= REQUEST_LIMITS.drainBytes) {
      const { done, value } = await reader.read();
      if (done) return;
      read += value.length;
    }
    await reader.cancel();
  } catch {
    // the sender went away: nothing is left to drop
  }
}
