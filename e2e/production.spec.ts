/*
 * Runs the built app in a browser and over plain requests to check how it behaves when deployed. A
 * worker-scoped fixture starts a local tile server, writes its address into a config file and
 * starts the app server on that directory; the tests of a worker share this pair and its running
 * tile count. A per-test fixture answers the vendors' hosts and notes which were asked for. The
 * first test follows the page from load through consent to another tab; the second looks at
 * responses and at the build on disk, so a finished build has to be there.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, screenshot, startDemoServer, test as base, type DemoServer } from './fixtures';

/**
 * The built app served by a production server (NODE_ENV=production), under its security headers,
 * with map tiles from another origin and every analytics service configured. The vendors' hosts
 * are answered by the test (the machine has no network); what the policy refuses never gets there.
 */

const TILE = readFileSync('public/img/no-internet-icon.png');
const VENDOR_HOSTS = ['www.googletagmanager.com', 'connect.facebook.net', 'www.facebook.com', 'api-js.mixpanel.com', 'region1.google-analytics.com', 'www.google-analytics.com'];

/**
 * tileRequests is a function because the count keeps growing while tests run; a plain number would
 * stay at its value from the moment the fixture was handed out.
 */
interface Production {
  server: DemoServer;
  tileRequests: () => number;
}

/**
 * The first type argument holds fixtures made anew for each test, the second those kept for the
 * whole worker. server is taken from production, so both names lead to the same running process.
 */
const test = base.extend<{ vendorRequests: string[] }, { production: Production; server: DemoServer }>({
  production: [
    async ({}, use) => {
      let tiles = 0;
      const tileServer: Server = createServer((_req, res) => {
        tiles += 1;
        res.writeHead(200, { 'content-type': 'image/png' }).end(TILE);
      });
      // Port 0 lets the system pick a free port, which address() can report only once listening
      // has begun. The config below needs that port, so the tile server has to be up before the
      // app server is started.
      await new Promise<void>((resolve) => tileServer.listen(0, '127.0.0.1', resolve));
      const tilePort = (tileServer.address() as AddressInfo).port;
      const dataDir = mkdtempSync(join(tmpdir(), 'ventrel-e2e-production-'));
      writeFileSync(
        join(dataDir, 'config.json'),
        JSON.stringify({
          app: {
            MAP_TILE_URL: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`,
            GOOGLE_ANALYTICS_ID: 'UA-12345678-01',
            FB_ID: '1234567890123456',
            MIXPANEL_TOKEN: '0123456789abcdef0123456789abcdef',
          },
        }),
      );
      const server = await startDemoServer({ dataDir, env: { NODE_ENV: 'production', VENTREL_SEED_DATA: 'synthetic' } });
      // What follows use() is the teardown: the app server stops before its data directory is
      // deleted, and the tile server closes last.
      await use({ server, tileRequests: () => tiles });
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
      await new Promise<void>((resolve) => tileServer.close(() => resolve()));
    },
    { scope: 'worker' },
  ],
  server: [async ({ production }, use) => use(production.server), { scope: 'worker' }],
  // The routes are in place before the test body runs, hence before its first navigation. A test
  // that doesn't name this fixture gets no such routes.
  vendorRequests: async ({ page }, use) => {
    const asked: string[] = [];
    for (const host of VENDOR_HOSTS) {
      await page.route(`https://${host}/**`, (route) => {
        asked.push(new URL(route.request().url()).host);
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: '' });
      });
    }
    // The test receives this very array, which the handlers go on filling; that is why it can be
    // polled later.
    await use(asked);
  },
});

test.use({ viewport: { width: 360, height: 760 } });

test.describe('production server', () => {
  test('the app runs under its security headers: markers, tiles and analytics, and nothing refused', async ({ page, production, vendorRequests }) => {
    // An init script runs before the page's own scripts, so violations during the first load are
    // caught too. A full reload would start again with an empty list.
    await page.addInitScript(() => {
      window.localStorage.setItem('popupOffer', 'false');
      const seen: string[] = [];
      (window as unknown as { cspViolations: string[] }).cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));

    const response = await page.goto('/');
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');

    // Attached is enough here: a marker button may be in the page without being visible on screen.
    await expect(page.locator('.map-marker-buttons button[data-station-id]').first()).toBeAttached({ timeout: 20_000 });
    await expect.poll(() => production.tileRequests()).toBeGreaterThan(0);
    // the analytics services load once the driver has said yes, and the policy lets them
    const consent = page.locator('ion-alert.popup-consent');
    await expect(consent).toHaveAttribute('data-presented', '');
    // Read between the popup's appearance and the click, this shows that no listed host was asked
    // before consent.
    expect(vendorRequests).toEqual([]);
    await consent.getByRole('button', { name: 'Aceptar' }).click();
    // Order, repeats and further hosts don't matter; the two named ones must turn up.
    await expect.poll(() => vendorRequests).toEqual(expect.arrayContaining(['www.googletagmanager.com', 'connect.facebook.net']));
    // a release writes no debug lines: the logging switch says so
    expect(consoleLines).toContainEqual(expect.stringMatching(/^logging false$/));

    await screenshot(page, 'production-map.png', { animations: 'disabled' });
    // This style is not removed, so the savings list below is opened with large text as well.
    await page.addStyleTag({ content: 'html { font-size: 150% }' });
    await screenshot(page, 'production-map-large-text.png', { animations: 'disabled' });

    // the tabs' screens load their chunks under the same policy
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page.locator('[data-list="price"] .selection-header')).toContainText('Tu selección');

    const violations = await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
    expect(violations).toEqual([]);
    // A second net beside the event listener: refusals that the browser reports on the console.
    expect(consoleLines.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);
  });

  test('has no /dev tools, serves no source maps, compresses and caches as it should', async ({ page }) => {
    for (const path of ['/dev', '/dev/terminal', '/dev/faults', '/dev/outbox']) expect((await page.request.get(path)).status(), path).toBe(404);
    const html = await (await page.request.get('/')).text();
    // Takes the first script under /assets/: from src="/assets/a.js" the group yields
    // /assets/a.js.
    const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();
    const asset = await page.request.get(script!, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(asset.headers()['content-encoding']).toBe('br');
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await page.request.get(`${script!}.map`)).status()).toBe(404);
    // nor does any built file name its map, the service worker's own included
    const dist = process.env.VENTREL_DIST_DIR ?? 'dist';
    // The pattern is anchored at the end, so app.js is read and app.js.map is not. Paths come back
    // relative to dist and are joined to it again below.
    const built = readdirSync(dist, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(js|mjs|css|html)$/.test(f));
    // Guards the next check, which an empty listing would pass without having read a file.
    expect(built).toContain('sw.js');
    expect(built.filter((f) => readFileSync(join(dist, f), 'utf8').includes('sourceMappingURL'))).toEqual([]);
    expect((await page.request.get('/config.json')).headers()['cache-control']).toBe('no-store');
    expect(await (await page.request.get('/config.json')).json()).toMatchObject({ IS_RELEASE: true, DEMO: false });
  });
});
