/*
 * Checks that analytics services load, store and report only after consent, and stop when it is
 * withdrawn. The extended test object supplies a server shared by a worker's tests and, for each
 * test, a fresh record of vendor requests. Tests compare that record with the cookies, the stored
 * keys, the queued gtag calls and the app's console reports. Many checks are for something absent,
 * so they come after a wait for proof that the app has got far enough to have done it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E_REFUEL_STEPS, expect, screenshot, settled, startDemoServer, test as base, type DemoServer } from './fixtures';

/**
 * Analytics only with the driver's consent, against a demo back-end whose settings carry the
 * Google Analytics, Facebook and Mixpanel keys. The machine has no network: the vendors' hosts
 * are answered here by stand-ins whose scripts set the cookies the real ones would, and every
 * request to them is recorded, so what the page sends and stores before and after an answer is
 * what these tests read.
 */

const MIXPANEL_TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * Each host here gets a route; one without a script in STAND_INS is answered with an empty body.
 */
const VENDOR_HOSTS = ['www.googletagmanager.com', 'connect.facebook.net', 'www.facebook.com', 'api-js.mixpanel.com', 'region1.google-analytics.com', 'www.google-analytics.com'];
/**
 * The scripts run inside the page, so their cookies belong to the app's own origin, where the app
 * can also delete them.
 */
const STAND_INS: Record<string, string> = {
  'www.googletagmanager.com': 'document.cookie = "_ga=GA1.1.111.222; path=/; max-age=3600"; document.cookie = "_gid=GA1.1.333.444; path=/; max-age=3600";',
  'connect.facebook.net': 'document.cookie = "_fbp=fb.1.555.666; path=/; max-age=3600";',
};

interface Vendors {
  /** the vendor hosts asked, in order */
  asked: string[];
  /** a host whose script does not load */
  fail(host: string): void;
}

/**
 * The first type argument holds the fixtures made for each test, the second those made once per
 * worker. Tests in a worker therefore share the server and its data directory, but not the vendor
 * record.
 */
const test = base.extend<{ vendors: Vendors }, { server: DemoServer }>({
  server: [
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'ventrel-e2e-consent-'));
      // The settings are written before the server starts, so they are in place when it comes up.
      writeFileSync(
        join(dataDir, 'config.json'),
        JSON.stringify({ app: { GOOGLE_ANALYTICS_ID: 'UA-12345678-01', FB_ID: '1234567890123456', MIXPANEL_TOKEN } }),
      );
      const server = await startDemoServer({ dataDir, env: E2E_REFUEL_STEPS });
      await use(server);
      // What follows use() is the teardown. The server stops first, so the directory is not
      // removed while it is still running.
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // The routes sit on the context, so they are in place before the test opens its first address
  // and hold across reloads. The fixture is set up only for tests that name vendors among their
  // arguments.
  vendors: async ({ context }, use) => {
    const asked: string[] = [];
    const failing = new Set<string>();
    for (const host of VENDOR_HOSTS) {
      await context.route(`https://${host}/**`, (route) => {
        // Recorded before the failure check, so a host made to fail still counts as asked.
        asked.push(host);
        if (failing.has(host)) return route.abort('failed');
        return route.fulfill({ status: 200, contentType: 'text/javascript', body: STAND_INS[host] ?? '' });
      });
    }
    // The asked array is the live one and keeps growing during the test. fail() is consulted when
    // a request arrives, so it has to be called before the script is requested.
    await use({ asked, fail: (host) => failing.add(host) });
  },
});

test.use({ viewport: { width: 360, height: 740 } });

const question = (page: Page) => page.locator('ion-alert.popup-consent');
const intro = (page: Page) => page.locator('ion-alert').filter({ hasText: 'Llegan los descuentos a Ventrel.' });
const markers = (page: Page) => page.locator('.map-marker-buttons button[data-station-id]');

/** the vendors' cookies and Mixpanel's stored identity, as the page sees them */
async function vendorTraces(page: Page): Promise<string[]> {
  // Names are matched by their beginning, so a cookie such as _ga_X would count as well.
  const cookies = (await page.context().cookies()).map((c) => c.name).filter((name) => /^(_ga|_gid|_fbp|mp_)/.test(name));
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('mp_')));
  // Sorting gives a fixed order to compare with: names starting with an underscore come before
  // those starting with "mp_".
  return [...cookies, ...stored].sort();
}

/** what gtag.js was handed: the queue's commands and events by name */
const gtagQueue = (page: Page) =>
  page.evaluate(() => ((window as unknown as { dataLayer?: ArrayLike<unknown>[] }).dataLayer ?? []).map((args) => String(Array.from(args)[1])));

/** the app is up under the question: the first stations are drawn and the map's entry was reported */
async function startedUnderTheQuestion(page: Page, reports: string[]): Promise<void> {
  await expect(question(page)).toHaveAttribute('data-presented', '');
  await expect(markers(page).first()).toBeAttached({ timeout: 20_000 });
  // The report is read from console lines, so debugReports must have been attached before the page
  // was opened.
  await expect.poll(() => reports.some((line) => line.includes('(analytics-debug) logView Mapa'))).toBe(true);
}

/** axe's serious and critical findings inside one element */
async function seriousViolations(page: Page, include: string): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).include(include).analyze();
  // Each finding carries the HTML of the elements concerned, so a failed comparison with an empty
  // list shows what to look at.
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(' | ')}`);
}

function debugReports(page: Page): string[] {
  const lines: string[] = [];
  // Lines are added to the returned array as they arrive, across reloads too; anything logged
  // before this call is lost.
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

test.describe('analytics consent', () => {
  test('a first start asks before anything: no analytics request, no cookie until "Aceptar", which loads them', async ({ page, vendors }) => {
    const reports = debugReports(page);
    await page.goto('/');
    await startedUnderTheQuestion(page, reports);
    // the question is the first prompt: the introduction of discounts waits for it
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await expect(question(page)).toContainText('Google Analytics, Facebook y Mixpanel');
    await expect(page.getByTestId('map')).toHaveAttribute('data-clickable', 'false');
    // An empty list means something here because the map's entry has already been reported: a
    // service that was on would have had cause to load.
    expect(vendors.asked).toEqual([]);
    expect(await vendorTraces(page)).toEqual([]);

    // the privacy sheet opens from it, and the question comes back when it closes
    await question(page).getByRole('button', { name: 'Aviso legal y política de privacidad' }).click();
    const sheet = page.locator('ion-modal [data-sheet="privacy-policy"]');
    await expect(sheet.getByRole('heading', { name: 'Política de cookies' })).toBeAttached();
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(question(page)).toHaveAttribute('data-presented', '');
    expect(vendors.asked).toEqual([]);

    await question(page).getByRole('button', { name: 'Aceptar' }).click();
    // Scripts load some time after the click, hence the polling. The order of the hosts and any
    // further ones do not matter.
    await expect.poll(() => vendors.asked).toEqual(expect.arrayContaining(['www.googletagmanager.com', 'connect.facebook.net']));
    await expect.poll(() => vendorTraces(page)).toEqual(['_fbp', '_ga', '_gid', `mp_${MIXPANEL_TOKEN}_mixpanel`]);
    // what was reported before the answer was not kept for later
    expect(await gtagQueue(page)).not.toContain('screen_view');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('analyticsConsent') ?? 'null') as unknown);
    expect(stored).toEqual({ choice: 'granted', date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) });

    await expect(intro(page)).toBeVisible();
    await intro(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    // The same name does appear once a screen is opened after consent.
    await expect.poll(() => gtagQueue(page)).toContain('screen_view');
  });

  test('"Rechazar" keeps every service off, at this start and the next', async ({ page, vendors }) => {
    const reports = debugReports(page);
    await page.goto('/');
    await startedUnderTheQuestion(page, reports);
    await question(page).getByRole('button', { name: 'Rechazar' }).click();
    await expect(intro(page)).toBeVisible();
    await intro(page).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page.locator('[data-list="price"] .selection-header')).toBeVisible();

    // the next start, on the map
    await page.goto('/');
    await expect(markers(page).first()).toBeAttached({ timeout: 20_000 });
    // One report per start makes two, since the listener outlives the reload. Waiting for the
    // second keeps the absence checks below from passing before the app has started again.
    await expect.poll(() => reports.filter((line) => line.includes('(analytics-debug) logView Mapa')).length).toBe(2);
    await expect(question(page)).toHaveCount(0);
    expect(vendors.asked).toEqual([]);
    expect(await vendorTraces(page)).toEqual([]);
  });

  test('withdrawn in "Privacidad", every service stops at once and its cookies and identifiers go', async ({ page, vendors }) => {
    await page.addInitScript(() => {
      // This script runs again on the second goto. Without the check for null it would put
      // "granted" back over the refusal, and the last part of the test would start with consent.
      if (localStorage.getItem('analyticsConsent') === null) {
        localStorage.setItem('analyticsConsent', JSON.stringify({ choice: 'granted', date: '2025-05-12T08:30:00.000Z' }));
      }
      localStorage.setItem('popupOffer', 'false');
    });
    await page.goto('/');
    await expect(markers(page).first()).toBeAttached({ timeout: 20_000 });
    await expect.poll(() => vendorTraces(page)).toEqual(['_fbp', '_ga', '_gid', `mp_${MIXPANEL_TOKEN}_mixpanel`]);

    await page.locator('#app-content > ion-header ion-button.menu-button').click();
    const drawer = page.locator('ion-menu.main-drawer');
    await expect(drawer).toHaveClass(/show-menu/);
    await settled(page);
    await screenshot(page, 'drawer-privacy.png', { animations: 'disabled' });
    expect(await seriousViolations(page, 'ion-menu.main-drawer')).toEqual([]);
    await drawer.getByRole('button', { name: 'Privacidad', exact: true }).click();
    const settings = page.locator('ion-alert.popup-consent');
    await expect(settings).toHaveAttribute('data-presented', '');
    // The date is the one stored above, 2025-05-12, written out in Spanish.
    await expect(settings).toContainText('Analítica aceptada el 12 de mayo de 2025.');
    await screenshot(page, 'privacy-settings.png', { animations: 'disabled' });
    expect(await seriousViolations(page, 'ion-alert.popup-consent')).toEqual([]);
    await settings.getByRole('button', { name: 'Rechazar' }).click();
    await expect(settings).toHaveCount(0);

    await expect.poll(() => vendorTraces(page)).toEqual([]);
    // The length is taken after the traces have gone, as a baseline: opening another screen must
    // add nothing to the queue.
    const queued = (await gtagQueue(page)).length;
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page.locator('[data-list="price"] .selection-header')).toBeVisible();
    expect((await gtagQueue(page)).length).toBe(queued);
    // The calls are array-like objects, turned into plain arrays so they can be handed back from
    // the page and compared.
    const fbq = await page.evaluate(() => (window as unknown as { fbq: { queue: ArrayLike<unknown>[] } }).fbq.queue.map((a) => Array.from(a)));
    // The revocation being last also shows that the screen opened after it sent no further call.
    expect(fbq.at(-1)).toEqual(['consent', 'revoke']);

    // The first start did ask the vendors, so the reload is judged by the count not growing
    // instead of by an empty list.
    const before = vendors.asked.length;
    await page.goto('/');
    await expect(markers(page).first()).toBeAttached({ timeout: 20_000 });
    await expect(question(page)).toHaveCount(0);
    expect(vendors.asked.length).toBe(before);
    expect(await vendorTraces(page)).toEqual([]);
  });

  test('a service whose script does not load after "Aceptar" keeps the others and the app going', async ({ page, vendors }) => {
    vendors.fail('www.googletagmanager.com');
    await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
    await page.goto('/');
    await expect(question(page)).toHaveAttribute('data-presented', '');
    await question(page).getByRole('button', { name: 'Aceptar' }).click();
    // The script that sets _ga and _gid never ran, so of the four usual traces only the other two
    // services' remain.
    await expect.poll(() => vendorTraces(page)).toEqual(['_fbp', `mp_${MIXPANEL_TOKEN}_mixpanel`]);
    await expect(markers(page).first()).toBeAttached({ timeout: 20_000 });
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page.locator('[data-list="price"] .selection-header')).toBeVisible();
    // The failed load must not surface as an alert, and the answered question must be gone.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the question reads whole at 360 px and with large text, and passes axe, ${scheme} mode`, async ({ page, vendors }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(question(page)).toHaveAttribute('data-presented', '');
      await settled(page);
      await screenshot(page, `question-${scheme}.png`, { animations: 'disabled' });
      expect(await seriousViolations(page, 'ion-alert.popup-consent')).toEqual([]);

      // Doubling the root font size enlarges whatever is sized in rem. It is added after the first
      // picture and axe run, so those see the normal size.
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      await screenshot(page, `question-${scheme}-200.png`, { animations: 'disabled' });
      const cut = await question(page).evaluate((alert) =>
        [...alert.querySelectorAll('.alert-title, .alert-button-inner, .alert-message p')]
          .filter((el) => el.scrollWidth > el.clientWidth + 1)
          .map((el) => el.textContent?.trim()),
      );
      expect(cut).toEqual([]);
      // both answers stay thumb-sized and alike
      const answers = await question(page).locator('.popup-consent-answer').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height));
      // Without this count the loop below would pass on an empty list.
      expect(answers).toHaveLength(2);
      for (const height of answers) expect(height).toBeGreaterThanOrEqual(44);
      // The question has been shown but not answered, so no vendor may have been asked.
      expect(vendors.asked).toEqual([]);
    });
  }
});
