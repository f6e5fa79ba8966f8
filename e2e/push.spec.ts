/*
 * Checks that a message or link coming from outside brings the user to the right sheet or screen.
 * Tests that send a message load the app through openListening first, so that a device is on the
 * channel before anything is sent; link tests go straight to the /link/ address and look at where
 * the app lands. Station ids are looked up by name on the running server instead of being written
 * down here. The popup locator counts only alerts already presented, which keeps the checks clear
 * of half-opened ones.
 */
import type { Page } from '@playwright/test';
import type { StationRecord } from '../src/shared/station';
import { expect, MADRID, screenshot, settled, test } from './fixtures';

/**
 * Push messages from the demo back-end's channel (/dev/push) and app links under /link/, in the
 * built app against the real server.
 */

const STATIONS = `/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`;
/** the seeded confirm notification whose text names the showcase station PETRALBA ATOCHA */
const STATION_NOTIFICATION = 4;
/** the seeded confirm notification that leads to the savings list */
const ROUTE_NOTIFICATION = 3;

/**
 * Looks only among the stations the server returns around Madrid. A name that isn't there fails at
 * the expect with a readable message, so callers don't get undefined.
 */
async function stationNamed(page: Page, name: string): Promise<StationRecord> {
  const reply = await page.request.get(STATIONS);
  const station = ((await reply.json()) as { stations: StationRecord[] }).stations.find((s) => s.name === name);
  expect(station, `${name} lies near Madrid`).toBeDefined();
  return station!;
}

/** opens the app and resolves once its device listens on the push channel */
async function openListening(page: Page, path = '/'): Promise<void> {
  // Set up before goto and awaited after it: the stream may open while the page is still loading.
  const listening = page.waitForResponse((r) => r.url().includes('/dev/push/stream') && r.status() === 200);
  await page.goto(path);
  await listening;
}

const notificationPopup = (page: Page) => page.locator('ion-alert.popup-notification[data-presented]');

test.describe('push messages and app links', () => {
  test.beforeEach(async ({ page }) => {
    // the offers announcement of a first start is not what these tests look at
    await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  });

  test('a confirm notification sent from /dev/push, answered yes, opens its station', async ({ page, context }) => {
    await openListening(page);

    // A second tab in the same context plays the sender while the app stays open in the first.
    const dev = await context.newPage();
    await dev.goto('/dev/push');
    await dev.getByRole('link', { name: /^Notificación 4: Descuento cerca de ti/ }).click();
    // Following the link only fills in the form; nothing is sent until "Enviar" is clicked.
    await expect(dev.getByLabel('Datos (JSON)')).toHaveValue(`{"notification_id":${STATION_NOTIFICATION}}`);
    await dev.getByRole('button', { name: 'Enviar' }).click();
    await expect(dev.locator('[data-outcome="sent"]')).toContainText('Enviado a');
    await dev.setViewportSize({ width: 360, height: 740 });
    await screenshot(dev, 'dev-push-360.png', { fullPage: true });
    await dev.close();

    const popup = notificationPopup(page);
    await expect(popup.locator('.alert-title')).toHaveText('Descuento cerca de ti');
    await expect(popup.locator('.alert-message')).toHaveText('Esta gasolinera tiene un descuento en carburante. ¿Quieres verla?');
    await page.setViewportSize({ width: 360, height: 740 });
    // The new viewport size moves the popup, so the picture waits until the page is at rest.
    await settled(page);
    await screenshot(page, 'push-confirm-360.png', { animations: 'disabled' });
    await page.addStyleTag({ content: 'html { font-size: 150% !important; }' });
    await screenshot(page, 'push-confirm-large-text.png', { animations: 'disabled' });

    await popup.getByRole('button', { name: 'Ver gasolinera' }).click();
    await expect(page.locator('ion-modal .station-sheet .sheet-name')).toHaveText('PETRALBA ATOCHA');
  });

  test('a notification with a screen takes the map\'s touches while shown and leads to the savings list; the map is still there after', async ({ page }) => {
    await openListening(page);
    const map = page.getByTestId('map');
    // The map must be taking touches before the message is sent; otherwise the 'false' below could
    // be left over from the start and not caused by the popup.
    await expect(map).toHaveAttribute('data-clickable', 'true', { timeout: 20_000 });
    const sent = await page.request.post('/dev/push', { form: { to: 'all', event_name: 'firebase', event_data: `{"notification_id":${ROUTE_NOTIFICATION}}` } });
    expect(sent.ok()).toBe(true);

    const popup = notificationPopup(page);
    await expect(popup.locator('.alert-title')).toHaveText('Precios actualizados');
    await expect(map).toHaveAttribute('data-clickable', 'false');
    await popup.getByRole('button', { name: 'Ver lista' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/price$/);
    await expect(page.locator('[data-list="price"]')).toBeVisible();

    // the map's page was kept: back on its tab it still has its map and takes touches again
    await page.getByRole('tab', { name: 'Mapa' }).click();
    await expect(map).toHaveAttribute('data-clickable', 'true');
    // Exactly one viewport: the map was neither lost while its tab was hidden nor built a second
    // time on return.
    await expect(map.locator('.ol-viewport')).toHaveCount(1);
  });

  test('/link/stations/<id> in a fresh page opens that station\'s sheet', async ({ page }) => {
    const station = await stationNamed(page, 'NORTESOL PRINCESA');
    await page.goto(`/link/stations/${station.id}`);
    await expect(page.locator('ion-modal .station-sheet .sheet-name')).toHaveText(station.name);
  });

  test('a station opened by a link before the stations around have come shows its figures once they are in', async ({ page }) => {
    const station = await stationNamed(page, 'NORTESOL PRINCESA');
    // the stations around are held back until the sheet is up, as on a slow first start
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before the route handler or the
    // test can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern needs the question mark, so only the search around a position is held back; a
    // request for a path such as /api/stations/12 goes through.
    await page.route(/\/api\/stations\?/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/link/stations/${station.id}`);
    const sheet = page.locator('ion-modal .station-sheet');
    await expect(sheet.locator('.sheet-name')).toHaveText(station.name);
    // Without the stations around, the sheet knows the name but has no price and shows a dash.
    // This has to be seen before release(), or the waiting state would go by untested.
    await expect(sheet.locator('.sheet-price')).toHaveText('- €/l');
    release();

    // Accepts for example 1.459 €/l, with or without a closing asterisk. The placeholder doesn't
    // match, so this waits until the held request has been answered and drawn.
    await expect(sheet.locator('.sheet-price')).toHaveText(/^\d\.\d{3} €\/l\*?$/);
    await expect(sheet.locator('.sheet-savings')).toHaveText(/^Ahorro \d+\.\d{2}€\*?$/);
    await expect(sheet.locator('.sheet-distance')).toHaveText(/^\d+\.\d{2}km, llegar cuesta \d+\.\d{2}€$/);
    await expect(sheet.locator('.sheet-fuel')).toHaveText('Gasóleo A');
    await settled(page);
    await screenshot(page, 'link-sheet-figures-360.png', { animations: 'disabled' });

    // the same figures as the station's row in the savings list
    const shown = { price: await sheet.locator('.sheet-price').textContent(), savings: await sheet.locator('.sheet-savings').textContent() };
    await page.locator('ion-modal', { has: page.locator('.station-sheet') }).getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toHaveCount(0);
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    const row = page.locator('[data-list="price"] .station-row', { hasText: station.name });
    // The sheet's asterisk is cut off before comparing: 1.459 €/l* is looked for in the row as
    // 1.459 €/l.
    await expect(row).toContainText(shown.price!.replace(/\*$/, ''));
    // Here the leading word goes too, so Ahorro 3.20€* becomes 3.20€.
    await expect(row).toContainText(shown.savings!.replace(/^Ahorro /, '').replace(/\*$/, ''));
  });

  test('/link/browse/app.tabs.price opens the savings list; a link to an unknown screen stays on the map', async ({ page }) => {
    await page.goto('/link/browse/app.tabs.price?x=1');
    // The dots of the screen's name become slashes, app.tabs.price leading to /app/tabs/price, and
    // the query is carried over.
    await expect(page).toHaveURL(/\/app\/tabs\/price\?x=1$/);
    await expect(page.locator('[data-list="price"]')).toBeVisible();

    await page.goto('/link/browse/app.nowhere');
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
  });

  test('server markup with a script or an event handler is shown harmless', async ({ page }) => {
    // The reply is made up here, so id 77 needn't exist on the server. Its markup tries four ways
    // of running code, each setting window.hacked to its own number, which would tell which one
    // ran.
    await page.route('**/api/pushNotification/77', (route) =>
      route.fulfill({
        json: {
          notification: {
            id: 77, title: 'Aviso', subtitle: 'Prueba', confirmMode: false, okBtnText: 'Vale', routeEnabled: false,
            long_message: '<p>Hola <b>Ana</b></p><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">enlace</a><svg onload="window.hacked=4"></svg>',
          },
        },
      }),
    );
    await openListening(page);
    const sent = await page.request.post('/dev/push', { form: { to: 'all', event_name: 'firebase', event_data: '{"notification_id":77}' } });
    expect(sent.ok()).toBe(true);

    const message = notificationPopup(page).locator('.alert-message');
    // The two texts meet without a space because the elements between them are gone and the link
    // leaves only its words.
    await expect(message).toHaveText('Hola Anaenlace');
    await expect(notificationPopup(page).locator('.alert-sub-title')).toHaveText('Prueba');
    // The exact markup shows what is kept: p and b stay, img, script and svg disappear, and the
    // link is reduced to its text.
    expect(await message.innerHTML()).toBe('<p>Hola <b>Ana</b></p>enlace');
    // Read after the message has been drawn, when an inserted handler would have had its chance to
    // run.
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
    await page.setViewportSize({ width: 360, height: 740 });
    await settled(page);
    await screenshot(page, 'push-simple-360.png', { animations: 'disabled' });
    await notificationPopup(page).getByRole('button', { name: 'Vale' }).click();
    await expect(notificationPopup(page)).toHaveCount(0);
  });
});
