/*
 * Playwright tests that look at the app from the browser's side: the manifest it links, the
 * requests it makes, and what it leaves in the caches and in localStorage. The offline tests share
 * one order: quietStart registers its init script before the first goto, a marker shows that
 * stations are drawn, and workerReady waits until the service worker can carry a start. Only then
 * is the connection cut, since an earlier reload would have nothing to start from. The last group
 * builds the app a second time and swaps the server behind one address, to follow the change from
 * one worker's files to the next.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumPath, freePort } from './demoServer';
import { expect, MADRID, screenshot, startDemoServer, test } from './fixtures';

/**
 * The installable app: manifest and icons, Chromium's installability verdict, a start without a
 * connection from the service worker and the stored stations, and a new build taking over.
 */

test.use({ viewport: { width: 360, height: 740 } });

/** no first-start offers announcement over the screens */
const quietStart = (page: Page) => page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));

/** the build's service worker controls the page, and has the settings for a start without a connection */
async function workerReady(page: Page): Promise<void> {
  // The ready promise tells that a worker is active for the scope, not that it controls this page:
  // a page loaded before the worker existed stays uncontrolled until the worker claims it. So the
  // controller is checked on its own, and the change event awaited only when there is none.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  // caches.match searches all caches of the origin and gives undefined when none holds the path,
  // so no cache name is needed here.
  await page.waitForFunction(async () => (await caches.match('/config.json')) !== undefined);
}

/**
 * A locator is resolved anew at each use, so the same helper serves before and after a reload.
 */
const markers = (page: Page) => page.locator('[data-station-id]');
/** the page's entry script; none while the page is between two documents (the worker's reload) */
const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src).catch(() => undefined);

test.describe('installable app', () => {
  test('the page links a manifest with the app, its icons load, and Chromium finds it installable', async ({ page, playwright, server }) => {
    await quietStart(page);
    await page.goto('/');
    await expect(markers(page).first()).toBeAttached();

    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The request client resolves the href against the base address.
    const manifest = await (await page.request.get(href!)).json();
    // toMatchObject passes over keys that are not listed, so the icons need their own check below.
    expect(manifest).toMatchObject({
      name: 'Ventrel',
      short_name: 'Ventrel',
      lang: 'es',
      start_url: '/app/tabs/map',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b5d7a',
      background_color: '#ffffff',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    // Size and purpose are joined into one text per icon, such as "512x512 maskable", and the
    // whole list is compared: a missing, added or reordered icon fails.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const linked = await page.locator('link[rel="apple-touch-icon"], link[rel="icon"]').evaluateAll((links) =>
      links.map((l) => l.getAttribute('href')!),
    );
    // the SVG favicon is written into the page, so a start asks for no icon
    const inline = linked.filter((src) => src.startsWith('data:'));
    // Exactly one inline icon is required before inline[0] is read.
    expect(inline).toHaveLength(1);
    expect(decodeURIComponent(inline[0]!)).toMatch(/^data:image\/svg\+xml,<svg [^>]*viewBox="0 0 32 32"/);
    // The inline icon is left out, as there is nothing to fetch for it. The content type is
    // checked beside the status because an HTML page sent in place of a picture could also come
    // with 200.
    for (const src of [...icons.map((i) => i.src), ...linked.filter((l) => !inline.includes(l))]) {
      const res = await page.request.get(src);
      expect(res.status(), src).toBe(200);
      expect(res.headers()['content-type'], src).toMatch(/^image\//);
    }

    // an incognito profile never installs anything: the verdict needs a profile of its own
    const profile = mkdtempSync(join(tmpdir(), 'ventrel-profile-'));
    // The project's options are spread first, so the browser path, position and permission named
    // after them win.
    const own = await playwright.chromium.launchPersistentContext(profile, {
      ...test.info().project.use,
      executablePath: chromiumPath(),
      geolocation: MADRID,
      permissions: ['geolocation'],
    });
    try {
      // A persistent context normally opens with a page of its own, which is used before a new one
      // is made.
      const installed = own.pages()[0] ?? (await own.newPage());
      await quietStart(installed);
      // This context does not come from the test fixtures, so the init script is registered again
      // and the address is given in full.
      await installed.goto(`${server.url}/`);
      await workerReady(installed);
      const cdp = await own.newCDPSession(installed);
      // Chromium returns a list of reasons against installing, and an empty list is the pass.
      // Comparing with [] rather than testing the length puts the reasons into the failure
      // message.
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser has to be closed before its profile directory is deleted, as it uses those
      // files while it runs.
      await own.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('before any script has come the page shows the first screen\'s frame, which the app then replaces', async ({ page }) => {
    await quietStart(page);
    // the entry script is held back, as on a slow line
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anything can call it; the
    // "!" on its declaration tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // goto waits for the load event by default, and a held module script holds that event back. As
    // release() comes later in this test, the default would wait until it timed out; "commit"
    // returns as soon as the document starts to arrive.
    await page.goto('/', { waitUntil: 'commit' });
    const frame = page.locator('.boot-shell');
    await expect(frame.getByRole('status')).toHaveText('Cargando las gasolineras de tu zona…');
    await screenshot(page, 'first-frame.png');
    release();
    await expect(markers(page).first()).toBeAttached();
    // The markers are awaited first: they prove that the app has run, so a missing frame now means
    // it was replaced.
    await expect(frame).toHaveCount(0);
  });

  test('the first markers\' brand logos come in one request, not one each', async ({ page }) => {
    await quietStart(page);
    const pictures: string[] = [];
    // Both listeners are attached before goto, since events that fired earlier are not delivered
    // afterwards.
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith('/img/')) pictures.push(pathname);
    });
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto('/');
    await expect(markers(page).first()).toBeAttached();
    // These three checks read the arrays once, without retrying, so they cover what happened up to
    // the first marker.
    expect(pictures.filter((p) => p === '/img/logos.bin')).toHaveLength(1);
    expect(pictures.filter((p) => p.startsWith('/img/companies/'))).toEqual([]);
    expect(warnings.filter((w) => w.includes('logo not loaded'))).toEqual([]);
  });

  test('a reload without a connection starts the app with the last stations under a banner that says how old they are; the screens stay in use', async ({
    page,
    context,
  }) => {
    await quietStart(page);
    await page.goto('/');
    await expect(markers(page).first()).toBeAttached();
    // The ids are sorted because the comparison after the reload is about which stations are
    // shown, not their order in the document.
    const online = await markers(page).evaluateAll((ms) => ms.map((m) => m.getAttribute('data-station-id')).sort());
    await workerReady(page);
    // An offline start needs two stores: the worker's cache for the app's files and lastStations
    // for the data. Both must be filled before the connection goes.
    await page.waitForFunction(() => localStorage.getItem('lastStations') !== null);

    await context.setOffline(true);
    await page.reload();
    // The pattern takes any whole number of minutes, so "precios de hace 0 min" right after the
    // first load passes too.
    const banner = page.getByRole('status').filter({ hasText: /^Sin conexión · precios de hace \d+ min$/ });
    await expect(banner).toBeVisible();
    // the banner, not the popup: nothing stands over the stations of the last reply
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // This check retries until the number of markers fits; the id comparison after it reads only
    // once and could otherwise meet a half-drawn map.
    await expect(markers(page)).toHaveCount(online.length);
    expect(await markers(page).evaluateAll((ms) => ms.map((m) => m.getAttribute('data-station-id')).sort())).toEqual(online);
    await expect(page.locator('.map-area')).toHaveAttribute('data-clickable', 'true');
    await screenshot(page, 'offline-start-360.png', { animations: 'disabled' });

    // a station still opens, and the list shows the same stations under the same banner
    await markers(page).first().focus();
    await page.keyboard.press('Enter');
    const sheet = page.locator('ion-modal .station-sheet');
    await expect(sheet).toBeVisible();
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page.locator('[data-list="price"] .station-row').first()).toBeVisible();
    await expect(banner).toBeVisible();

    // back online, the banner goes
    await context.setOffline(false);
    await expect(banner).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a reload without a connection, the browser\'s own cache emptied, starts on the worker\'s copy of the scripts', async ({ page, context }) => {
    await quietStart(page);
    await page.goto('/');
    await expect(markers(page).first()).toBeAttached();
    await workerReady(page);
    await page.waitForFunction(() => localStorage.getItem('lastStations') !== null);
    // the worker takes the build's scripts from the browser's cache first: here it has none
    const cdp = await context.newCDPSession(page);
    // This empties the HTTP cache only. Cache Storage and localStorage stay, so the worker's copy
    // and the stored stations are what is left to start from.
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: /^Sin conexión · precios de hace \d+ min$/ })).toBeVisible();
    await expect(markers(page).first()).toBeAttached();
    await context.setOffline(false);
  });

  test('without a connection the service worker answers an address that names no screen with the app, on the map', async ({ page, context }) => {
    await quietStart(page);
    await page.goto('/');
    await expect(markers(page).first()).toBeAttached();
    await workerReady(page);
    await page.waitForFunction(() => localStorage.getItem('lastStations') !== null);
    await context.setOffline(true);
    // This address was not visited while online, so no earlier reply for it can be what answers.
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await expect(markers(page).first()).toBeAttached();
    await context.setOffline(false);
  });

  test.describe('a new build', () => {
    // Filled by beforeAll, served by the test and deleted by afterAll.
    let newDist: string;

    test.beforeAll(async () => {
      test.setTimeout(120_000);
      // the same sources with one build-time value more: every hash of the entry's chunk changes
      newDist = mkdtempSync(join(tmpdir(), 'ventrel-next-build-'));
      // The script path is relative, so the tests must run from the project's root. The call
      // blocks until the build ends and throws on a non-zero exit, which fails the hook.
      execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', newDist, '--emptyOutDir', '--logLevel', 'error'], {
        env: { ...process.env, VITE_NEXT_BUILD_MARK: String(Date.now()) },
        stdio: 'pipe',
      });
    });

    test.afterAll(() => rmSync(newDist, { recursive: true, force: true }));

    test('replaces the one the service worker kept at the next start, and its old files go', async ({ page }) => {
      test.setTimeout(90_000);
      // Both servers get this one port because workers, caches and localStorage belong to an
      // origin, and the port is part of it. On another port the old worker would not be there to
      // be replaced.
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'ventrel-e2e-'));
      // Only this start passes the seed variable; the second server is handed the same data
      // directory without it.
      const oldServer = await startDemoServer({ port, dataDir, env: { VENTREL_SEED_DATA: 'synthetic' } });
      let newServer: Awaited<ReturnType<typeof startDemoServer>> | undefined;
      try {
        await quietStart(page);
        await page.goto(`${oldServer.url}/`);
        await expect(markers(page).first()).toBeAttached();
        await workerReady(page);
        // Read while the old build is still the one in the page, as the later checks compare
        // against it.
        const oldEntry = await entryScript(page);

        // the deployment changes on the same address: the old build's chunks are no longer served
        await oldServer.stop();
        newServer = await startDemoServer({ port, dataDir, env: { VENTREL_DIST_DIR: newDist } });
        const newEntryPath = /<script type="module"[^>]*src="([^"]+\.js)"/.exec(readFileSync(join(newDist, 'index.html'), 'utf8'))![1]!;
        // Guards the test itself: if both builds had the same entry name, the poll below would
        // pass without any change of build.
        expect(new URL(oldEntry!).pathname).not.toBe(newEntryPath);
        // page.request does not go through the page's service worker, so this is the server's own
        // answer and not a cached copy.
        expect((await page.request.get(`${newServer.url}${new URL(oldEntry!).pathname}`)).status()).toBe(404);

        // the old worker starts the old build from its cache, finds the new one and hands over
        await page.reload();
        // The worker's reload can fall into a reading. entryScript then gives undefined, which
        // "src &&" hands on as a plain mismatch, and the poll tries again instead of failing.
        await expect.poll(() => entryScript(page).then((src) => src && new URL(src).pathname), { timeout: 30_000 }).toBe(newEntryPath);
        await expect(markers(page).first()).toBeAttached();
        await page.waitForLoadState('load');
        const kept = await page.evaluate(async () => {
          const urls: string[] = [];
          for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
          return urls;
        });
        // Both checks are needed: an empty cache would satisfy the second one alone.
        expect(kept.some((u) => u.startsWith(newEntryPath))).toBe(true);
        expect(kept.some((u) => u.startsWith(new URL(oldEntry!).pathname))).toBe(false);
      } finally {
        // newServer is set only after the old server was stopped, so it tells which of the two is
        // left to stop. The data directory goes last, once no server uses it.
        await newServer?.stop();
        if (!newServer) await oldServer.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  });
});
