import type { MiddlewareHandler } from 'hono';
import { pipeline, Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { promisify } from 'node:util';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip, type BrotliOptions } from 'node:zlib';

/**
 * Replies are compressed when the browser asks: brotli first, else gzip. zlib works on Node's
 * thread pool, off the event loop. Brotli runs at quality 5, which costs about what gzip's default
 * does and saves more; its top quality would take many times longer on the stations list.
 * - A reply is compressed whole, as one task of the pool: streamed, a 170 KiB stations list is a
 *   dozen small tasks, and under load replies wait behind each other's pieces. Only a file too
 *   large to hold is streamed.
 * - A reply marked immutable (a hashed file of the build) is compressed once and then served from
 *   memory: the entry script alone costs over 10 ms of compression.
 */

// texts, JSON, scripts, styles, SVG; pictures and fonts in their own compressed formats are left
// alone, and so are event streams, whose messages must not wait in a compressor's buffer
const COMPRESSIBLE = /^(?:text\/(?!event-stream)|application\/(?:json|javascript|manifest\+json|xml)|image\/svg\+xml)/i;
/** below this a compressed reply saves less than its headers and the work cost */
export const MIN_COMPRESS_BYTES = 1024;
const MAX_WHOLE_BYTES = 8 * 1024 * 1024;
/** the build's files take a few MiB */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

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

const brotliOptions = (length: number): BrotliOptions => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    // a window no larger than the reply: the encoder's memory is made for every reply
    ...(length > 0 ? { [constants.BROTLI_PARAM_SIZE_HINT]: length, [constants.BROTLI_PARAM_LGWIN]: windowBits(length) } : {}),
  },
});
const windowBits = (length: number) =>
  Math.min(constants.BROTLI_MAX_WINDOW_BITS, Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length))));
const brotliWhole = promisify(brotliCompress);
const gzipWhole = promisify(gzip);

interface Packed {
  body: Uint8Array<ArrayBuffer>;
  headers: Headers;
}

async function pack(encoding: Encoding, res: Response): Promise<Packed> {
  const raw = Buffer.from(await res.arrayBuffer());
  const out = encoding === 'br' ? await brotliWhole(raw, brotliOptions(raw.length)) : await gzipWhole(raw);
  const headers = new Headers(res.headers);
  headers.set('Content-Length', String(out.length));
  headers.set('Content-Encoding', encoding);
  return { body: new Uint8Array(out.buffer as ArrayBuffer, out.byteOffset, out.length), headers };
}

/** compressed immutable files by encoding and path, oldest first */
const kept = new Map<string, Promise<Packed>>();
let keptBytes = 0;

function keep(key: string, pending: Promise<Packed>): void {
  kept.set(key, pending);
  pending.then(
    async ({ body }) => {
      keptBytes += body.length;
      for (const [oldKey, old] of kept) {
        if (keptBytes <= MAX_KEPT_BYTES) break;
        kept.delete(oldKey);
        keptBytes -= (await old).body.length;
      }
    },
    // a failed read is not kept: the next request tries again
    () => kept.delete(key),
  );
}

const reply = ({ body, headers }: Packed) => new Response(body, { status: 200, headers });

export function compression(): MiddlewareHandler {
  return async (c, next) => {
    const encoding = c.req.method === 'GET' ? chooseEncoding(c.req.header('accept-encoding')) : undefined;
    const key = `${encoding} ${c.req.path}`;
    const hit = encoding && kept.get(key);
    if (hit) {
      c.res = reply(await hit);
      return;
    }
    await next();
    const res = c.res;
    if (!COMPRESSIBLE.test(res.headers.get('content-type') ?? '')) return;
    // a precompressed file of the build says so already
    if (!/\baccept-encoding\b/i.test(res.headers.get('vary') ?? '')) res.headers.append('Vary', 'Accept-Encoding');
    const length = Number(res.headers.get('content-length') ?? Number.NaN);
    const cacheControl = res.headers.get('cache-control') ?? '';
    if (!encoding || !res.body || res.status !== 200 || res.headers.has('content-encoding') || /\bno-transform\b/i.test(cacheControl) || length < MIN_COMPRESS_BYTES) {
      return;
    }
    if (length > MAX_WHOLE_BYTES) {
      const zip = encoding === 'br' ? createBrotliCompress(brotliOptions(length)) : createGzip();
      // a client gone mid-reply ends both streams; there is nobody left to tell
      const body = pipeline(Readable.fromWeb(res.body as NodeReadableStream), zip, () => undefined);
      c.res = new Response(Readable.toWeb(body) as ReadableStream, res);
      c.res.headers.delete('Content-Length');
      c.res.headers.set('Content-Encoding', encoding);
      return;
    }
    let pending = /\bimmutable\b/.test(cacheControl) ? kept.get(key) : undefined;
    if (pending) {
      // packed meanwhile for a request that came first: this one's file is let go
      await res.body.cancel();
    } else {
      pending = pack(encoding, res);
      if (/\bimmutable\b/.test(cacheControl)) keep(key, pending);
    }
    const packed = await pending;
    // cleared first, so that the plain reply's headers (its length) are not copied onto the packed one
    c.res = undefined;
    c.res = reply(packed);
  };
}
