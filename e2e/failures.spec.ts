import type { APIRequestContext, Page } from '@playwright/test';
import { SESSION_ENDED_MESSAGE } from '../src/account/User';
import { SCREEN_LOAD_TEXT } from '../src/app/screenLoad';
import type { SessionReply } from '../src/shared/user';
import { expect, post, screenshot, settled, test } from './fixtures';

/**
 * Failures the user meets: the back-end away and back, a session ended on another device, a
 * screen whose code cannot be fetched, and stored values that cannot be right. The back-end is
 * made to fail through its demo fault tools (/dev/faults), so nothing is stopped or mocked.
 */

/** the map area once a rebuild of its markers has finished and none is under way */
const drawnMap = (page: Page) => page.locator('.map-area[aria-busy="false"]:not([data-markers-drawn="0"])');
const mapHeader = (page: Page) => page.locator('.map-header');
const errorAlerts = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').filter({ has: page.locator('.alert-title', { hasText: 'Error' }) });

async function fault(request: APIRequestContext, body: Record<string, unknown>): Promise<void> {
  const reply = await request.post('/dev/faults', { data: body });
  expect(reply.status(), await reply.text()).toBe(201);
}

async function openMap(page: Page): Promise<{ markers: number; drawn: number }> {
  await page.goto('/');
  await expect(drawnMap(page)).toBeVisible({ timeout: 20_000 });
  await settled(page);
  const area = drawnMap(page);
  return { markers: Number(await area.getAttribute('data-markers')), drawn: Number(await area.getAttribute('data-markers-drawn')) };
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, `${name}.png`, { animations: 'disabled' });
}

// the faults are laid on the page's own requests: a service worker would answer a screen's chunk
// from its cache before the page's route sees it (the worker is tested in pwa.spec.ts)
test.use({ serviceWorkers: 'block' });

test.describe('failures the user sees', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  });
  test.afterEach(async ({ page }) => {
    await page.request.delete('/dev/faults');
  });

  test('the server away: a radius change says "Error" once, the header stays on the markers, and the app fetches by itself once it is back', async ({
    page,
  }) => {
    const request = page.request;
    const before = await openMap(page);
    await expect(mapHeader(page).locator('.selection-radius')).toHaveText('Distáncia 3km');

    // the server goes away: every stations request gets no reply
    await fault(request, { path: '/api/stations', drop: true });
    await mapHeader(page).locator('.selection-radius').click();
    const radius = page.locator('ion-alert.popup-list', { hasText: 'Selecciona distancia' });
    await radius.getByRole('button', { name: '10 Kilómetros' }).click();
    await expect(radius).toHaveCount(0);

    await expect(errorAlerts(page)).toHaveCount(1);
    await expect(errorAlerts(page)).toContainText('Ha ocurrido un error');
    // the header shows the radius the markers are for, not the one that could not be fetched
    await expect(mapHeader(page).locator('.selection-radius')).toHaveText('Distáncia 3km');
    await expect(drawnMap(page)).toHaveAttribute('data-markers', String(before.markers));
    await shot(page, 'server-away');
    await errorAlerts(page).getByRole('button').click();
    await expect(errorAlerts(page)).toHaveCount(0);

    // the server is back: without a tap, the next attempt fetches 10 km and both follow it
    await request.delete('/dev/faults');
    await expect(mapHeader(page).locator('.selection-radius')).toHaveText('Distáncia 10km', { timeout: 20_000 });
    await expect(drawnMap(page)).not.toHaveAttribute('data-markers-drawn', String(before.drawn));
    const after = Number(await drawnMap(page).getAttribute('data-markers'));
    expect(after).toBeGreaterThan(before.markers);
    // the attempts of its own said nothing
    await expect(errorAlerts(page)).toHaveCount(0);
  });

  test('the connection lost and back: the app fetches again as soon as it returns', async ({ page, context }) => {
    const request = page.request;
    await openMap(page);
    await fault(request, { path: '/api/stations', drop: true });
    await mapHeader(page).locator('.selection-radius').click();
    const radius = page.locator('ion-alert.popup-list', { hasText: 'Selecciona distancia' });
    await radius.getByRole('button', { name: '6 Kilómetros' }).click();
    await expect(errorAlerts(page)).toHaveCount(1);
    await errorAlerts(page).getByRole('button').click();
    await expect(mapHeader(page).locator('.selection-radius')).toHaveText('Distáncia 3km');

    // the markers of the last fetch stay in use: a banner says the connection is gone, and how old their prices are
    await context.setOffline(true);
    const banner = page.getByRole('status').filter({ hasText: /^Sin conexión · precios de hace \d+ min$/ });
    await expect(banner).toBeVisible();
    await expect(page.getByText('Se ha perdido la señal de internet :(')).toHaveCount(0);
    await request.delete('/dev/faults');
    const fetched = page.waitForResponse((r) => r.url().includes('/api/stations?') && r.url().includes('radius=6'));
    await context.setOffline(false);
    await fetched;
    await expect(banner).toHaveCount(0);
    await expect(mapHeader(page).locator('.selection-radius')).toHaveText('Distáncia 6km');
  });

  for (const [how, endElsewhere] of [
    [
      'a password change',
      async (request: APIRequestContext, email: string) => {
        const other = await post<SessionReply>(request, 'users/login', { email, password: 'secreto-1' });
        await post(request, 'users/update-password', { token: other.token, old_password: 'secreto-1', new_password: 'secreto-2' });
      },
    ],
    [
      'a password reset',
      async (request: APIRequestContext, email: string) => {
        await post(request, 'users/reset-password', { email });
        const { mails } = (await (await request.get('/dev/outbox')).json()) as { mails: { to: string; token: string }[] };
        const mail = mails.findLast((m) => m.to === email);
        expect(mail).toBeDefined();
        await post(request, 'users/reset-password/complete', { token: mail!.token, new_password: 'secreto-2' });
      },
    ],
  ] as const) {
    test(`a session ended on another device by ${how}: "Añadir a favoritos" signs out with one message and marks nothing`, async ({
      page,
    }) => {
      const request = page.request;
      const email = `eva.${Date.now()}@example.com`;
      const session = await post<SessionReply>(request, 'users/register', { name: 'Eva', surname: 'Ruiz', email, password: 'secreto-1' });
      await page.addInitScript(
        ([token, user]) => {
          if (window.sessionStorage.getItem('seeded')) return;
          window.sessionStorage.setItem('seeded', '1');
          window.localStorage.setItem('token', JSON.stringify(token));
          window.localStorage.setItem('user', JSON.stringify(user));
        },
        [session.token, session.user] as const,
      );
      await openMap(page);

      // the password is changed or reset on another device, which ends this device's session there
      await endElsewhere(request, email);

      // a marker's hidden button, as a keyboard or a screen reader opens it
      await page.locator('.map-marker-buttons button[data-station-id]').first().focus();
      await page.keyboard.press('Enter');
      const sheet = page.locator('ion-modal .station-sheet');
      await expect(sheet).toBeVisible();
      await sheet.getByRole('button', { name: 'Añadir a favoritos' }).click();

      await expect(errorAlerts(page)).toHaveCount(1);
      await expect(errorAlerts(page)).toContainText(SESSION_ENDED_MESSAGE);
      await shot(page, 'session-ended');
      await errorAlerts(page).getByRole('button').click();
      await expect(errorAlerts(page)).toHaveCount(0);
      await expect(sheet.locator('.column-favorite')).toHaveAttribute('aria-pressed', 'false');
      expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('user')])).toEqual([null, null]);

      // signed out: the star asks for a login, and the drawer lists the built-in vehicles
      await sheet.getByRole('button', { name: 'Añadir a favoritos' }).click();
      await expect(page.locator('[data-sheet="login"]')).toBeVisible();
    });
  }

  test('an options popover whose code cannot be fetched says "Error", and opens once it can', async ({ page }) => {
    await openMap(page);
    let blocked = true;
    await page.route(/\/assets\/options-[^/]*\.js$/, (route) => (blocked ? route.abort('connectionrefused') : route.continue()));
    const optionsButton = page.locator('#app-content > ion-header').getByRole('button', { name: 'Opciones' });
    await optionsButton.click();
    await expect(errorAlerts(page)).toHaveCount(1);
    await shot(page, 'options-not-loaded');
    await errorAlerts(page).getByRole('button').click();
    await expect(errorAlerts(page)).toHaveCount(0);
    // the map takes touches again
    await expect(page.locator('.map-area')).toHaveAttribute('data-clickable', 'true');

    blocked = false;
    await optionsButton.click();
    await expect(page.locator('ion-popover.options-popover')).toBeVisible();
  });

  test('a screen whose code cannot be fetched says so, and "Reintentar" opens it once it can', async ({ page }) => {
    await openMap(page);
    let blocked = true;
    await page.route(/\/assets\/tab-price-[^/]*\.js$/, (route) => (blocked ? route.abort('connectionrefused') : route.continue()));

    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    const failed = page.locator('ion-alert:not(.overlay-hidden)', { hasText: SCREEN_LOAD_TEXT });
    await expect(failed).toHaveCount(1);
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await shot(page, 'screen-not-loaded');
    await page.addStyleTag({ content: 'html { font-size: 150% }' });
    await shot(page, 'screen-not-loaded-large-text');

    blocked = false;
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/price$/);
    await expect(page.locator('[data-list="price"] .station-row').first()).toBeVisible({ timeout: 20_000 });
  });

  test('stored values that cannot be right fall back, and the map starts with markers', async ({ page }) => {
    await page.addInitScript(() => {
      if (window.sessionStorage.getItem('seeded')) return;
      window.sessionStorage.setItem('seeded', '1');
      window.localStorage.setItem('radius', '1e308');
      const van = { name: 'Furgo', fuel_type: 99, capacity: 60, consumption: 6, preferred_filling: 50, default: false };
      window.localStorage.setItem('vehicles', JSON.stringify([van]));
      window.localStorage.setItem('selectedIndex', '9');
    });
    const { markers } = await openMap(page);
    expect(markers).toBeGreaterThan(0);
    await expect(mapHeader(page).locator('.selection-radius')).toHaveText('Distáncia 3km');
    await expect(mapHeader(page).locator('.selection-fuel')).toHaveText('Gasóleo A');
  });
});
