import type { Context, MiddlewareHandler } from 'hono';
import type { ServerSettings } from '../config.js';
import { notServed } from './fallback.js';

/**
 * What a production server (outside demo mode) adds: the /dev tools and the build's source maps
 * are not served, and every response carries the browser's security headers.
 */

/**
 * The sources the app needs: its own origin, the map tiles' origin, and the analytics and error
 * services whose settings are present. Ionic styles its elements inline, the marker pictures are
 * data addresses, and Ionic's icons are read with fetch from data addresses.
 */
export function contentSecurityPolicy(app: ServerSettings['app']): string {
  const set = (key: string) => typeof app[key] === 'string' && app[key] !== '';
  const script = ["'self'"];
  const img = ["'self'", 'data:', 'blob:'];
  const connect = ["'self'", 'data:'];
  const tiles = tileOrigin(String(app.MAP_TILE_URL ?? ''));
  if (tiles) img.push(tiles);
  if (set('GOOGLE_ANALYTICS_ID')) {
    script.push('https://www.googletagmanager.com');
    img.push('https://*.google-analytics.com', 'https://*.googletagmanager.com');
    connect.push('https://*.google-analytics.com', 'https://*.analytics.google.com', 'https://*.googletagmanager.com');
  }
  if (set('FB_ID')) {
    script.push('https://connect.facebook.net');
    img.push('https://www.facebook.com');
    connect.push('https://www.facebook.com', 'https://connect.facebook.net');
  }
  if (set('MIXPANEL_TOKEN')) connect.push('https://api-js.mixpanel.com');
  if (set('ROLLBAR_ACCESS_TOKEN')) connect.push('https://api.rollbar.com');
  return [
    "default-src 'self'",
    `script-src ${script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${img.join(' ')}`,
    `connect-src ${connect.join(' ')}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The origin of a tile address such as "https://{a-c}.tile.example.org/{z}/{x}/{y}.png", where a
 * placeholder for the first label stands for any one label. An address that names no origin lets
 * images come over its scheme: tiles are pictures, and the map works without them anyway.
 */
export function tileOrigin(template: string): string | undefined {
  const match = /^(https?:)\/\/([^/?#]*)/i.exec(template.trim());
  if (!match) return undefined;
  const host = (match[2] ?? '').replace(/^\{[^}]*\}(?=\.)/, '*');
  return /^(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d+)?$/i.test(host) ? `${match[1]}//${host}` : match[1];
}

/** The /dev tools and the source maps are answered as absent, before any route sees them. */
export function releaseOnly(settings: ServerSettings): MiddlewareHandler {
  const policy = contentSecurityPolicy(settings.app);
  const hidden = (c: Context) => {
    const path = c.req.path;
    if (path === '/dev' || path.startsWith('/dev/')) return notServed(c);
    if (path.endsWith('.map')) return c.text('No encontrado', 404);
    return undefined;
  };
  return async (c, next) => {
    const refused = hidden(c);
    if (refused) c.res = refused;
    else await next();
    const headers = c.res.headers;
    // a page with a policy of its own keeps it (the card checkout, framed by the app's outcome page)
    const own = headers.get('Content-Security-Policy');
    if (own === null) headers.set('Content-Security-Policy', policy);
    headers.set('X-Content-Type-Options', 'nosniff');
    if (!headers.has('Referrer-Policy')) headers.set('Referrer-Policy', 'strict-origin-when-cross-origin');
    headers.set('X-Frame-Options', own?.includes("frame-ancestors 'self'") ? 'SAMEORIGIN' : 'DENY');
    return undefined;
  };
}
