import type { MiddlewareHandler } from 'hono';

/**
 * How browsers may keep what the server sends. The build's hashed files never change under their
 * name, so they are kept for a year without asking again; the settings are never kept, so a new
 * setting reaches the next start; the app page and the other files of the build are checked with
 * the server before each use, so a new build reaches the next start too. The page is not marked
 * "no-store", which would keep the browser from restoring it on back and forward (its
 * back/forward cache). A reply that says for itself is left as it is.
 */
const HASHED_ASSET = /^\/assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i;

export function caching(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const headers = c.res.headers;
    if (headers.has('cache-control')) return;
    if ((headers.get('content-type') ?? '').startsWith('text/html')) headers.set('Cache-Control', 'no-cache');
    else if (c.res.status === 200 && HASHED_ASSET.test(c.req.path)) headers.set('Cache-Control', 'public, max-age=31536000, immutable');
    else if (headers.has('last-modified')) headers.set('Cache-Control', 'no-cache');
  };
}
