import type { MiddlewareHandler } from 'hono';
import { pipeline, Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

/**
 * Replies are compressed when the browser asks: brotli first, else gzip. zlib works on Node's
 * thread pool, off the event loop. Brotli runs at quality 5, which costs about what gzip's default
 * does and saves more; its top quality would take many times longer on the stations list.
 */

// texts, JSON, scripts, styles, SVG; pictures and fonts in their own compressed formats are left
// alone, and so are event streams, whose messages must not wait in a compressor's buffer
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;
/** below this a compressed reply saves less than its headers and the work cost */
export const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header, honouring q=0 refusals. */
export function chooseEncoding(accept: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return undefined;
}

export function compression(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('content-type') ?? '';
    if (!COMPRESSIBLE.test(type)) return;
    res.headers.append('Vary', 'Accept-Encoding');
    const length = Number(res.headers.get('content-length') ?? Number.NaN);
    if (
      c.req.method === 'HEAD' ||
      !res.body ||
      res.status !== 200 ||
      res.headers.has('content-encoding') ||
      /\bno-transform\b/i.test(res.headers.get('cache-control') ?? '') ||
      length < MIN_COMPRESS_BYTES
    ) {
      return;
    }
    const encoding = chooseEncoding(c.req.header('accept-encoding'));
    if (!encoding) return;
    const zip =
      encoding === 'br'
        ? createBrotliCompress({
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 5,
              [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
              ...(length > 0 ? { [constants.BROTLI_PARAM_SIZE_HINT]: length } : {}),
            },
          })
        : createGzip();
    // a client gone mid-reply ends both streams; there is nobody left to tell
    const body = pipeline(Readable.fromWeb(res.body as NodeReadableStream), zip, () => undefined);
    c.res = new Response(Readable.toWeb(body) as ReadableStream, res);
    c.res.headers.delete('Content-Length');
    c.res.headers.set('Content-Encoding', encoding);
  };
}
