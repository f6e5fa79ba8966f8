import type { Page } from '@playwright/test';
import type { GeocodedPlace } from '../src/shared/geocode';
import type { StationsReply } from '../src/shared/station';
import { expect, screenshot, test } from './fixtures';

/**
 * Finding stations without the device's position: with the location permission refused, the
 * empty map offers the place search; choosing "Getafe" brings the stations around Getafe, on the
 * map and in the savings list, measured from there; the place survives a restart, and "Mi
 * ubicación" goes back to the (refused) device position.
 */

/**
 * A row's distance is the road estimate of a station within the 3 km radius: at most 3.9 km from
 * Getafe, while any station around Getafe lies more than 9 km from the browser's own position at
 * Puerta del Sol.
 */
const MAX_ROAD_KM = 3.9;
const markerButtons = (page: Page) => page.locator('.map-marker-buttons button[data-station-id]');

async function shot(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}.png`, { animations: 'disabled' });
}

test.use({ viewport: { width: 360, height: 740 } });

test('with the location refused: search "Getafe", its stations on the map and in the savings list, kept after a restart', async ({
  page,
  context,
}) => {
  await context.clearPermissions();
  await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  await page.goto('/');
  const alert = page.getByRole('alertdialog').filter({ hasText: 'No ha sido posible obtener tu ubicación' });
  await alert.getByRole('button', { name: 'OK' }).click();

  // the empty map is no dead end: it offers the search
  const panel = page.locator('.map-loading');
  await expect(panel).toContainText('Permite la ubicación en los ajustes del navegador o del teléfono, o busca una población.');
  await panel.getByRole('button', { name: 'Buscar población' }).click();
  const search = page.getByRole('dialog', { name: 'Buscar población' });
  const field = search.getByRole('searchbox', { name: 'Buscar población' });
  await expect(field).toBeFocused();
  await field.pressSequentially('getafe');
  const suggestion = search.getByRole('button', { name: /^Getafe/ }).first();
  await expect(suggestion).toBeVisible();
  await shot(page, 'search-360');

  const [getafe] = (await (await page.request.get('/geocode/search?q=Getafe&format=json&limit=1')).json()) as GeocodedPlace[];
  const center = { latitude: Number(getafe!.lat), longitude: Number(getafe!.lon) };
  const around = (await (
    await page.request.get(`/api/stations?latitude=${center.latitude}&longitude=${center.longitude}&radius=3`)
  ).json()) as StationsReply;
  const near = new Map(around.stations.map((s) => [String(s.id), s]));
  expect(near.size).toBeGreaterThan(3);

  await suggestion.click();
  await expect(search).toBeHidden();
  await expect(panel).toBeHidden();
  // the header says where the stations are searched around
  const header = page.locator('.map-header');
  await expect(header.getByRole('button', { name: /Buscar población, ahora cerca de Getafe/ })).toBeVisible();
  await expect(markerButtons(page).first()).toBeAttached({ timeout: 20_000 });
  const markerIds = await markerButtons(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-station-id') ?? ''));
  expect(markerIds.length).toBeGreaterThan(0);
  expect(markerIds.filter((id) => !near.has(id))).toEqual([]);
  await shot(page, 'map-getafe-360');

  // the savings list measures its distances from Getafe
  await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
  const rows = page.locator('[data-list="price"] .station-row');
  await expect(rows.first()).toBeVisible();
  const firstId = (await rows.first().getAttribute('data-station-id'))!;
  expect(near.has(firstId)).toBe(true);
  const distance = (await rows.first().locator('.row-distance').textContent()) ?? '';
  expect(distance).toMatch(/^\d+\.\d\dkm$/);
  expect(parseFloat(distance)).toBeLessThanOrEqual(MAX_ROAD_KM);
  await expect(rows.first().locator('.row-open')).toHaveText(/^(Abierta 24 h|Abierta · cierra a las \d\d:\d\d|Cerrada · abre (el \S+ )?a las \d\d:\d\d)$/);
  await expect(page.locator('[data-list="price"] .selection-search')).toContainText('Getafe');
  await shot(page, 'list-getafe-360');

  // the sheet says how fresh the price is
  await rows.first().click();
  const sheet = page.locator('ion-modal .station-sheet');
  await expect(sheet.locator('.sheet-price-age')).toHaveText(/^Precio actualizado hace \d+ (min|h)$/);
  await expect(sheet.locator('.sheet-open')).toBeVisible();
  await shot(page, 'sheet-360');
  await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  // a restart keeps the place, and does not ask again for the refused position
  await page.goto('/');
  await expect(page.locator('.map-header .selection-search')).toContainText('Getafe');
  await expect(markerButtons(page).first()).toBeAttached({ timeout: 20_000 });
  expect(await alert.count()).toBe(0);

  // "Buscar cerca de mí" goes back to the device: refused, so the position service says so
  await page.locator('.map-header').getByRole('button', { name: 'Buscar cerca de mí' }).click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.map-header .selection-search')).toHaveText('Buscar población');
});

test('the search field, suggestions, rows and sheet with large text', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  await page.goto('/');
  await page.addStyleTag({ content: 'html { zoom: 1.5 }' });
  await page.locator('.map-header').getByRole('button', { name: 'Buscar población' }).click();
  const search = page.getByRole('dialog', { name: 'Buscar población' });
  await search.getByRole('searchbox').fill('alcala de henares');
  // accents and case do not matter
  await expect(search.getByRole('button', { name: /^Alcalá de Henares/ })).toBeVisible();
  await shot(page, 'search-large-text');
  await search.getByRole('button', { name: 'Cerrar' }).click();

  await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
  const rows = page.locator('[data-list="price"] .station-row');
  await expect(rows.first()).toBeVisible();
  await shot(page, 'list-large-text');
  await rows.first().click();
  await expect(page.locator('ion-modal .sheet-price-age')).toBeVisible();
  await shot(page, 'sheet-large-text');
});
