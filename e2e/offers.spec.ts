/*
 * Three browser tests follow a station's offer and price through the app's map, list and sheets.
 * The small helpers do the lookups and waits: showcase finds a station and its inner geofence
 * through the server's replies, wrapperOf takes the text out of the QR image, and readAtTerminal
 * plays the station's side in a separate page. What one view shows is read first and held as the
 * expected value for the next. Each test writes the popupOffer setting before the app loads, and
 * the helpers close overlays before the next click, because an open alert or sheet would cover
 * what lies under it.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, MADRID, screenshot, settled, test } from './fixtures';

/**
 * Offers in the running demo: the driver walks into a partner station's small ring, gets its offer
 * popup, opens the station and its coupon, and the station's terminal (/dev/terminal) reads the QR
 * code that the app shows; the app then shows the terminal's verdict.
 */

const PORTAL = '/portal/api/1.0';
/**
 * Stations are looked up by exact name in this one reply, so a station the tests name has to lie
 * within this search around MADRID; otherwise find gives undefined.
 */
const STATIONS = `/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`;

/**
 * Only the fields used as numbers or text are typed. Others, such as station_competitor,
 * affiliated and coupon_attract_template, come through the index signature as unknown, which is
 * why the code tests them for truth or with === before relying on them.
 */
interface ApiStation {
  id: number;
  name: string;
  /**
   * Joins a station to the portal's geofences, which carry this number as metadata.station_id. It
   * is separate from id, the number that markers and rows hold in data-station-id.
   */
  station_id_orvane?: number | null;
  coupon_attract_id?: number | null;
  [field: string]: unknown;
}

/**
 * One ring of a station as the portal lists it: its centre and, in the metadata, its size and
 * owner. The lookup matches both size and owner, since either alone need not single out a ring.
 */
interface Geofence {
  latitude: number;
  longitude: number;
  metadata: { geofenceSize: number; station_id: number };
}

test.use({ viewport: { width: 360, height: 740 } });

/** the map has finished drawing its markers */
async function markersDrawn(page: Page): Promise<void> {
  const map = page.getByTestId('map');
  // Waits for the map to stop being busy before looking at the marker count; a map that is idle
  // with a count of 0 still fails the second check.
  await expect(map).toHaveAttribute('aria-busy', 'false', { timeout: 20_000 });
  await expect(map).not.toHaveAttribute('data-markers', '0');
}

/**
 * Takes two pictures, at normal size and at 150 % text. Each style tag is added after the earlier
 * ones, so the last rule wins; the final 100 % rule is what returns the page to normal size for
 * the steps that follow.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, `${name}.png`, { animations: 'disabled' });
  await page.addStyleTag({ content: 'html { font-size: 150% }' });
  await screenshot(page, `${name}-large-text.png`, { animations: 'disabled' });
  await page.addStyleTag({ content: 'html { font-size: 100% }' });
}

/**
 * Returns the station with its geofence of size 1. The non-null assertions check nothing at run
 * time: an unknown name throws when station_id_orvane is read, while a missing ring comes back as
 * undefined and fails where the caller uses it.
 */
async function showcase(page: Page, name: string): Promise<{ station: ApiStation; small: Geofence }> {
  const { stations } = (await (await page.request.get(STATIONS)).json()) as { stations: ApiStation[] };
  const station = stations.find((s) => s.name === name)!;
  const geofences = (await (await page.request.get(`${PORTAL}/geofences`)).json()) as Geofence[];
  const small = geofences.find((g) => g.metadata.station_id === station.station_id_orvane && g.metadata.geofenceSize === 1)!;
  return { station, small };
}

/** the QR image's text, read from the image address the offer sheet asks the QR service for */
async function wrapperOf(page: Page): Promise<string> {
  const image = page.locator('ion-modal .offer-sheet .qr-image');
  // The attribute is awaited first, because the sheet can be open before its image has an address.
  await expect(image).toHaveAttribute('src', /create-qr-code/);
  // the image itself arrives from the QR service
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const src = (await image.getAttribute('src'))!;
  // Resolving against the page's address lets a relative src work too. searchParams.get undoes the
  // percent-encoding, so %7B%27id%27 comes back as {'id', the text a scanner would read.
  return new URL(src, page.url()).searchParams.get('data')!;
}

/**
 * Enters the QR text at the terminal and returns its verdict. The page comes from the browser, not
 * from the test's context, so it shares no storage or position with the app, and the app's page
 * stays open to receive the result.
 */
async function readAtTerminal(browser: Browser, baseURL: string, wrapper: string): Promise<string> {
  const terminal = await browser.newPage({ baseURL });
  await terminal.goto('/dev/terminal');
  await terminal.getByLabel('Texto del código QR').fill(wrapper);
  await terminal.getByRole('button', { name: 'Leer código' }).click();
  const verdict = terminal.getByRole('status');
  // getAttribute does not wait for a particular value, so the verdict is awaited here before it is
  // read.
  await expect(verdict).toHaveAttribute('data-verdict', /accepted|rejected/);
  const result = (await verdict.getAttribute('data-verdict'))!;
  await terminal.close();
  return result;
}

test('at the pumps of a partner station: popup, station, coupon, and the terminal accepts the QR once', async ({
  page,
  context,
  browser,
  server,
}) => {
  // Init scripts run before the page's own scripts, so this must be registered ahead of goto for
  // the app to find the setting when it starts.
  await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  const { small } = await showcase(page, 'PETRALBA ATOCHA');
  await page.goto('/');
  await markersDrawn(page);

  // The position moves to the ring's centre only after the map is drawn, so the popup answers a
  // move into the ring during a running session.
  await context.setGeolocation({ latitude: small.latitude, longitude: small.longitude });
  const popup = page.locator('ion-alert.popup-offer-station');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('6 céntimos de descuento');
  await expect(popup).toContainText(/Finaliza el \d{2}-\d{2}-\d{4}/);
  await expect(popup).toContainText('Solo por ser de Ventrel');
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // texts.
  await expect(popup.locator('.alert-button')).toHaveText(['Ver gasolinera', 'Cerrar']);
  await shot(page, 'popup-at-the-pumps');

  await popup.getByRole('button', { name: 'Ver gasolinera' }).click();
  const sheet = page.locator('ion-modal .station-sheet');
  await expect(sheet.locator('.sheet-name')).toHaveText('PETRALBA ATOCHA');
  await sheet.getByRole('button', { name: 'Ver cupón de descuento' }).click();

  const offer = page.locator('ion-modal .offer-sheet');
  await expect(offer.locator('.offer-discount')).toContainText('- 6ct/litro');
  await expect(offer).toContainText('Escanea el código');
  await expect(offer).toContainText('Legales');
  const wrapper = await wrapperOf(page);
  // The wrapper uses single quotes, so it is not JSON and JSON.parse would refuse it. It holds an
  // id of eight lowercase hex digits and a base64 message with at most two padding signs.
  expect(wrapper).toMatch(/^\{'id':'[0-9a-f]{8}','msg':'[A-Za-z0-9+/]+={0,2}'\}$/);
  // the status sheet goes after a while by itself
  await expect(page.locator('ion-modal .qr-sheet')).toHaveCount(0, { timeout: 10_000 });
  await shot(page, 'offer-sheet');

  expect(await readAtTerminal(browser, server.url, wrapper)).toBe('accepted');
  // The sheet shown while the code is generated is green as well, so the style alone does not
  // prove acceptance; the text checked next does.
  const result = page.locator('ion-modal .qr-sheet[data-qr-style="green"]');
  await expect(result).toContainText('Ya puedes continuar con el proceso en el terminal de la gasolinera.');
  await shot(page, 'qr-accepted');

  // the same code again, as a screenshot of the screen would bring it
  expect(await readAtTerminal(browser, server.url, wrapper)).toBe('rejected');

  // Going back closes the result and the offer sheet together and leaves the station sheet
  // underneath open.
  await result.getByRole('button', { name: 'Volver' }).click();
  await expect(page.locator('ion-modal .offer-sheet')).toHaveCount(0);
  await expect(page.locator('ion-modal .station-sheet .sheet-name')).toHaveText('PETRALBA ATOCHA');
});

/**
 * Names must match the server's spelling exactly, accents and apostrophe included. The order is
 * also the order in which the price test opens the sheets.
 */
const SHOWCASE = [
  'PETRALBA ATOCHA',
  'NORTESOL PRINCESA',
  'NORTESOL CASTELLANA',
  'OLEANA EMBAJADORES',
  "PETRALBA O'DONNELL",
  'CARBURIA MÉNDEZ ÁLVARO',
  'VIALUMEN SAN FRANCISCO',
  'GASOLINERA EL CRUCE',
];

/** the marker's price in its own form: 2 decimals, no trailing zeros */
const markerPrice = (listPrice: string) => String(Number(Number(listPrice.replace(/[^\d.]/g, '')).toFixed(2)));

/**
 * Waits for what a sheet shows over itself once its portal replies are in, and closes it: the
 * competitor popup of the station that has one, and the closed-now alert of an affiliated station
 * opened outside its hours.
 */
async function settleSheet(page: Page, s: ApiStation): Promise<void> {
  // The competitor popup is handled first and awaited until it is gone, since it lies over the
  // sheet and would take the later clicks.
  if (s.station_competitor) {
    const popup = page.locator('ion-alert.popup-offer-list');
    await expect(popup).toContainText('Hay ofertas cerca de ti!');
    await expect(popup.locator('.alert-button')).toHaveText(['Ver lista de descuentos', 'Cerrar']);
    await shot(page, 'popup-competitor');
    await popup.getByRole('button', { name: 'Cerrar' }).click();
    await expect(popup).toHaveCount(0);
  }
  if (s.affiliated === true) {
    const closedNow = page.locator('ion-alert', { hasText: 'no ofrece servicio de repostaje con el móvil' });
    const payable = page.locator('ion-modal .station-sheet .column-mobile:not([disabled])');
    // Whether the station is open depends on when the test runs, so either sign will do: the alert
    // or an enabled mobile column. first() is needed because both can match at once, and a strict
    // locator would then throw.
    await expect(closedNow.or(payable).first()).toBeVisible();
    // count() looks once without waiting; it can be trusted here because the line above has
    // already waited for one of the two outcomes.
    if (await closedNow.count()) {
      await closedNow.getByRole('button', { name: 'OK' }).click();
      await expect(closedNow).toHaveCount(0);
    }
  }
}

test('one price everywhere: from a first start each showcase station reads the same on its marker, its row and its sheet', async ({
  page,
}) => {
  await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  const { stations } = (await (await page.request.get(STATIONS)).json()) as { stations: ApiStation[] };
  const showcase = SHOWCASE.map((name) => stations.find((s) => s.name === name)!);
  await page.goto('/');
  await markersDrawn(page);
  // Marker labels are gathered by station id while the map is in view, then compared after the
  // switch to the list.
  const markers = new Map<number, string>();
  for (const s of showcase) {
    const button = page.locator(`.map-marker-buttons button[data-station-id="${s.id}"]`);
    await expect(button).toBeAttached({ timeout: 20_000 });
    markers.set(s.id, (await button.getAttribute('aria-label'))!);
  }

  await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  for (const s of showcase) {
    const row = page.locator(`[data-list="price"] .station-row[data-station-id="${s.id}"]`);
    await row.scrollIntoViewIfNeeded();
    const price = (await row.locator('.row-price').textContent())!.trim();
    const savings = (await row.locator('.row-savings').textContent())!.trim();
    // The number of badges on the row becomes the number of offer buttons expected on the sheet,
    // so a station without a badge must show no button.
    const attractBadge = await row.locator('.badge-attract').count();
    // The list shows the full price and the marker a shortened one. For example, '1.599 €/l*' is
    // stripped to 1.599, rounded to 1.60 and printed as 1.6, so the label must end in ': 1.6 €/l'.
    expect(markers.get(s.id), s.name).toBe(`${s.name}: ${markerPrice(price)} €/l`);
    // a station with a per-litre discount shows it from the first list on
    if (Number(s.coupon_attract_id) > 0 && s.coupon_attract_template !== 2) expect(price, s.name).toMatch(/€\/l\*$/);

    await row.click();
    const sheet = page.locator('ion-modal .station-sheet');
    await expect(sheet.locator('.sheet-name')).toHaveText(s.name);
    await expect(sheet.locator('.sheet-price')).toHaveText(price);
    await expect(sheet.locator('.sheet-savings')).toHaveText(savings);
    await expect(sheet.getByRole('button', { name: /Dto\. ct\/l|Oferta repostaje/ })).toHaveCount(attractBadge);
    if (s.name === 'PETRALBA ATOCHA') await screenshot(page, 'atocha-sheet.png', { animations: 'disabled' });
    // Runs before the sheet is closed, because an alert over it would block the close button.
    await settleSheet(page, s);
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).first().click();
    await expect(page.locator('ion-modal .station-sheet')).toHaveCount(0);
  }
});

test('the QR status sheet shows that its wait is alive: a moving bar and how long it has lasted', async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  // a clock the test can hold: the status sheet goes by itself 3.5 s after it opens
  await page.clock.install();
  const { station } = await showcase(page, 'PETRALBA ATOCHA');
  await page.goto(`/link/stations/${station.id}`);
  const sheet = page.locator('ion-modal .station-sheet');
  await expect(sheet.locator('.sheet-name')).toHaveText(station.name);
  await settleSheet(page, station);
  await sheet.getByRole('button', { name: 'Ver cupón de descuento' }).click();

  const status = page.locator('ion-modal', { has: page.locator('.qr-sheet[data-qr-style="green"]') });
  await expect(status.locator('.qr-sheet-text')).toHaveText('Se está generando tú código qr');
  await expect(status.getByRole('progressbar', { name: 'Generando el código QR' })).toBeVisible();
  // The sheet lasts 3.5 s, so whole seconds from 0 to 3 are the values it can show.
  await expect(status.locator('.qr-sheet-since')).toHaveText(/^Esperando desde hace [0-3] s$/);
  await expect(status).toHaveJSProperty('presented', true);
  // pauseAt cannot go back in time. The page's own clock is read and 100 ms added, to cover the
  // time that passes between the reading and the pause.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  const since = await status.locator('.qr-sheet-since').textContent();
  // The paused clock keeps the sheet open through all three pictures, however long they take. The
  // last entry also sets the text back to 100 %.
  for (const [name, scheme, fontSize] of [
    ['qr-status-360', 'light', '100%'],
    ['qr-status-large-text', 'light', '150%'],
    ['qr-status-dark', 'dark', '100%'],
  ] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.addStyleTag({ content: `html { font-size: ${fontSize} }` });
    await screenshot(page, `${name}.png`, { animations: 'disabled' });
  }
  // the time shown stands still with the clock, and moves on with it
  await expect(status.locator('.qr-sheet-since')).toHaveText(since!);
  // One second of app time fires the timers due in it, so a text of 1 s would become 2 s.
  await page.clock.runFor(1000);
  await expect(status.locator('.qr-sheet-since')).not.toHaveText(since!);
  // The sheet closes by a timer, so it would stay for good on a paused clock.
  await page.clock.resume();
  await expect(status).toHaveCount(0, { timeout: 10_000 });
});
