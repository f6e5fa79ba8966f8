/*
 * Checks what the app answers to addresses it has no screen for, first with the server reachable
 * and then offline. The online test compares status codes and where the browser ends up; the
 * offline one first lets a normal visit fill the worker's cache and the stored stations, then cuts
 * the connection.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Addresses that name no screen (an old bookmark, a mistyped link) open the app on the map, from
 * the server and, without a connection, from the service worker; a missing file stays a 404.
 */

test.use({ viewport: { width: 360, height: 740 } });

const quietStart = (page: Page) => page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));

const markers = (page: Page) => page.locator('[data-station-id]');

/** the build's service worker controls the page */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet control a page that loaded before it, so the first visit may
    // have to wait for the takeover.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
  await page.waitForFunction(async () => (await caches.match('/config.json')) !== undefined);
}

test('an address that names no screen opens the map; a missing file is a plain 404', async ({ page }, testInfo) => {
  await quietStart(page);
  for (const address of ['/app/tabs/nothing', '/foo', '/old/bookmark?from=mail']) {
    const reply = await page.goto(address);
    expect(reply?.status(), address).toBe(200);
    await expect(page, address).toHaveURL(/\/app\/tabs\/map$/);
    await expect(markers(page).first(), address).toBeAttached();
  }
  await page.screenshot({ path: testInfo.outputPath('unknown-address-360.png'), animations: 'disabled' });

  for (const address of ['/img/nothing.png', '/assets/gone', '/api/nothing']) {
    const reply = await page.goto(address);
    expect(reply?.status(), address).toBe(404);
    // The 404 must not carry the app's own page as its body.
    await expect(page.locator('#app')).toHaveCount(0);
  }
});

test('without a connection the service worker answers an unknown address with the app', async ({ page, context }) => {
  await quietStart(page);
  await page.goto('/');
  await expect(markers(page).first()).toBeAttached();
  await workerReady(page);
  // The stations have to be stored before the connection goes, as nothing can be fetched to fill
  // them in later.
  await page.waitForFunction(() => localStorage.getItem('lastStations') !== null);

  await context.setOffline(true);
  await page.goto('/no/such/screen');
  await expect(page).toHaveURL(/\/app\/tabs\/map$/);
  await expect(page.locator('ion-alert.popup-offer-start')).toContainText('Se ha perdido la señal de internet :(');
  await expect(markers(page).first()).toBeAttached();
  await context.setOffline(false);
});
