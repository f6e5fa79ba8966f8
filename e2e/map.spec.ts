import type { Page } from '@playwright/test';
import type { StationRecord } from '../src/shared/station';
import { expect, MADRID, screenshot, settled, test } from './fixtures';
import { SHOWCASE } from './showcase';

/**
 * The map screen against the demo back-end at Madrid. The test machine has no network, so no
 * tile loads: the markers must show on the plain background all the same.
 */

/** a station as the stations endpoint sends it */
type ApiStation = StationRecord;

const EARTH_RADIUS = 6378137;
/** metres per pixel at zoom 14 on the equator of the web map's projection */
const RESOLUTION_Z14 = (2 * Math.PI * EARTH_RADIUS) / 256 / 2 ** 14;
/** icons stand on their position: the middle of a 56 px high icon lies this far above it */
const ICON_MIDDLE = 30;

const mercator = (p: { latitude: number; longitude: number }) => ({
  x: (EARTH_RADIUS * p.longitude * Math.PI) / 180,
  y: EARTH_RADIUS * Math.log(Math.tan(Math.PI / 4 + (p.latitude * Math.PI) / 360)),
});

/** what the screens say while the location is refused */
const REFUSED_TEXT = 'Permite la ubicación en los ajustes del navegador o del teléfono, o busca una población.';

const markerButtons = (page: Page) => page.locator('.map-marker-buttons button[data-station-id]');

/** the map area once a rebuild of its markers has finished and none is under way */
const drawnMap = (page: Page) => page.locator('.map-area[aria-busy="false"]:not([data-markers-drawn="0"])');

async function openMap(page: Page) {
  // the offers announcement of a first start would cover the map (and hold its touches)
  await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/tabs\/map$/);
  // the map says when it has drawn its markers, and how many
  await expect(drawnMap(page)).toBeAttached({ timeout: 20_000 });
  const drawn = Number(await drawnMap(page).getAttribute('data-markers'));
  await expect(markerButtons(page)).toHaveCount(drawn);
  // the loading indicator hands the keyboard's focus back to what held it when it came up
  await settled(page);
}

test.describe('map screen', () => {
  test('shows a marker per demo station around Madrid, with its icon and a spoken label', async ({ page }) => {
    await openMap(page);
    await expect(page.getByText('Buscando ubicación...')).toBeHidden();
    const buttons = await markerButtons(page).evaluateAll((els) =>
      els.map((e) => ({ id: e.getAttribute('data-station-id'), icon: e.getAttribute('data-icon'), label: e.getAttribute('aria-label') })),
    );
    expect(buttons.length).toBeGreaterThanOrEqual(SHOWCASE.length);
    expect(new Set(buttons.map((b) => b.id)).size).toBe(buttons.length);
    // every showcase station has its marker, read out with its name and price
    const labels = buttons.map((b) => b.label);
    expect(labels).toEqual(expect.arrayContaining(SHOWCASE.map((s) => s.label)));
    for (const b of buttons) {
      // the picture composed in the page, which the map draws as it is
      expect(b.icon).toMatch(/^picture:\d+$/);
      // the name, then the price with at most 2 decimals and no trailing zero
      expect(b.label).toMatch(/^.+: \d+(\.\d?[1-9])? €\/l$/);
    }
    // the header block lies over the map
    await expect(page.locator('.map-header').getByText('Tu selección')).toBeVisible();
    // a start past the introduction of discounts asks for no popup code ahead of its need
    await expect(page.locator('link[data-first-start]')).toHaveCount(0);
    // a rebuild of the entry may follow the first drawing: the picture waits for the map at rest
    await settled(page);
    await expect(drawnMap(page)).toBeAttached();
    await screenshot(page, 'map.png', { animations: 'disabled' });
  });

  test('a marker opens its station sheet, by its hidden button and by a tap on the map', async ({ page }) => {
    await openMap(page);
    const sheet = page.locator('ion-modal .station-sheet');

    // a later rebuild of the same stations keeps each station's button, and with it the focus
    const atocha = markerButtons(page).and(page.getByRole('button', { name: SHOWCASE[0]!.label, exact: true }));
    const atochaId = await atocha.getAttribute('data-station-id');
    await atocha.focus();
    await page.keyboard.press('Enter');
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('data-sheet-station', atochaId!);
    await expect(sheet.locator('.sheet-name')).toHaveText(SHOWCASE[0]!.name);
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toBeHidden();

    // a station well apart from the others, tapped where its icon is drawn
    const shown = new Set(await markerButtons(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-station-id'))));
    const reply = await page.request.get(`/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`);
    const stations = ((await reply.json()) as { stations: ApiStation[] }).stations.filter((s) => shown.has(String(s.id)));
    const box = (await page.locator('.map-area').boundingBox())!;
    const header = (await page.locator('.map-header').boundingBox())!;
    const centre = mercator(MADRID);
    // the camera keeps its centre in the part of the map below the header (8 px clear of it)
    const clear = header.y + header.height + 8 - box.y;
    const middle = box.y + clear + (box.height - clear) / 2;
    const pixels = stations.map((s) => {
      const m = mercator(s.location);
      return {
        id: String(s.id),
        x: box.x + box.width / 2 + (m.x - centre.x) / RESOLUTION_Z14,
        y: middle - (m.y - centre.y) / RESOLUTION_Z14 - ICON_MIDDLE,
      };
    });
    const target = pixels.find(
      (p) =>
        p.x > box.x + 60 &&
        p.x < box.x + box.width - 60 &&
        p.y > header.y + header.height + 40 &&
        p.y < box.y + box.height - 100 &&
        pixels.every((q) => q === p || Math.hypot(q.x - p.x, q.y - p.y) > 90),
    );
    expect(target, 'a station apart from the others on screen').toBeDefined();
    await page.mouse.click(target!.x, target!.y);
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('data-sheet-station', target!.id);
    await screenshot(page, 'map-sheet.png', { animations: 'disabled' });
  });

  test('Tab goes through the header and "Centrar en mi ubicación" before the stations, which come best first; the focused one is framed on the map', async ({
    page,
  }) => {
    await openMap(page);
    const map = page.locator('.map-area');
    const header = page.locator('.map-header');
    await header.locator('.selection-fuel').focus();
    const walked: string[] = [];
    for (let i = 0; i < 12; i++) {
      const focused = await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el) return '';
        if (el.dataset.stationId) return `station ${el.dataset.stationId}`;
        return el.getAttribute('aria-label') || el.textContent?.trim() || el.tagName;
      });
      walked.push(focused);
      if (focused.startsWith('station ')) break;
      await page.keyboard.press('Tab');
    }
    expect(walked.slice(0, 4)).toEqual(['Gasóleo A', 'Distáncia 3km', 'Buscar población', 'Centrar en mi ubicación']);
    expect(walked.at(-1)).toMatch(/^station /);

    // the buttons follow the savings list's order, the best station first
    const markerIds = await markerButtons(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-station-id')!));
    expect(walked.at(-1)).toBe(`station ${markerIds[0]}`);
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    const rows = page.locator('[data-list="price"] .station-row');
    await expect(rows.first()).toBeVisible();
    const listIds = await rows.evaluateAll((els) => els.slice(0, 12).map((e) => e.getAttribute('data-station-id')!));
    const onMap = new Set(markerIds);
    expect(markerIds.slice(0, 8)).toEqual(listIds.filter((id) => onMap.has(id)).slice(0, 8));

    // the station a keyboard is on is framed on the map, in sight
    await page.getByRole('tab', { name: 'Mapa' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await settled(page);
    const framed = () =>
      map.locator('canvas.map-markers').evaluate((canvas: HTMLCanvasElement) => {
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
        let n = 0;
        for (let i = 0; i < data.length; i += 4) if (data[i] === 255 && data[i + 1] === 209 && data[i + 2] === 102 && data[i + 3] === 255) n++;
        return n;
      });
    // nothing is framed while no station has the focus
    expect(await framed()).toBeLessThan(50);
    const second = markerButtons(page).nth(1);
    await second.focus();
    await expect(map).toHaveAttribute('data-highlighted', markerIds[1]!);
    await expect.poll(framed).toBeGreaterThan(500);
    await screenshot(page, 'focused-station.png', { animations: 'disabled' });
    await page.keyboard.press('Shift+Tab');
    await expect(map).toHaveAttribute('data-highlighted', markerIds[0]!);
    await header.locator('.selection-fuel').focus();
    await expect(map).toHaveAttribute('data-highlighted', '');
    await expect.poll(framed).toBeLessThan(50);
  });

  test('a history replacement away from the map and back brings the same map, markers and camera, into the new page', async ({ page }) => {
    await openMap(page);
    const map = page.locator('.map-area');
    // the markers may be drawn before the camera tells where it came to rest
    await expect(map).toHaveAttribute('data-center', /^-?\d/);
    const center = await map.getAttribute('data-center');
    const drawn = Number(await map.getAttribute('data-markers'));
    const firstPage = await map.elementHandle();
    // what a push message's or a link's screen does from the map: the router replaces the entry,
    // and the page it leaves is unmounted
    const replace = (path: string) =>
      page.evaluate(async (to) => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { replace(p: string): Promise<unknown> } } } } }).__vue_app__;
        await app.config.globalProperties.$router.replace(to);
      }, path);
    await replace('/app/tabs/price');
    await expect(page).toHaveURL(/\/app\/tabs\/price$/);
    await expect.poll(() => firstPage!.evaluate((el) => el.isConnected)).toBe(false);
    await replace('/app/tabs/map');
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    // the new page's area holds the map: its markers drawn again, the camera where it was
    await expect(page.locator('.map-area[aria-busy="false"]:not([data-markers-drawn="0"])')).toBeAttached();
    await expect(map).toHaveAttribute('data-center', center!);
    await expect(markerButtons(page)).toHaveCount(drawn);
    await expect(map.locator('canvas.map-markers')).toHaveCount(1);
    const inked = await map.locator('canvas.map-markers').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      for (let i = 3; i < data.length; i += 64) if (data[i]! > 0) n++;
      return n;
    });
    expect(inked, 'markers drawn on the new page').toBeGreaterThan(100);
    await screenshot(page, 'map-again.png', { animations: 'disabled' });
    // and its stations still open, once the entry's loading indicator has gone and the map takes touches
    await settled(page);
    await expect(map).toHaveAttribute('data-clickable', 'true');
    await markerButtons(page).first().focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-modal .station-sheet')).toBeVisible();
  });

  test('with the location refused the panel stops searching, says how to allow it with "Buscar población" first, and the alert shows once', async ({
    page,
    context,
  }) => {
    await context.clearPermissions();
    await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
    await page.goto('/');
    // the position service says why it has none, once
    const alert = page.getByRole('alertdialog').filter({ hasText: 'No ha sido posible obtener tu ubicación' });
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'OK' }).click();
    const panel = page.locator('.map-loading');
    await expect(panel).toContainText(REFUSED_TEXT);
    await expect(panel.locator('ion-spinner')).toHaveCount(0);
    await expect(panel.getByText('Buscando ubicación...')).toHaveCount(0);
    await expect(panel.getByRole('button')).toHaveText(['Buscar población', 'Volverlo a intentar']);
    await expect(markerButtons(page)).toHaveCount(0);
    await screenshot(page, 'refused.png', { animations: 'disabled' });

    // refused again by "Volverlo a intentar": the panel says it, no alert comes back
    await panel.getByRole('button', { name: 'Volverlo a intentar' }).click();
    await expect(panel).toContainText(REFUSED_TEXT);
    await panel.getByRole('button', { name: 'Buscar población' }).click();
    const search = page.getByRole('dialog', { name: 'Buscar población' });
    await expect(search).toBeVisible();
    await expect(alert).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(search).toBeHidden();

    // the savings list asks too: no alert, and its empty list points to the place search
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    const refused = page.locator('[data-list="price"] .list-refused');
    await expect(refused).toContainText(REFUSED_TEXT);
    await expect(page.locator('[data-list="price"]').getByText(/^¡Vaya!/)).toHaveCount(0);
    await settled(page);
    await screenshot(page, 'refused-list.png', { animations: 'disabled' });
    await refused.getByRole('button', { name: 'Buscar población' }).click();
    await expect(search).toBeVisible();
    await expect(alert).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(search).toBeHidden();

    // allowed in the settings: "Volverlo a intentar" finds the position and the map follows
    await context.grantPermissions(['geolocation']);
    await page.getByRole('tab', { name: 'Mapa' }).click();
    await panel.getByRole('button', { name: 'Volverlo a intentar' }).click();
    await expect(panel).toBeHidden();
    await expect(markerButtons(page).first()).toBeAttached({ timeout: 20_000 });
    await expect(alert).toHaveCount(0);
  });

  test('a failing stations request shows one "Error" popup; the next entry brings the markers', async ({ page }) => {
    let failed = 0;
    await page.route('**/api/stations?**', (route) => {
      failed += 1;
      return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ errors: [{ message: 'Servicio no disponible' }] }) });
    });
    await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
    await page.goto('/');
    const error = page.locator('ion-alert').filter({ hasText: 'Error' });
    await expect(error).toBeVisible();
    // the start's rebuilds (entry, the camera's arrival at the user, the stations' refresh) fold
    // into one, however many of its fetches fail: once the map has nothing under way, one popup
    await expect(page.locator('.map-area[aria-busy="false"]')).toBeAttached();
    expect(failed).toBeGreaterThan(0);
    await expect(error).toHaveCount(1);
    await expect(markerButtons(page)).toHaveCount(0);
    await error.locator('button', { hasText: 'OK' }).click();
    await expect(error).toHaveCount(0);

    await page.unroute('**/api/stations?**');
    // leaving the map and coming back rebuilds its markers
    await page.locator('#tab-price').click();
    await expect(page).toHaveURL(/\/app\/tabs\/price$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await expect(drawnMap(page)).toBeAttached({ timeout: 20_000 });
    await expect(markerButtons(page).and(page.getByRole('button', { name: SHOWCASE[0]!.label, exact: true }))).toBeAttached();
  });
});
