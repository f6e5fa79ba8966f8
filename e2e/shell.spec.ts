/*
 * Playwright tests of what surrounds the station screens: the drawer, the options popover, the
 * popups and the account menu. Most tests begin with openApp, which returns only when the map is
 * drawn and idle, and go on with openDrawer or openOptions, which hand back a locator for what
 * they opened. Choices made on screen are then checked in two places, the visible text and,
 * through stored, the localStorage entry behind it. Tests that need an unfinished or disturbed
 * start load the page themselves instead of calling openApp.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, settled, test } from './fixtures';

/** the main frame's bar, once the app has started on the map */
async function openApp(page: Page): Promise<void> {
  // The waits go from address to tab bar to map. The last one needs the map both idle and with a
  // drawn count other than "0", so an idle map without markers does not count as started.
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/tabs\/map$/);
  await expect(page.getByRole('tab', { name: 'Mapa' })).toBeVisible();
  // the start's first stations fetch puts up the loading indicator, which takes the keys while it is up
  await expect(page.locator('.map-area[aria-busy="false"]:not([data-markers-drawn="0"])')).toBeAttached({ timeout: 20_000 });
  await settled(page);
}

/**
 * The child combinator takes only the header directly under the app's content, not one nested
 * deeper in a screen.
 */
const mainBar = (page: Page) => page.locator('#app-content > ion-header');

async function openDrawer(page: Page) {
  await mainBar(page).locator('ion-button.menu-button').click();
  const drawer = page.locator('ion-menu.main-drawer');
  // The class is already there while the drawer slides, so the navigation is awaited as well
  // before the drawer is handed out.
  await expect(drawer).toHaveClass(/show-menu/);
  await expect(drawer.getByRole('navigation', { name: 'Menú' })).toBeVisible();
  return drawer;
}

async function openOptions(page: Page) {
  await mainBar(page).getByRole('button', { name: 'Opciones' }).click();
  const popover = page.locator('ion-popover.options-popover');
  // The popover's text is awaited here, so callers get it open.
  await expect(popover.getByText('Filtrar por:')).toBeVisible();
  return popover;
}

/**
 * The function runs in the page and cannot see this file's variables, hence the key as an
 * argument. The result is a text, or null for a missing key, which is why callers compare with
 * 'true' or '10'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

test.describe('shell', () => {
  // the one-time introduction of discounts would cover the screens these tests look at
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
  });

  test('the menu opens the drawer while the first stations are still coming', async ({ page }) => {
    // the closed drawer is drawn once the first markers are painted, or at once when asked for
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is set before goto, or the first request could slip past it. Each matching request
    // waits on the same promise, so one release() frees them all.
    await page.route('**/api/stations?*', async (route) => {
      await held;
      await route.continue();
    });
    // A pending data request does not delay the load event, so goto returns although the stations
    // are held. openApp would not: it waits for drawn markers.
    await page.goto('/');
    await mainBar(page).locator('ion-button.menu-button').click();
    const drawer = page.locator('ion-menu.main-drawer');
    await expect(drawer).toHaveClass(/show-menu/);
    // (by its element, not its role: once the held list has taken a second its loading indicator is
    // up, and hides the page from assistive tools meanwhile)
    await expect(drawer.locator('nav.drawer-menu')).toBeVisible();
    // Lets the waiting route handlers finish before the test ends.
    release();
  });

  test('the drawer lists its entries; "Distancia" opens the distance screen and its back button returns', async ({ page }) => {
    await openApp(page);
    const drawer = await openDrawer(page);
    const entries = drawer.getByRole('navigation', { name: 'Menú' }).getByRole('button');
    // Retries until the last entry is there. The allTextContents call below reads only once and
    // would miss entries drawn later.
    await expect(entries.last()).toHaveText('Compartir en facebook');
    // "Descuentos" leads the menu while some listed station has an offer
    const offers = (await entries.allTextContents()).includes('Descuentos') ? ['Descuentos'] : [];
    // Given an array, toHaveText demands the same number of entries in the same order, so the
    // optional entry has to be worked into the list beforehand.
    await expect(entries).toHaveText([...offers, 'Mis vehiculos', 'Datos de usuario', 'Mis alertas', 'Distancia', 'Tutorial', 'Compartir en facebook']);
    await expect(drawer.getByRole('combobox', { name: 'Selecciona tu carburante' })).toHaveValue('0');
    await expect(drawer.getByRole('button', { name: 'Aviso legal y política de privacidad' })).toBeVisible();
    await screenshot(page, 'drawer.png', { animations: 'disabled' });

    await entries.filter({ hasText: 'Distancia' }).click();
    // backState holds the place to return to in dotted form: app.tabs.map stands for
    // /app/tabs/map, where the back button leads at the end.
    await expect(page).toHaveURL(/\/view\/distance\?backState=app\.tabs\.map$/);
    // Picks the header by the back button it holds, which tells it from the main bar.
    const bar = page.locator('ion-header').filter({ has: page.getByRole('button', { name: 'Atrás' }) });
    await expect(bar.locator('ion-title')).toHaveText('Distancia');
    await expect(drawer).not.toHaveClass(/show-menu/);

    await bar.getByRole('button', { name: 'Atrás' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
  });

  test('a filter switched in the options popover is kept after a reload', async ({ page }) => {
    await openApp(page);
    let popover = await openOptions(page);
    const rows = popover.locator('.option-row .option-name');
    // As with the drawer, the last row is awaited before the names are read in one go.
    await expect(rows.last()).toHaveText('Cambiar carburante');
    // the discounts filter is offered while some listed station has an offer
    const offers = (await rows.allTextContents()).includes('Gasolineras con descuento') ? ['Gasolineras con descuento'] : [];
    await expect(rows).toHaveText([
      'Cambiar distancia',
      'Gasolineras con pago móvil',
      ...offers,
      'Gasolineras favoritas',
      'Abiertas ahora',
      'Cambiar carburante',
    ]);
    await screenshot(page, 'options.png', { animations: 'disabled' });

    const affiliated = popover.getByRole('checkbox', { name: 'Gasolineras con pago móvil' });
    await expect(affiliated).not.toBeChecked();
    await affiliated.check();
    // choosing an option closes the popover
    await expect(popover).toHaveCount(0);
    // Read once, so it has to follow the closing of the popover.
    expect(await stored(page, 'showOnlyAffiliated')).toBe('true');

    // The init script runs again on this reload but writes only popupOffer, so the filter found
    // afterwards is the one the app stored.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Mapa' })).toBeVisible();
    popover = await openOptions(page);
    await expect(popover.getByRole('checkbox', { name: 'Gasolineras con pago móvil' })).toBeChecked();
    // The other filters must stay off: keeping one choice may not switch on its neighbours.
    await expect(popover.getByRole('checkbox', { name: 'Gasolineras favoritas' })).not.toBeChecked();
    await expect(popover.getByRole('checkbox', { name: 'Abiertas ahora' })).not.toBeChecked();
  });

  test('the radius popup offers the standard choices and the headers follow the chosen radius', async ({ page }) => {
    await openApp(page);
    const popover = await openOptions(page);
    await popover.getByRole('button', { name: 'Cambiar distancia' }).click();
    const popup = page.locator('ion-alert.popup-list');
    await expect(popup.locator('.alert-title')).toHaveText('Selecciona distancia');
    await expect(popup.locator('button.popup-row')).toHaveText(['3 Kilómetros', '6 Kilómetros', '10 Kilómetros', '15 Kilómetros']);
    await screenshot(page, 'radius.png', { animations: 'disabled' });

    // Role names match on a part of the text. "10 Kilómetros" occurs in one row only, whereas "5
    // Kilómetros" would also fit the row for 15.
    await popup.getByRole('button', { name: '10 Kilómetros' }).click();
    await expect(popup).toHaveCount(0);
    expect(await stored(page, 'radius')).toBe('10');

    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Distancia' }).click();
    await expect(page).toHaveURL(/\/view\/distance/);
    // The pattern allows any white space, or none, between number and unit.
    await expect(page.locator('.selection-radius').last()).toHaveText(/10\s*km/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'distance.png', { animations: 'disabled' });

    // the distance screen's header opens the same popups as the map's and the lists'
    const header = page.locator('[data-list="distance"] .selection-header');
    // The radius goes from 10 to 6 here, so the checks below cannot pass on the value left from
    // the first choice.
    await header.locator('.selection-radius').click();
    await expect(popup.locator('.alert-title')).toHaveText('Selecciona distancia');
    await popup.getByRole('button', { name: '6 Kilómetros' }).click();
    await expect(popup).toHaveCount(0);
    await expect(header.locator('.selection-radius')).toHaveText(/6\s*km/);
    expect(await stored(page, 'radius')).toBe('6');
    await header.locator('.selection-fuel').click();
    await expect(popup.locator('.alert-title')).toHaveText('Selecciona carburante');
    await expect(popup.locator('button.popup-row').first()).toHaveText('Añadir vehiculo');
  });

  test('losing the connection with no station to show covers the app with the connection-lost popup until it is back', async ({ page, context }) => {
    // no position, so no station on screen (with stations a banner says the connection is gone)
    await context.clearPermissions();
    // the popup's pictures load once the first screen is up: the popup must not need the network
    const iconFetched = page.waitForResponse((r) => r.url().endsWith('/img/no-internet-icon.png') && r.ok());
    // iconFetched was created without await so that it listens before the page loads; it is
    // awaited further down, just before the connection is cut.
    await page.goto('/');
    // The missing position raises a popup of its own, which has to be gone before the
    // connection-lost popup can be looked at alone.
    await page.getByRole('alertdialog').filter({ hasText: 'No ha sido posible obtener tu ubicación' }).getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await iconFetched;
    await context.setOffline(true);
    const popup = page.locator('ion-alert.popup-offer-start');
    await expect(popup.getByText('Se ha perdido la señal de internet :(')).toBeVisible();
    await expect(popup.locator('b')).toHaveText([
      'Se ha perdido la señal de internet :(',
      'toca botón de volver de tu Smartphone',
      'cierra y vuelve a abrir la APP',
    ]);
    // naturalWidth is 0 for a picture that has not loaded or is broken, so a value above 0 proves
    // that it is really drawn while offline.
    await expect.poll(() => popup.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'offline.png', { animations: 'disabled' });
    await context.setOffline(false);
    await expect(popup).toHaveCount(0);
  });

  test('the account menu, reached by its address, opens its four screens', async ({ page }) => {
    // Opened directly, without openApp, so no map comes before it.
    await page.goto('/view/account');
    const menu = page.getByRole('navigation', { name: 'Perfil' });
    await expect(menu.getByRole('button')).toHaveText(['Mis vehiculos', 'Datos usuario', 'Datos facturación', 'Mis facturas']);
    await expect(page.locator('ion-header ion-title').first()).toHaveText('Perfil');
    await screenshot(page, 'account.png', { animations: 'disabled' });
    await menu.getByRole('button', { name: 'Datos facturación' }).click();
    // The return place is now view.account, the menu itself, and not the map.
    await expect(page).toHaveURL(/\/view\/payment_info\?backState=view\.account$/);
  });

  test('on the narrowest phone (360 px) the drawer and the options popover fit the screen', async ({ page }) => {
    // Set before the app starts, so the first layout is already made for this width.
    await page.setViewportSize({ width: 360, height: 740 });
    await openApp(page);
    const drawer = await openDrawer(page);
    // boundingBox gives null for an element that is not visible; openDrawer has waited for this
    // one, which is what the "!" relies on.
    const box = await drawer.getByRole('navigation', { name: 'Menú' }).boundingBox();
    // x plus width is the right edge: a list at x 0 and 300 wide ends at 300 and fits, one at x 80
    // and 300 wide ends at 380 and fails.
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
    await screenshot(page, 'drawer-360.png', { animations: 'disabled' });
    // The drawer must be closed before the options button is used, as it lies over the page while
    // open.
    await page.keyboard.press('Escape');
    await expect(drawer).not.toHaveClass(/show-menu/);
    const popover = await openOptions(page);
    const list = await popover.locator('.options-list').boundingBox();
    // A popover can run out on either side, so the left edge is checked as well as the right.
    expect(list!.x).toBeGreaterThanOrEqual(0);
    expect(list!.x + list!.width).toBeLessThanOrEqual(360);
    await screenshot(page, 'options-360.png', { animations: 'disabled' });
  });

  test('an entry tapped while the drawer is still sliding open closes it all the same', async ({ page }) => {
    await openApp(page);
    // openDrawer is not used here because it also waits for the navigation, and this test wants
    // the earliest moment. For the same reason the entry gets a dispatched event: a normal click
    // would wait until the element stops moving.
    await mainBar(page).locator('ion-button.menu-button').click();
    const drawer = page.locator('ion-menu.main-drawer');
    await expect(drawer).toHaveClass(/show-menu/);
    // at once, mid-slide, as a quick thumb does
    await drawer.getByText('Distancia', { exact: true }).dispatchEvent('click');
    await expect(page).toHaveURL(/\/view\/distance/);
    await expect(drawer).not.toHaveClass(/show-menu/);
  });

  test('"Descuentos" opens the offers-only distance list; going back switches the filter off again', async ({ page }) => {
    await openApp(page);
    const drawer = await openDrawer(page);
    // the demo stations around Madrid have current offers
    await drawer.getByRole('button', { name: 'Descuentos' }).click();
    // The address is the same as for "Distancia"; the title and the stored filter are what tell
    // the two apart.
    await expect(page).toHaveURL(/\/view\/distance\?backState=app\.tabs\.map$/);
    const bar = page.locator('ion-header').filter({ has: page.getByRole('button', { name: 'Atrás' }) });
    await expect(bar.locator('ion-title')).toHaveText('Gasolineras con descuento');
    expect(await stored(page, 'showOnlyWithOffers')).toBe('true');

    await bar.getByRole('button', { name: 'Opciones' }).click();
    const popover = page.locator('ion-popover.options-popover');
    const offers = popover.getByRole('checkbox', { name: 'Gasolineras con descuento' });
    await expect(offers).toBeChecked();
    // Checked and disabled together: on this screen the filter is shown as on but cannot be
    // switched off.
    await expect(offers).toBeDisabled();
    // The negated array form demands that no row carries this text.
    await expect(popover.locator('.option-row .option-name')).not.toContainText(['Cambiar carburante']);
    await screenshot(page, 'offers-list.png', { animations: 'disabled' });
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    // Leaving by the back button is what resets the filter. It is stored as the text 'false' and
    // not removed, so the check below would fail on null.
    await bar.getByRole('button', { name: 'Atrás' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    expect(await stored(page, 'showOnlyWithOffers')).toBe('false');
  });
});
