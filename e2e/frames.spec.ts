import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures';

/**
 * The frames' ways out: the main frame's back button on the recommendation ranking, the device's
 * back button and Escape on popups that a tap beside them leaves up, and headings shown as written.
 */

test.use({ viewport: { width: 360, height: 740 } });

const mainBar = (page: Page) => page.locator('#app-content > ion-header');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** what the native shell sends when the device's back button is pressed */
const pressDeviceBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/** the popup is on screen and has finished opening */
async function presented(popup: Locator): Promise<void> {
  await expect(popup).toBeVisible();
  await expect(popup).toHaveJSProperty('presented', true);
  await expect(popup).not.toHaveClass(/overlay-hidden/);
}

/**
 * A tap on the backdrop beside the popup. Ionic starts closing a popup on that very tap, so once
 * two frames have been drawn after it the popup would already be on its way out.
 */
async function tapBeside(page: Page, popup: Locator): Promise<void> {
  await page.mouse.click(8, 8);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await expect(popup).toHaveJSProperty('presented', true);
}

/** the text as the screen draws it (after any text-transform) is the text as written */
async function expectAsWritten(heading: Locator, text: string): Promise<void> {
  await expect(heading).toHaveText(text);
  expect(await heading.evaluate((el: HTMLElement) => [el.innerText, getComputedStyle(el).textTransform])).toEqual([text, 'none']);
}

test.describe('frames', () => {
  test.beforeEach(async ({ page }) => {
    // the one-time introduction of discounts would cover the screens these tests look at
    await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
  });

  test('the recommendation ranking, opened by its address, is left by the main bar\'s back button', async ({ page }) => {
    await page.goto('/app/tabs/recommended_stations');
    // the first visit asks for the preference; a tap beside the popup does not answer for the user
    const preferences = page.locator('ion-alert.popup-list');
    await presented(preferences);
    await tapBeside(page, preferences);
    await preferences.getByRole('button', { name: '1 Kilómetros' }).click();
    await expect(preferences).toHaveCount(0);
    expect(await stored(page, 'priceSensibility')).toBe('0.275');

    await expect(page.locator('[data-list="recommended"] .station-row').first()).toBeVisible();
    const title = mainBar(page).locator('ion-title');
    await expect(title).toHaveText('Ranking ahorro en tiempo y dinero');
    // the whole title fits beside the back, menu and options buttons, with no ellipsis
    expect(await title.evaluate((el) => {
      const inner = el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      return inner ? inner.scrollWidth <= inner.clientWidth : false;
    })).toBe(true);
    const back = mainBar(page).getByRole('button', { name: 'Atrás' });
    await expect(back).toBeVisible();
    await expect(mainBar(page).getByRole('button', { name: 'Menú' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'recommended-360.png', { animations: 'disabled' });
    await page.addStyleTag({ content: 'html { font-size: 150% }' });
    await screenshot(page, 'recommended-large-text.png', { animations: 'disabled' });

    await back.click();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await expect(page.getByRole('tab', { name: 'Mapa' })).toHaveAttribute('aria-selected', 'true');
    // the tabs' own screens have no way back in the bar
    await expect(back).toBeHidden();
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/price$/);
    await expect(back).toBeHidden();
  });

  test('the connection-lost popup stays through a tap beside it and closes with Escape or the device\'s back button', async ({ page, context }) => {
    // no station to show (no position): the popup, not the banner of the last stations
    await context.clearPermissions();
    const iconFetched = page.waitForResponse((r) => r.url().endsWith('/img/no-internet-icon.png') && r.ok());
    await page.goto('/');
    await page.getByRole('alertdialog').filter({ hasText: 'No ha sido posible obtener tu ubicación' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('tab', { name: 'Mapa' })).toBeVisible();
    // the popup shows when the network is gone: its overlay and icon are fetched beforehand
    await iconFetched;
    await page.waitForFunction(() => customElements.get('ion-alert') !== undefined);

    const popup = page.locator('ion-alert.popup-offer-start');
    await context.setOffline(true);
    await presented(popup);
    await expect(popup).toContainText('toca botón de volver de tu Smartphone');
    await tapBeside(page, popup);
    await screenshot(page, 'offline-360.png', { animations: 'disabled' });
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);

    // the next loss opens it again; the device's back button closes it and leaves the screen as it was
    await context.setOffline(false);
    await context.setOffline(true);
    await presented(popup);
    await pressDeviceBack(page);
    await expect(popup).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await context.setOffline(false);
  });

  test('the radius and fuel popups close only on a row or with back; headings show their letters', async ({ page }) => {
    await page.goto('/app/tabs/price');
    await expect(page.locator('[data-list="price"] .station-row').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await mainBar(page).getByRole('button', { name: 'Opciones' }).click();
    const popover = page.locator('ion-popover.options-popover');
    await expectAsWritten(popover.locator('.options-heading'), 'Filtrar por:');
    await popover.getByRole('button', { name: 'Cambiar distancia' }).click();
    const radius = page.locator('ion-alert.popup-list', { hasText: 'Selecciona distancia' });
    await presented(radius);
    await tapBeside(page, radius);
    await screenshot(page, 'radius-360.png', { animations: 'disabled' });
    await page.keyboard.press('Escape');
    await expect(radius).toHaveCount(0);
    expect(await stored(page, 'radius')).toBeNull();

    const header = page.locator('[data-list="price"]');
    await header.locator('.selection-fuel').click();
    const fuel = page.locator('ion-alert.popup-list', { hasText: 'Selecciona carburante' });
    await presented(fuel);
    await tapBeside(page, fuel);
    await pressDeviceBack(page);
    await expect(fuel).toHaveCount(0);
    await expect(page).toHaveURL(/\/app\/tabs\/price$/);

    await header.locator('.selection-radius').click();
    await presented(radius);
    await radius.getByRole('button', { name: '6 Kilómetros' }).click();
    await expect(radius).toHaveCount(0);
    await expect(header.locator('.selection-radius')).toHaveText('Distáncia 6km');
    expect(await stored(page, 'radius')).toBe('6');

    await mainBar(page).getByRole('button', { name: 'Menú' }).click();
    const drawer = page.locator('ion-menu.main-drawer');
    await expect(drawer).toHaveClass(/show-menu/);
    await expectAsWritten(drawer.locator('.drawer-vehicle-heading'), 'Selecciona tu carburante');
    await screenshot(page, 'drawer-360.png', { animations: 'disabled' });
  });
});
