/*
 * Walks the app's screens at a doubled root font size and measures, in the browser, which texts
 * overflow their boxes and which bar buttons are too small. The two measuring functions return
 * readable descriptions instead of booleans, so a failure names the culprits. They are called
 * together, after a screenshot, by one helper that each test uses whenever a new screen or popup
 * is up. The font size and the dismissed introduction are set by an init script, which runs again
 * on every page load, so the tests can move about with full navigations.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, settled, test } from './fixtures';

/**
 * The phone's text size at 200 % on a 360 px screen: no bar title, tab label, header chip,
 * options popover row or popup row loses letters (cut off or ended in "…"), and the bars' buttons
 * stay thumb-sized. Each screen is photographed.
 */

const TEXTS_THAT_MAY_NOT_BE_CUT = [
  '.options-heading',
  '.option-name',
  '.alert-title',
  '.alert-button-inner',
  'ion-tab-button ion-label',
  '.selection-chip > span',
  '.selection-place-name',
  '.map-loading p',
  '.map-loading button',
  '.list-empty p',
  '.offline-banner',
].join(', ');

/** every text on screen that does not show whole: its own box is narrower or lower than the text */
async function cutTexts(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't see this file's constants, so the selector list is
  // handed over as an argument.
  return page.evaluate((selector) => {
    // Elements of screens that are in the document but not displayed have an empty box; without
    // this check they would be measured too.
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // The scroll size is that of the content, the client size that of the visible box. One pixel
    // of slack absorbs rounding: a text 101 px wide in a 100 px box passes, 102 px is reported.
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    const found: string[] = [];
    // Titles are handled apart from the selector list because the box that clips them is inside
    // the shadow tree, which querySelectorAll on the document does not enter.
    for (const title of document.querySelectorAll('ion-title')) {
      // Ionic's own box of the title, in its shadow tree
      const inner = title.shadowRoot?.querySelector('.toolbar-title');
      if (inner && shown(title) && cut(inner)) found.push(`title "${title.textContent?.trim()}"`);
    }
    for (const el of document.querySelectorAll(selector)) {
      // The class name, or the tag name for an element without one, tells which text failed in the
      // assertion's message.
      if (shown(el) && cut(el)) found.push(`${el.className || el.tagName.toLowerCase()} "${el.textContent?.trim()}"`);
    }
    return found;
  }, TEXTS_THAT_MAY_NOT_BE_CUT);
}

/** the icon buttons of every bar on screen that are smaller than a thumb (44 px) */
async function smallBarButtons(page: Page): Promise<string[]> {
  // Buttons without a width are not displayed and are left out. Either side under 44 px is enough
  // to be reported: a button of 48 by 40 is listed as "name 48x40".
  return page.locator('ion-toolbar ion-button').evaluateAll((buttons) =>
    buttons
      .map((b) => ({ name: b.getAttribute('aria-label') ?? b.textContent?.trim() ?? '', box: b.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ name, box }) => `${name} ${Math.round(box.width)}x${Math.round(box.height)}`),
  );
}

/**
 * Call it once the screen to be judged is up. It waits for the page to settle, because measuring
 * during an animation or a load would give passing sizes. The checks are soft: a cut text still
 * fails the test, but the walk goes on and one run reports the problems of all the screens it
 * reaches.
 */
async function looked(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, `${name}-200.png`, { animations: 'disabled' });
  expect.soft(await cutTexts(page), `${name}: texts cut`).toEqual([]);
  expect.soft(await smallBarButtons(page), `${name}: bar buttons under 44 px`).toEqual([]);
}

const options = (page: Page): Locator => page.locator('ion-popover.options-popover');

async function openOptions(page: Page): Promise<void> {
  // Several screens can be in the document at once, each with its own options button, so the
  // visible one is picked.
  await page.getByRole('button', { name: 'Opciones' }).locator('visible=true').click();
  await expect(options(page)).toHaveJSProperty('presented', true);
}

async function closeOptions(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  // Waits until the popover has left the document; otherwise it could still cover the next thing
  // tapped, or be measured with the next screen.
  await expect(options(page)).toHaveCount(0);
}

test.describe('text at 200 %', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    // Init scripts run before the page's own scripts on each load, so the introduction is already
    // marked as answered when the app reads the key. The font size waits for DOMContentLoaded,
    // when the document's root element is sure to exist.
    await page.addInitScript(() => {
      localStorage.setItem('popupOffer', 'false');
      // the phone's text size at 200 %
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
  });

  test('the bars, the tabs, the map header, the options popover and the list popups show their texts whole', async ({ page }) => {
    await page.goto('/');
    // Attached is enough here: the map's station elements show that the stations have arrived,
    // whether or not they can be seen.
    await expect(page.locator('[data-station-id]').first()).toBeAttached();
    await looked(page, 'map');
    await openOptions(page);
    await expect(options(page).getByText('Filtrar por:')).toBeVisible();
    await looked(page, 'options');
    await closeOptions(page);

    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page.locator('[data-list="price"] .station-row').first()).toBeVisible();
    // the radius popup's last row is within reach, and choosing it changes the radius
    await page.locator('.selection-radius').locator('visible=true').click();
    const radius = page.locator('ion-alert.popup-list');
    await expect(radius).toHaveJSProperty('presented', true);
    await looked(page, 'radius');
    await radius.getByRole('button', { name: '15 Kilómetros' }).click();
    await expect(radius).toHaveCount(0);
    // Matched loosely, since only the new radius matters here and not the words around it.
    await expect(page.locator('.selection-radius').locator('visible=true')).toHaveText(/15km/);

    await page.goto('/view/distance');
    await expect(page.locator('[data-list="distance"] .station-row').first()).toBeVisible();
    await expect(page.locator('ion-title').locator('visible=true')).toHaveText('Distancia');
    await looked(page, 'distance');
    await openOptions(page);
    await looked(page, 'distance-options');
    await closeOptions(page);
    // the size at which the title used to end in "…"
    await page.evaluate(() => (document.documentElement.style.fontSize = '175%'));
    expect(await cutTexts(page)).toEqual([]);
    // Back to the size that the rest of the walk is judged at.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));

    // the ranking's long title beside three buttons; its first visit asks for the kilometres first
    await page.goto('/app/tabs/recommended_stations');
    await expect(page.locator('ion-title').locator('visible=true')).toHaveText('Ranking ahorro en tiempo y dinero');
    // The popup lies over the ranking, so the screen is looked at twice: with the question up, and
    // again once it is answered and the rows are there.
    const kilometres = page.locator('ion-alert.popup-list');
    await expect(kilometres).toHaveJSProperty('presented', true);
    await looked(page, 'recommended-question');
    await kilometres.getByRole('button', { name: '10 Kilómetros' }).click();
    await expect(kilometres).toHaveCount(0);
    await expect(page.locator('[data-list="recommended"] .station-row').first()).toBeVisible();
    await looked(page, 'recommended');
  });

  test('the location refused on the map and in the list, and the offline banner, show their texts whole', async ({ page, context }) => {
    // Without the geolocation permission the app has no position, which brings up the alert
    // answered below and then the refused state on both tabs.
    await context.clearPermissions();
    await page.goto('/');
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.map-loading.map-refused')).toBeVisible();
    await looked(page, 'refused');
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page.locator('[data-list="price"] .list-refused')).toBeVisible();
    await looked(page, 'refused-list');

    // The banner needs stations already on screen when the network goes, so the permission is
    // given back and the map loaded afresh before going offline.
    await context.grantPermissions(['geolocation']);
    await page.goto('/');
    await expect(page.locator('[data-station-id]').first()).toBeAttached();
    await context.setOffline(true);
    await expect(page.locator('.offline-banner')).toBeVisible();
    await looked(page, 'offline-banner');
    await context.setOffline(false);
    // Going online again must take the banner away, and it also leaves the context connected.
    await expect(page.locator('.offline-banner')).toHaveCount(0);
  });

  test('the sheets\' and the account screens\' titles show whole', async ({ page }) => {
    await page.goto('/app/tabs/price');
    await page.locator('[data-list="price"] .station-row').first().click();
    const station = page.locator('ion-modal', { has: page.locator('.station-sheet') });
    // The sheet must have finished opening, or its title would be measured while it is still
    // sliding in.
    await expect(station).toHaveJSProperty('presented', true);
    await looked(page, 'station');
    await station.getByRole('button', { name: 'Cerrar' }).click();
    await expect(station).toHaveCount(0);

    await page.getByRole('button', { name: 'Menú' }).locator('visible=true').click();
    await page.locator('ion-menu.main-drawer').getByRole('button', { name: 'Mis vehiculos' }).click();
    // Sheets stack up in the document, and the one opened last is the last element.
    const login = page.locator('ion-modal').last();
    await expect(login.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await looked(page, 'login');
    await login.getByRole('button', { name: 'Registrarse' }).click();
    const register = page.locator('ion-modal').last();
    await expect(register.getByText('Registro', { exact: true })).toBeVisible();
    await register.getByLabel('Nombre', { exact: true }).fill('Ana');
    await register.getByLabel('Apellidos', { exact: true }).fill('Gil');
    // The time in the address makes it new on each run, so signing up does not fail on an account
    // left by an earlier one.
    await register.getByLabel('Email', { exact: true }).fill(`ana.grande.${Date.now()}@example.com`);
    await register.getByLabel('Contraseña', { exact: true }).fill('Primera1');
    await register.getByLabel('Repetir contraseña', { exact: true }).fill('Primera1');
    await register.getByRole('button', { name: 'Registrarse' }).click();
    // No sheet was open under the login this time, so a successful sign-up leaves none at all.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    // The profile and vehicle screens come after the sign-up because they belong to the account
    // made above.
    await page.goto('/view/profile');
    await expect(page.locator('ion-title').locator('visible=true')).toHaveText('Datos de usuario');
    await looked(page, 'profile');
    await page.goto('/view/vehicles');
    await page.getByRole('button', { name: 'Añadir vehiculo' }).click();
    const vehicle = page.locator('ion-modal').last();
    await expect(vehicle.getByText('Nuevo vehiculo')).toBeVisible();
    await looked(page, 'vehicle');
  });
});
