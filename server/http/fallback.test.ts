/*
 * Checks what a request gets when no back-end route answers it: the JSON error list, a file of the
 * build, the app page or a plain 404. The whole server app runs over a tiny build written to a
 * temporary directory, so the order in which the handlers are mounted is tested along with their
 * choices. The outcome turns on the path and, for addresses that are not the app's own, on the
 * Accept header; several paths therefore appear in more than one table with different headers.
 */
import { serveStatic } from '@hono/node-server/serve-static';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openSqlite } from '../db/index.js';

const INDEX = '<!doctype html><title>Ventrel</title>';
/** what Chromium sends for a page navigation, and for an image */
const PAGE = 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8';
const IMAGE = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

// a small build: the page, one image and a robots.txt
const dist = mkdtempSync(join(tmpdir(), 'ventrel-dist-'));
mkdirSync(join(dist, 'img'));
writeFileSync(join(dist, 'index.html'), INDEX);
writeFileSync(join(dist, 'img', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\n');
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * Every call opens its own in-memory database. With `built` false the option is left out
 * altogether, so no file handler is mounted.
 */
const served = (built = true) =>
  createServerApp({
    db: openSqlite(':memory:'),
    settings: generateSettings(),
    demo: false,
    ...(built ? { built: { files: serveStatic({ root: relative(process.cwd(), dist) }), indexHtml: INDEX } } : {}),
  });

describe('addresses the server does not serve', () => {
  const app = served();

  it.each([
    ['GET', '/api/x'],
    ['GET', '/portal/api/1.0/x'],
    ['POST', '/portal/api/1.0/customers/x'],
    ['GET', '/qr/v1/nothing'],
    ['GET', '/dev'],
    ['DELETE', '/geocode/x'],
  ])('%s %s is a 404 with the error list', async (method, path) => {
    const res = await app.request(path, { method });
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ errors: [{ message: `No existe ${method} ${path}` }] });
  });

  it.each([
    ['/robots-missing.txt', PAGE],
    ['/img/nothing.png', PAGE],
    ['/manifest.json', PAGE],
    ['/favicon.ico?v=2', PAGE],
    ['/assets/index-gone.js', PAGE],
    ['/assets/gone', PAGE],
    ['/assets', PAGE],
    ['/app/tabs/map/extra', IMAGE],
    ['/no/such/screen', undefined],
    ['/foo', '*/*'],
  ])('%s asked with Accept %s is a plain 404, never the app page', async (path, accept) => {
    const res = await app.request(path, accept ? { headers: { accept } } : {});
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    // The same address can give a 404 or the page, so a cache has to keep them apart by Accept.
    // The pattern wants `accept` as a whole list item; `Accept-Encoding` alone would not pass.
    expect(res.headers.get('vary')).toMatch(/(?:^|,)\s*accept\s*(?:,|$)/i);
    expect(await res.text()).not.toContain('<');
  });

  // The back-end prefixes are mounted ahead of the page handler, so the Accept header is never
  // consulted for them.
  it.each(['/api/x', '/portal/api/1.0/x', '/qr', '/dev/terminal/x', '/geocode/nothing'])(
    'a page navigation to the back-end address %s still gets its error list',
    async (path) => {
      const res = await app.request(path, { headers: { accept: PAGE } });
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    },
  );

  it('serves the files of the build as they are', async () => {
    const icon = await app.request('/img/icon.png');
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    expect((await app.request('/robots.txt')).status).toBe(200);
  });
});

describe('the app page', () => {
  // Requested without an Accept header, so the address alone must earn the page. Upper case, a
  // trailing slash and a query string make no difference.
  it.each([
    '/',
    '/app/tabs/map',
    '/app/tabs/price/',
    '/APP/TABS/RECOMMENDED_STATIONS',
    '/app',
    '/view/distance?backState=app.tabs.map',
    '/view/fill_up/12',
    '/view/fill_up/12/77',
    '/link/offer/5',
  ])('%s gets the app page', async (path) => {
    const res = await served().request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(INDEX);
  });

  it('an address that is no screen is a 404 for what is not a page navigation, however close it looks', async () => {
    // One segment too few, one too many, an empty or absent parameter, and a first segment that
    // merely begins like `/app`.
    for (const path of ['/view/fill_up', '/view/fill_up/12/77/9', '/link/', '/link', '/apps/tabs/map']) {
      expect((await served().request(path)).status, path).toBe(404);
    }
  });

  // Some of these are the near misses refused above, now sent with the page header. `/assetsold`
  // and `/apis` show that a reserved prefix counts only as a whole segment.
  it.each([
    '/app/tabs/nothing',
    '/foo',
    '/view/fill_up',
    '/old/bookmark/?from=mail',
    '/link',
    '/apps/tabs/map',
    '/assetsold/map',
    '/apis',
    '/link/browse/app.tabs.price',
  ])('a page navigation to %s gets the app page, whose router sends it to the map', async (path) => {
    const res = await served().request(path, { headers: { accept: PAGE } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toBe(INDEX);
  });

  it('without a build a screen address says so and an unknown one is still a 404', async () => {
    const app = served(false);
    const screen = await app.request('/app/tabs/map');
    expect(screen.status).toBe(503);
    expect(await screen.text()).toContain('npm run build');
    // This picture exists on disk, but without a build nothing serves it. The address is judged
    // before the build is looked for, hence 404 and not 503.
    expect((await app.request('/img/icon.png')).status).toBe(404);
    expect((await app.request('/api/x')).status).toBe(404);
  });
});
