/*
 * Two browser tests that hold the station sheet against the stations endpoint's data. The first
 * reads the reply itself and derives the expected price, savings and links from it; the second
 * rewrites the reply on its way to the page, so that the sheet is built from texts and offers the
 * test has chosen. Both reach the sheet through the savings list tab, and the second then closes
 * it again.
 */
import type { Page } from '@playwright/test';
import type { StationRecord } from '../src/shared/station';
import { expect, MADRID, screenshot, test } from './fixtures';

/**
 * The station sheet opened from a savings row, against the demo back-end at Madrid with the
 * built-in diesel vehicle (60 l, 6 l/100 km) and the 3 km radius of a first start.
 */

const DIESEL = 4;
/**
 * Litres by which the expected saving per litre is multiplied. It has to match the tank of the
 * vehicle the app starts with: 0.10 €/l saved on 60 l shows as 6.00€.
 */
const CAPACITY = 60;
/**
 * The dearest price in this reply is the baseline of the expected savings, so position and radius
 * must be those the app itself asks with.
 */
const STATIONS = `/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`;

/** a station as the stations endpoint sends it */
type ApiStation = StationRecord;

/**
 * page.request shares the browser context's cookies, but page.route handlers do not see it, so
 * this is the server's own reply. The cast checks nothing at run time.
 */
async function apiStations(page: Page): Promise<ApiStation[]> {
  const reply = await page.request.get(STATIONS);
  expect(reply.ok()).toBe(true);
  return ((await reply.json()) as { stations: ApiStation[] }).stations;
}

/**
 * The typeof test drops a null as well as a missing price, which is what lets the tests read the
 * diesel price with "!" and keeps NaN out of the maximum.
 */
const sellsDiesel = (s: ApiStation) => typeof s.fuel_prices[DIESEL] === 'number';

/**
 * Loads the app afresh, so whatever the page showed before is gone. The id must belong to a
 * station listed in the price-ordered list, or the wait for its row times out.
 */
async function openFromSavingsList(page: Page, id: number): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
  const row = page.locator(`[data-list="price"] .station-row[data-station-id="${id}"]`);
  await expect(row).toBeVisible();
  // An overlay still on screen would catch the click meant for the row. A count of 0 also holds
  // when none ever appeared, so the row is awaited first.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await row.click();
  await expect(page.locator('ion-modal .station-sheet')).toBeVisible();
}

test.describe('station sheet', () => {
  // An init script runs before the page's own scripts on every later navigation, so the key is set
  // by the time the app starts. Added after goto, it would miss that load.
  test.beforeEach(async ({ page }) => {
    // the offers announcement of a first start is not what these tests look at
    await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  });

  test('a savings row opens its sheet with the price and texts of the API', async ({ page, context }) => {
    const stations = (await apiStations(page)).filter(sellsDiesel);
    // Taken from list prices, before any discount. An empty list would give -Infinity, but then
    // the station looked up next is missing too and the test stops there.
    const highest = Math.max(...stations.map((s) => s.fuel_prices[DIESEL]!));
    // the demo's partner station with a per-litre discount on fuel
    const s = stations.find((x) => x.name === 'PETRALBA ATOCHA');
    expect(s, 'the showcase station PETRALBA ATOCHA lies near Madrid').toBeDefined();
    const station = s!;
    const price = station.fuel_prices[DIESEL]!;
    // In euros per litre, whatever the field name suggests: 6 ct is 0.06, so it can be added to
    // prices directly. Number() turns a missing value into NaN, which would show in the savings
    // text.
    const discount = Number(station.coupon_attract_discount_centime_liters);

    await openFromSavingsList(page, station.id);
    const sheet = page.locator('ion-modal .station-sheet');
    await expect(sheet.locator('.sheet-name')).toHaveText(station.name);
    await expect(sheet.locator('.sheet-fuel')).toHaveText('Gasóleo A');
    // its fixed figures (server/seed/showcase.ts): 1.789 €/l with 6 ct off, 1.37 km away
    await expect(sheet.locator('.sheet-price')).toHaveText('1.729 €/l*');
    // The saving is the dearest list price less this station's discounted price, times the tank.
    // With a dearest price of 1.899: (1.899 - 1.789 + 0.06) * 60 = 10.20€.
    await expect(sheet.locator('.sheet-savings')).toHaveText(`Ahorro ${((highest - price + discount) * CAPACITY).toFixed(2)}€*`);
    await expect(sheet.getByText('* Descuento aplicado')).toBeVisible();
    await expect(sheet.locator('.sheet-offers-heading')).toHaveText('Descuentos');
    await expect(sheet.locator('.sheet-offer-attract .sheet-offer-text')).toHaveText('6ct/litro en todos tus repostajes enseñando el cupón.');
    await expect(sheet.locator('.sheet-offer-attract .sheet-offer-validity')).toHaveText(`Válido hasta el ${String(station.coupon_attract_endsAt2)}`);
    // 1.37 km at 6 l/100 km burns 0.0822 l, which at the list price of 1.789 comes to 0.147, shown
    // as 0.15. At the discounted 1.729 it would round to 0.14.
    await expect(sheet.locator('.sheet-distance')).toHaveText('1.37km, llegar cuesta 0.15€');
    await expect(sheet.locator('.sheet-address')).toHaveText('CALLE DE ATOCHA, 87, Madrid');
    await expect(sheet.locator('.sheet-schedule')).toHaveText('L-D: 24H');
    await expect(sheet.locator('.sheet-logo')).toHaveAttribute('src', `/img/companies/${station.company ?? 'unknown'}.jpg`);
    // The src attribute alone does not prove a picture: naturalWidth is 0 for an image that could
    // not be loaded.
    expect(await sheet.locator('.sheet-logo').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Given an array, toHaveText checks the number and order of the elements too, so an extra
    // button fails here.
    await expect(sheet.locator('.sheet-column button')).toHaveText(['Añadir a favoritos', 'Dto. ct/l', 'Pago con móvil']);
    await expect(sheet.locator('.sheet-actions ion-button')).toHaveText(['Ver cupón de descuento', 'Guíame', 'Repostar']);
    await screenshot(page, 'station-sheet.png', { animations: 'disabled' });

    // "Guíame": the maps directions page for the route, in a new tab
    await context.route('https://www.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: 'maps' }));
    // The wait for the new tab starts before the click, so a tab that opens at once is not missed.
    // The stub above sits on the context because a route set on this page would not cover another
    // tab.
    const [directions] = await Promise.all([context.waitForEvent('page'), sheet.getByRole('button', { name: 'Guíame' }).click()]);
    const address = new URL(directions.url());
    expect(address.searchParams.get('origin')).toBe(`${MADRID.latitude},${MADRID.longitude}`);
    expect(address.searchParams.get('destination')).toBe(`${station.location.latitude},${station.location.longitude}`);
    await directions.close();

    // signed out, the favourite button asks for login over the sheet, and the star stays off
    await sheet.getByRole('button', { name: 'Añadir a favoritos' }).click();
    await expect(page.locator('[data-sheet="login"]')).toBeVisible();
    // The sheet must still be there beneath the login, not replaced by it.
    await expect(page.locator('ion-modal .station-sheet')).toHaveCount(1);
    await expect(sheet.locator('.column-favorite')).toHaveAttribute('aria-pressed', 'false');
  });

  test('server texts show as text, a logo that fails gives way, and a per-litre offer reads in full', async ({ page }) => {
    // Inserted as markup, the broken image would run its handler and set the flag read at the end;
    // the schedule's script would set 2 instead, so the value tells which text got through.
    const hostile = '<img src=x onerror="window.__xss=1">';
    // Filled in by the route handler. It may be read only after a list row is visible, since the
    // rows come from the handled reply.
    let target: ApiStation | undefined;
    // the demo reply with one station turned hostile and given offers running today
    await page.route('**/api/stations?*', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json()) as { stations: ApiStation[] };
      // find returns the object inside body.stations, not a copy, so the changes made to it below
      // travel with the body.
      target = body.stations.find(sellsDiesel)!;
      Object.assign(target, {
        name: hostile,
        address: '<b>Calle</b> Falsa 1',
        schedule: '<script>window.__xss=2</script>24H',
        company: 'nosuchbrand',
        affiliated: true,
        coupon_attract_id: 91,
        coupon_attract_active: true,
        coupon_attract_startsAt2: '01-01-2020',
        coupon_attract_endsAt2: '31-12-2099',
        coupon_attract_discount_centime_liters: 0.05,
        coupon_attract_template: 1,
        coupon_crosselling_id: 92,
        coupon_crosselling_active: true,
        coupon_crosselling_startsAt2: '01-01-2020',
        coupon_crosselling_endsAt2: '30-06-2099',
        coupon_crosselling_title: '<i>Café</i> gratis',
      });
      // Keeps the status and headers of the real reply and replaces only its body.
      await route.fulfill({ response: reply, json: body });
    });
    const dialogs: string[] = [];
    // Once a dialog listener is registered, Playwright leaves the closing to it; without the
    // dismiss an alert would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });

    await page.goto('/');
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page.locator('[data-list="price"] .station-row').first()).toBeVisible();
    const s = target!;
    await page.locator(`[data-list="price"] .station-row[data-station-id="${s.id}"]`).click();
    const sheet = page.locator('ion-modal .station-sheet');
    await expect(sheet).toBeVisible();

    await expect(sheet.locator('.sheet-name')).toHaveText(hostile);
    await expect(sheet.locator('.sheet-address')).toHaveText(`<b>Calle</b> Falsa 1, ${s.locality}`);
    await expect(sheet.locator('.sheet-schedule')).toHaveText('<script>window.__xss=2</script>24H');
    // A script element inserted through innerHTML does not run, so the flag alone could miss it.
    // Img is left out of the selector because the sheet's logo may be one.
    await expect(sheet.locator('b, i, script')).toHaveCount(0);
    await expect(sheet.locator('.sheet-logo')).toHaveAttribute('src', '/img/companies/unknown.jpg');

    const price = s.fuel_prices[DIESEL]!;
    await expect(sheet.locator('.sheet-price')).toHaveText(`${(price - 0.05).toFixed(3)} €/l*`);
    // The dearest price is not worked out in this test, so only the form of the amount is checked.
    await expect(sheet.locator('.sheet-savings')).toHaveText(/^Ahorro \d+\.\d{2}€\*$/);
    await expect(sheet.getByText('* Descuento aplicado')).toBeVisible();
    await expect(sheet.getByText('Descuentos', { exact: true })).toBeVisible();
    // The text of the nested elements is joined without a separator, hence no space between the
    // sentence and its validity.
    await expect(sheet.locator('.sheet-offer-attract')).toHaveText(
      '5ct/litro en todos tus repostajes enseñando el cupón.Válido hasta el 31-12-2099',
    );
    await expect(sheet.locator('.sheet-offer-shop')).toHaveText('<i>Café</i> gratisVálido hasta el 30-06-2099');
    await expect(sheet.locator('.sheet-column button')).toHaveText(['Añadir a favoritos', 'Oferta en tienda', 'Dto. ct/l', 'Pago con móvil']);
    await expect(sheet.locator('.sheet-actions ion-button')).toHaveText([
      'Ver cupón de descuento',
      'Ver oferta en tienda',
      'Guíame',
      'Repostar',
    ]);
    // without the portal's hours the phone payment stays out of reach
    await expect(sheet.locator('.column-mobile')).toBeDisabled();
    await expect(sheet.locator('.sheet-actions ion-button', { hasText: 'Repostar' })).toHaveAttribute('disabled', '');
    await screenshot(page, 'station-sheet-offers.png', { animations: 'disabled' });

    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);

    // Narrowed to the modal holding the sheet, so that a close button of another modal cannot
    // match.
    await page.locator('ion-modal', { has: page.locator('.station-sheet') }).getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.locator('ion-modal .station-sheet')).toHaveCount(0);
  });
});
