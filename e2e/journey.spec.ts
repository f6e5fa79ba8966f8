import type { Page } from '@playwright/test';
import { expect, screenshot, settled, test } from './fixtures';

/**
 * A new driver's first day in one session: the first start's two popups, one after the other, and
 * the tutorial, then a station from the map, signing up through its favourite star, and the star
 * as the sheet and the savings list show it afterwards.
 */

test.use({ viewport: { width: 360, height: 740 }, firstRun: true });

const map = (page: Page) => page.getByTestId('map');
const shown = (page: Page, selector: string) => page.locator(`${selector}[data-presented]`);

async function photograph(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, `${name}.png`, { animations: 'disabled' });
  const style = await page.addStyleTag({ content: 'html { font-size: 175% !important; }' });
  await screenshot(page, `${name}-large.png`, { animations: 'disabled' });
  await style.evaluate((el) => (el as Element).remove());
}

test('first start: the introduction of discounts, then the welcome once it is answered, and the tutorial; a favourite added after signing up shows on the sheet and in the list', async ({ page }) => {
  // The introduction comes with the first list and covers the map: the map's code and the
  // markers' pictures (the logos' file, the strips) are asked for once it is up, so the welcome,
  // which waits for the map, is raised behind it. Its own code is asked for with the page.
  const intro = shown(page, 'ion-alert.popup-offer-start');
  const introUpWhenAsked = new Map<string, boolean>();
  await page.route(/\/(assets\/olMap-[^/]+\.js|img\/logos\.bin|img\/station-affiliated\.png|img\/descuento-mapa-1\.png)$/, async (route) => {
    const what = new URL(route.request().url()).pathname.replace(/-[\w-]+\.js$/, '.js');
    if (!introUpWhenAsked.has(what)) introUpWhenAsked.set(what, await intro.isVisible());
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('link[rel="modulepreload"][data-first-start][href^="/assets/ionicAlerts-"]')).toHaveCount(1);
  await expect(intro).toContainText('Llegan los descuentos a Ventrel.');
  // its own markup, drawn whole: the title picture with its name, both glyphs
  await expect(intro.locator('img.popup-title-img[alt="Descuentos"]')).toHaveCount(1);
  await expect(intro.locator('.popup-glyph')).toHaveText(['⋮', '☰']);
  await expect(map(page)).toHaveAttribute('data-markers-drawn', /^[1-9]/, { timeout: 20_000 });
  expect(Object.fromEntries(introUpWhenAsked)).toEqual({
    '/assets/olMap.js': true,
    '/img/logos.bin': true,
    '/img/station-affiliated.png': true,
    '/img/descuento-mapa-1.png': true,
  });

  // the map is ready, so the welcome has been raised (this start is counted): it waits its turn,
  // and the introduction's "OK" is free to take
  await expect.poll(() => page.evaluate(() => localStorage.getItem('loadAppForTutorial'))).toBe('1');
  await settled(page);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await photograph(page, 'intro-alone');
  await intro.getByRole('button', { name: 'OK' }).click();
  await expect(intro).toHaveCount(0);

  const welcome = shown(page, 'ion-alert.popup-prompt').filter({ hasText: 'Bienvenido a Ventrel' });
  await expect(welcome).toBeVisible();
  await expect(map(page)).toHaveAttribute('data-clickable', 'false');
  await welcome.getByRole('button', { name: 'Sí' }).click();

  const first = page.locator('ion-modal [data-tutorial-page="1"]');
  await expect(first.locator('.tutorial-title')).toHaveText('Usa el mapa:');
  await photograph(page, 'tutorial-first-page');
  await first.getByRole('button', { name: 'Siguiente' }).click();
  const second = page.locator('ion-modal [data-tutorial-page="2"]');
  await expect(second.locator('.tutorial-title')).toHaveText('Ahorra:');
  await second.getByRole('button', { name: 'Cerrar tutorial' }).click();

  // the tutorial gone, nothing is left over the map
  await expect(page.locator('ion-modal.tutorial-sheet')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(map(page)).toHaveAttribute('data-clickable', 'true');

  // a station from its marker; its star asks to sign in, and signing up keeps the sheet
  // the markers' buttons are the keyboard's way to them
  await page.locator('.map-marker-buttons button[data-station-id][aria-label^="PETRALBA ATOCHA:"]').focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-modal .station-sheet');
  await expect(sheet.locator('.sheet-name')).toHaveText('PETRALBA ATOCHA');
  const star = sheet.locator('.column-favorite');
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  const login = page.locator('ion-modal').last();
  await login.getByRole('button', { name: 'Registrarse' }).click();
  const register = page.locator('ion-modal').last();
  await expect(register.getByText('Registro', { exact: true })).toBeVisible();
  for (const [label, value] of [
    ['Nombre', 'Ana'],
    ['Apellidos', 'Gil'],
    ['Email', `ana.${Date.now()}@example.com`],
    ['Contraseña', 'Primera1'],
    ['Repetir contraseña', 'Primera1'],
  ] as const) {
    await register.getByLabel(label, { exact: true }).fill(value);
  }
  await register.getByRole('button', { name: 'Registrarse' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // signed in, the star is added and the sheet says so at once
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  await expect(star).toHaveText('Quitar de favoritos');
  await photograph(page, 'sheet-favourite');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(map(page)).toHaveAttribute('data-clickable', 'true');

  // the savings list shows the same mark
  await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
  const row = page.locator('[data-list="price"] .station-row').filter({ has: page.locator('.row-name', { hasText: 'PETRALBA ATOCHA' }) }).first();
  await expect(row).toContainText('Quitar de favoritos');
});
