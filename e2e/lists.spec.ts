/*
 * Checks the savings, distance and recommendation lists in two ways: the showcase stations against
 * figures and orders written out by hand, and the remaining rows against what the stations
 * endpoint replies. The helpers turn that reply into sort keys and read names and ids back from
 * the rows, so the tests compare the screen with the data. Other tests replace or alter the reply
 * in the browser to reach states the demo data does not offer: no stations, hostile texts, missing
 * prices and a failing server. Each test waits for its rows before reading them, as the reading
 * helpers do not wait by themselves.
 */
import type { Page } from '@playwright/test';
import type { StationRecord } from '../src/shared/station';
import { expect, MADRID, screenshot, test } from './fixtures';
import { ATOCHA_OFFER, SHOWCASE } from './showcase';

/**
 * The three station lists against the demo back-end at Madrid, with the built-in diesel vehicle
 * (60 l, 6 l/100 km) and the 3 km radius of a first start.
 */

const DIESEL = 4;

/** a station as the stations endpoint sends it */
type ApiStation = StationRecord;

/**
 * What the price order depends on for one station. The id is kept as text because it is compared
 * with the row's data attribute.
 */
interface Expected {
  id: string;
  recommended: boolean;
  effectivePrice: number;
}

/** the order keys of every diesel row, from the server's own reply */
async function expectedRows(page: Page): Promise<Expected[]> {
  // Asked with the same position and radius as the app's first list, so both should speak of the
  // same stations.
  const reply = await page.request.get(`/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`);
  expect(reply.ok()).toBe(true);
  // Stations without a numeric diesel price are dropped here because the list does not show them
  // either.
  const stations = ((await reply.json()) as { stations: ApiStation[] }).stations.filter(
    (s) => typeof s.fuel_prices[DIESEL] === 'number',
  );
  return stations.map((s) => {
    const price = s.fuel_prices[DIESEL] as number;
    // A missing discount counts as zero. With a price of 1.500 and a discount of 0.060, an offer
    // id above zero gives a key of 1.440; without an id the key stays at 1.500.
    const discount = Number(s.coupon_attract_discount_centime_liters ?? 0);
    // the price order counts an attract discount whenever the offer has an id
    const effectivePrice = Number(s.coupon_attract_id ?? 0) > 0 ? price - discount : price;
    // The flag is accepted as a boolean or as the number 1, and both become true.
    return { id: String(s.id), recommended: s.recommended === true || s.recommended === 1, effectivePrice };
  });
}

/** the showcase stations in the order a list shows them: the recommended one first, then by the key */
const showcaseOrder = (list: 'price' | 'distance'): string[] =>
  list === 'price'
    ? ['CARBURIA MÉNDEZ ÁLVARO', 'PETRALBA ATOCHA', 'OLEANA EMBAJADORES', 'GASOLINERA EL CRUCE', "PETRALBA O'DONNELL", 'VIALUMEN SAN FRANCISCO', 'NORTESOL CASTELLANA', 'NORTESOL PRINCESA']
    : ['CARBURIA MÉNDEZ ÁLVARO', 'PETRALBA ATOCHA', 'VIALUMEN SAN FRANCISCO', 'OLEANA EMBAJADORES', 'NORTESOL PRINCESA', "PETRALBA O'DONNELL", 'GASOLINERA EL CRUCE', 'NORTESOL CASTELLANA'];

/**
 * Reads the names as they are at this moment, from top to bottom, without waiting; call
 * waitForRows first.
 */
async function shownNames(page: Page, list: string): Promise<string[]> {
  return page.locator(`[data-list="${list}"] .station-row .row-name`).allTextContents();
}

/**
 * The name must match exactly, so a station whose name merely contains another's is not picked up
 * as well.
 */
const showcaseRow = (page: Page, list: string, name: string) =>
  page.locator(`[data-list="${list}"] .station-row`).filter({ has: page.locator('.row-name').getByText(name, { exact: true }) });

/**
 * Recommended rows count as 1 and others as 0, so the first difference puts recommended ones
 * ahead. Only when it is zero, with both in the same group, does the key decide, lowest first.
 */
const byRecommendedThen = (key: (e: Expected) => number) => (a: Expected, b: Expected) =>
  Number(b.recommended) - Number(a.recommended) || key(a) - key(b);

/**
 * A row without an id gives an empty text and not a gap, so the result keeps one entry for each
 * row, in screen order.
 */
async function shownIds(page: Page, list: string): Promise<string[]> {
  return page.locator(`[data-list="${list}"] .station-row`).evaluateAll((rows) => rows.map((r) => r.getAttribute('data-station-id') ?? ''));
}

/**
 * The first visible row shows that the list was built, and the loading overlay must be gone too,
 * as it would cover the rows in screenshots and catch taps.
 */
async function waitForRows(page: Page, list: string): Promise<void> {
  await expect(page.locator(`[data-list="${list}"] .station-row`).first()).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('station lists', () => {
  test.beforeEach(async ({ page }) => {
    // the one-time introduction of discounts would cover the lists whenever the demo data has offers
    await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
  });

  test('the savings list shows the stations in price order with their figures', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await waitForRows(page, 'price');
    await expect(page.locator('[data-list="price"] .selection-header')).toContainText('Tu selección');
    await expect(page.locator('[data-list="price"] .selection-radius')).toHaveText('Distáncia 3km');

    const expected = await expectedRows(page);
    // Guards against an almost empty reply, with which the order check would prove next to
    // nothing.
    expect(expected.length).toBeGreaterThan(5);
    const ids = await shownIds(page, 'price');
    // With equal lengths, and each id looked up below, a station left out of the list does not go
    // unnoticed.
    expect(ids).toHaveLength(expected.length);
    // stable order: equal keys keep the server's order, so compare keys rather than ids
    const byId = new Map(expected.map((e) => [e.id, e]));
    // An id that the server did not send would give undefined here and break the comparison that
    // follows.
    const keys = ids.map((id) => byId.get(id)!);
    // The rows' keys are compared with a sorted copy of themselves. Two stations at the same price
    // may swap places without failing, whereas a dearer one ahead of a cheaper one in the same
    // group fails.
    expect(keys.map((e) => [e.recommended, e.effectivePrice])).toEqual(
      [...keys].sort(byRecommendedThen((e) => e.effectivePrice)).map((e) => [e.recommended, e.effectivePrice]),
    );

    // the showcase stations in their fixed order, with their fixed figures
    const names = await shownNames(page, 'price');
    // Other stations may stand between the showcase ones; filtering leaves only their order
    // relative to each other.
    expect(names.filter((n) => showcaseOrder('price').includes(n))).toEqual(showcaseOrder('price'));
    for (const s of SHOWCASE) {
      const row = showcaseRow(page, 'price', s.name);
      await expect(row.locator('.row-price')).toHaveText(s.price);
      // A price ending in an asterisk counts on an offer, and then the savings must carry the
      // asterisk too; without one there must be none. The amount itself is left open here, as the
      // differences are checked below.
      await expect(row.locator('.row-savings')).toHaveText(s.price.endsWith('*') ? /^Ahorro \d+\.\d{2}€\*$/ : /^Ahorro \d+\.\d{2}€$/);
      await expect(row.locator('.row-cost')).toHaveText(s.cost);
      await expect(row.locator('.row-distance')).toHaveText(s.distance);
      await expect(row.locator('.row-fuel')).toHaveText('Gasóleo A');
    }
    // the savings differ by the price difference over the 60 l tank, ATOCHA's 6 ct discount included: 11.40 € more than PRINCESA
    const savings = async (name: string) => Number((await showcaseRow(page, 'price', name).locator('.row-savings').textContent())!.replace(/[^\d.]/g, ''));
    // Over 60 l, 11.40 € is 0.19 € per litre: 0.06 from the discount and 0.13 from the pump price.
    // The helper strips all but digits and the point, so "Ahorro 12.30€*" reads as 12.3. The
    // comparison is approximate because decimal fractions are not exact in floating point.
    expect((await savings('PETRALBA ATOCHA')) - (await savings('NORTESOL PRINCESA'))).toBeCloseTo(11.4, 5);
    await screenshot(page, 'savings-list.png', { animations: 'disabled' });

    // the favourite badge is part of the row: it opens the sheet and leaves the favourite alone
    const first = page.locator(`[data-list="price"] .station-row[data-station-id="${ids[0]}"]`);
    const name = (await first.locator('.row-name').textContent()) ?? '';
    await first.locator('.badge-favorite').click();
    await expect(page.locator('ion-modal').getByText(name).first()).toBeVisible();
    // Still the text for adding: the tap on the badge went to the row and did not switch the
    // favourite.
    await expect(first.locator('.badge-favorite')).toHaveText('Añadir a favoritos');
  });

  test('from the first list, a per-litre offer marks its figures and a fill-up offer tells its texts', async ({ page }) => {
    await page.goto('/app/tabs/price');
    await waitForRows(page, 'price');
    const reply = await page.request.get(`/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`);
    const stations = ((await reply.json()) as { stations: ApiStation[] }).stations;
    // the showcase's per-litre offer, whose figures are written out in showcase.ts
    const perLitre = stations.find((s) => s.name === 'PETRALBA ATOCHA');
    // Picked by its properties and not by name, so any priced station with a live offer id and
    // template 2 will do.
    const fillUp = stations.find((s) => Number(s.coupon_attract_id) > 0 && s.coupon_attract_template === 2 && typeof s.fuel_prices[DIESEL] === 'number');
    // Fails here, with a clear cause, if the demo data lacks either kind of offer; the non-null
    // assertions below rely on it.
    expect(perLitre && fillUp).toBeTruthy();
    const row = (s: ApiStation) => page.locator(`[data-list="price"] .station-row[data-station-id="${s.id}"]`);
    // the start of the app allows attract offers before the first list: no station sheet is needed
    await expect(row(perLitre!).locator('.row-price')).toHaveText(ATOCHA_OFFER.price);
    await expect(row(perLitre!).locator('.row-savings')).toHaveText(/^Ahorro \d+\.\d{2}€\*$/);
    // Given an array, the check wants exactly these lines in this order, so an extra or missing
    // line fails as well.
    await expect(row(perLitre!).locator('.row-offer-line')).toHaveText(['* Promoción', 'especial', 'descuento', ATOCHA_OFFER.discountText]);
    await expect(row(perLitre!).locator('.row-badge', { hasText: 'Dto. ct/l' })).toHaveCount(1);

    await expect(row(fillUp!).locator('.row-offer-line')).toHaveText([fillUp!.coupon_attract_short_description!, fillUp!.coupon_attract_text!]);
    await expect(row(fillUp!).locator('.row-badge', { hasText: 'Oferta repostaje' })).toHaveCount(1);
    // A fill-up offer leaves the price per litre alone: the plain price with three decimals and no
    // asterisk.
    await expect(row(fillUp!).locator('.row-price')).toHaveText(`${(fillUp!.fuel_prices[DIESEL] as number).toFixed(3)} €/l`);
    await row(perLitre!).scrollIntoViewIfNeeded();
    await screenshot(page, 'savings-attract-offers.png', { animations: 'disabled' });
  });

  test('the distance list shows the stations nearest first', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Menú' }).click();
    // The drawer entry is found by its role or by its class, whichever matches first.
    await page.getByRole('button', { name: 'Distancia' }).or(page.locator('.drawer-entry', { hasText: 'Distancia' })).first().click();
    await expect(page).toHaveURL(/\/view\/distance/);
    await waitForRows(page, 'distance');
    await expect(page.locator('ion-title', { hasText: 'Distancia' }).first()).toBeVisible();

    const expected = await expectedRows(page);
    const shown = await shownIds(page, 'distance');
    expect(shown).toHaveLength(expected.length);
    // the recommended stations first, each group nearest first, as the rows themselves read
    const rows = await page.locator('[data-list="distance"] .station-row').evaluateAll((els) =>
      els.map((r) => ({ recommended: r.classList.contains('recommended'), km: Number.parseFloat(r.querySelector('.row-distance')?.textContent ?? '') })),
    );
    // Recommended rows get 0 and the others 1, so sorting by this pair gives the wanted order: a
    // recommended station at 2.5 km comes before an ordinary one at 0.4 km. The distance is the
    // figure printed in the row, so stations that round to the same value count as equal.
    const keys = rows.map((r) => [r.recommended ? 0 : 1, r.km] as const);
    expect(keys).toEqual([...keys].sort((a, b) => a[0] - b[0] || a[1] - b[1]));
    const names = await shownNames(page, 'distance');
    expect(names.filter((n) => showcaseOrder('distance').includes(n))).toEqual(showcaseOrder('distance'));
    for (const s of SHOWCASE) await expect(showcaseRow(page, 'distance', s.name).locator('.row-distance')).toHaveText(s.distance);
    await screenshot(page, 'distance-list.png', { animations: 'disabled' });

    // the header's radius opens the same popup as the main frame's; a wider radius lists more
    await page.locator('[data-list="distance"] .selection-radius').click();
    const popup = page.locator('ion-alert.popup-list');
    await expect(popup).toContainText('Selecciona distancia');
    await popup.getByRole('button', { name: '6 Kilómetros' }).click();
    await expect(page.locator('[data-list="distance"] .selection-radius')).toHaveText('Distáncia 6km');
    // The wider list arrives after the popup has closed, so the count is polled until it exceeds
    // the one read at 3 km.
    await expect.poll(async () => (await shownIds(page, 'distance')).length).toBeGreaterThan(shown.length);
  });

  test('the recommendation list asks for the preference first, then lists', async ({ page }) => {
    await page.goto('/app/tabs/recommended_stations');
    const popup = page.locator('ion-alert.popup-list');
    // The question only comes up while no preference is stored, which holds for this first visit.
    await expect(popup).toContainText('cuantos Km te desplazarías para ahorrar 5€');
    await popup.getByRole('button', { name: '3 Kilómetros' }).click();
    await waitForRows(page, 'recommended');
    const title = page.locator('ion-title', { hasText: 'Ranking ahorro en tiempo y dinero' }).first();
    await expect(title).toBeVisible();
    // the whole title fits the bar, with no ellipsis
    expect(await title.evaluate((el) => {
      // The title is clipped in Ionic's inner box, so its content width is compared there. If that
      // box is not found the answer is false, and the test fails instead of passing unmeasured.
      const inner = el.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
      return inner ? inner.scrollWidth <= inner.clientWidth : false;
    })).toBe(true);
    // the rows are there under the popup already; the choice is kept once the popup has closed
    await expect(popup).toHaveCount(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('priceSensibility'))).toBe('0.5');
    await screenshot(page, 'recommended-list.png', { animations: 'disabled' });

    // stored now: the next visit goes straight to the list
    await page.reload();
    await waitForRows(page, 'recommended');
    await expect(popup).toHaveCount(0);
  });

  test('with no station around, the savings list says so', async ({ page }) => {
    // The route is set before the page is opened, so the very first request already gets the empty
    // list.
    await page.route('**/api/stations?*', (route) => route.fulfill({ json: { stations: [] } }));
    await page.goto('/app/tabs/price');
    await expect(page.locator('[data-list="price"] .list-empty p')).toHaveText([
      '¡Vaya! No tenemos resultados para enseñarte ahora mismo :(',
      'Seguimos trabajando día a día para hacer de Ventrel una mejor herramienta',
      'Disculpa las molestias',
    ]);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'savings-empty.png', { animations: 'disabled' });
  });

  test('server texts stay text, a broken station costs only itself, a failing request keeps the rows', async ({ page }) => {
    // Gathers any native dialog the page opens. The markup placed in a station's name below would
    // call alert if it were ever run as HTML, so the list must still be empty at the end. Each
    // dialog is dismissed, since an open one would block the page.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // The day that many days from now, in UTC and written day first with two digits: the 5th of
    // March becomes "05-03-" and the year. The offer below runs from yesterday to five days ahead,
    // so it is current whenever the test runs.
    const day = (offset: number) => {
      const t = new Date(Date.now() + offset * 86_400_000);
      return `${String(t.getUTCDate()).padStart(2, '0')}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${t.getUTCFullYear()}`;
    };
    const MARKUP = '<img src=x onerror=alert(1)>';
    // Read by the route handler on each request, so switching it later makes the following
    // requests fail without a new route.
    let failing = false;
    // Filled in by the route handler. The non-null assertions below hold because rows can only
    // appear after a reply has passed through it.
    let ids: { markup: string; unpriced: string; brandless: string; shop: string; featured: string } | undefined;
    await page.route('**/api/stations?*', async (route) => {
      if (failing) {
        await route.fulfill({ status: 500, json: { errors: [{ message: 'Servidor caído' }] } });
        return;
      }
      // The real reply is fetched and only five of its stations are altered, so the rest of the
      // list behaves as usual.
      const reply = await route.fetch();
      const body = (await reply.json()) as { stations: (ApiStation & Record<string, unknown>)[] };
      // Only stations with a diesel price are taken, as the others would have no row to look at.
      // Each of the five gets one peculiarity, so that one case can't hide another.
      const [a, b, c, d, e] = body.stations.filter((s) => typeof s.fuel_prices[DIESEL] === 'number');
      Object.assign(a!, { name: MARKUP, address: '<b>Calle</b> & "1"' });
      // The other fuels' prices stay, so only the diesel list loses this station.
      b!.fuel_prices = { ...b!.fuel_prices, [DIESEL]: null };
      Object.assign(c!, { company: 'no-such-brand' });
      Object.assign(d!, {
        coupon_crosselling_id: 7,
        coupon_crosselling_active: 1,
        coupon_crosselling_startsAt2: day(-1),
        coupon_crosselling_endsAt2: day(5),
        coupon_crosselling_short_description: 'Café gratis <script>x</script>',
      });
      Object.assign(e!, { recommended: true, affiliated: true });
      ids = { markup: String(a!.id), unpriced: String(b!.id), brandless: String(c!.id), shop: String(d!.id), featured: String(e!.id) };
      // The original status and headers are kept and only the body is replaced.
      await route.fulfill({ response: reply, json: body });
    });

    await page.goto('/app/tabs/price');
    await waitForRows(page, 'price');
    const row = (id: string) => page.locator(`[data-list="price"] .station-row[data-station-id="${id}"]`);

    await expect(row(ids!.markup).locator('.row-name')).toHaveText(MARKUP);
    await expect(row(ids!.markup).locator('.row-place')).toHaveText('<b>Calle</b> & "1", Madrid');
    // If the name had been parsed as HTML, its image would be in the row besides the logo and the
    // badge icons.
    await expect(row(ids!.markup).locator('img:not(.row-logo):not(.badge-icon)')).toHaveCount(0);
    await expect(row(ids!.unpriced)).toHaveCount(0);
    // The helper's request goes out through the test's own API client, which page routes do not
    // intercept, so it counts the unaltered stations. The one whose price was removed is the
    // single row missing.
    await expect(page.locator('[data-list="price"] .station-row')).toHaveCount((await expectedRows(page)).length - 1);

    const fallback = row(ids!.brandless).locator('.row-logo');
    await expect(fallback).toHaveAttribute('src', /img\/companies\/unknown\.jpg$/);
    // A picture that failed to load has a natural width of 0, so this proves that the fallback
    // logo really arrived.
    expect(await fallback.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    await expect(row(ids!.shop).locator('.row-shop-line')).toHaveText('Café gratis <script>x</script>');
    // The favourite badge is always part of the row, and the shop offer adds exactly one more
    // behind it.
    await expect(row(ids!.shop).locator('.row-badge')).toHaveText(['Añadir a favoritos', 'Oferta en tienda']);

    // recommended: among the first, highlighted and marked
    const shown = await shownIds(page, 'price');
    // The position is -1 if the station is not listed, which the next check rules out before it is
    // compared.
    const featuredAt = shown.indexOf(ids!.featured);
    expect(featuredAt).toBeGreaterThanOrEqual(0);
    const recommendedCount = await page.locator('[data-list="price"] .station-row.recommended').count();
    // Recommended rows stand at the top, so with three of them the station must be at position 0,
    // 1 or 2.
    expect(featuredAt).toBeLessThan(recommendedCount);
    await expect(row(ids!.featured)).toHaveClass(/recommended/);
    await expect(row(ids!.featured).locator('.row-featured')).toHaveText('Destacada');
    await expect(row(ids!.featured).locator('.row-badge').last()).toHaveText('Pago con móvil');
    await row(ids!.shop).scrollIntoViewIfNeeded();
    await screenshot(page, 'savings-offers.png', { animations: 'disabled' });

    // a failing fetch: the next rebuild says "Error" once and the rows stay
    const before = await shownIds(page, 'price');
    // Switched only after the rows have been noted, so that what is left on screen can be compared
    // with what was there before the failures.
    failing = true;
    await page.locator('[data-list="price"] .selection-radius').click();
    await page.locator('ion-alert.popup-list').getByRole('button', { name: '6 Kilómetros' }).click();
    await expect(page.locator('ion-alert.popup-list')).toHaveCount(0);
    // the change whose fetch failed says so at once, and the header stays on the rows shown
    const errorAlert = page.locator('ion-alert', { hasText: 'Servidor caído' });
    await expect(errorAlert).toHaveCount(1);
    // The 6 km choice did not bring new rows, so the header must go on naming the radius of those
    // still shown.
    await expect(page.locator('[data-list="price"] .selection-radius')).toHaveText('Distáncia 3km');
    await errorAlert.getByRole('button').click();
    await expect(errorAlert).toHaveCount(0);
    await page.getByRole('button', { name: 'Menú' }).click();
    // Opening another list asks the server again and fails again; the alert has to appear once and
    // be closed before going on, as it would cover the back button.
    await page.locator('.drawer-entry', { hasText: 'Distancia' }).click();
    await expect(errorAlert).toHaveCount(1);
    await errorAlert.getByRole('button').click();
    await expect(errorAlert).toHaveCount(0);
    // Going back rebuilds the savings list, which meets the same failure: one more alert, not a
    // pile of them.
    await page.locator('.frame-back').click();
    await expect(page).toHaveURL(/\/app\/tabs\/price/);
    await expect(errorAlert).toHaveCount(1);
    await expect(page.locator('ion-alert .alert-title', { hasText: 'Error' })).toHaveCount(1);
    // The same stations in the same order, after three failed requests in a row.
    expect(await shownIds(page, 'price')).toEqual(before);
    expect(dialogs).toEqual([]);
  });
});

