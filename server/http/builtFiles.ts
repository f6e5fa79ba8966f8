import { serveStatic } from '@hono/node-server/serve-static';
import type { MiddlewareHandler } from 'hono';
import { relative } from 'node:path';

/**
 * The files of a build. The build writes a brotli copy beside each larger text file (`.br`, at
 * brotli's top quality, which is too slow to run per request); a browser that takes brotli gets
 * that copy as it is, any other gets the file, compressed on the way when it asks for gzip.
 */
export function builtFiles(distDir: string): MiddlewareHandler {
  return serveStatic({ root: relative(process.cwd(), distDir), precompressed: true });
}
