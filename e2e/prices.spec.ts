/*
 * Checks prices in the app against the data behind them: the snapshot read directly in the test
 * process, or the server's station and history replies. Expected texts are computed from those
 * values, so the tests do not depend on fixed prices. The alert tests create an account on the
 * server, sign in through the app when the alert control asks for it, and press that control
 * again. The helpers return lazy locators, looked up afresh at each use, so the same call finds
 * whichever sheet or alert is on top at that moment.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { haversineKm } from '../src/shared/geo';
import type { StationRecord } from '../src/shared/station';
import { NATIONWIDE_SNAPSHOT, readDataFile } from '../server/seed/dataFiles';
import { readSnapshot } from '../server/seed/import';
import { expect, MADRID, settled, test } from './fixtures';

/**
 * Real prices over time, on the server's default data: the nationwide snapshot with the showcase
 * partners around Puerta del Sol. The live refresh is off; a price is changed at /dev/prices as a
 * refresh would change it.
 */
test.use({ seedData: 'snapshot' });

const STATIONS = `/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`;
/**
 * Key of Gasóleo A in fuel_prices, and the value sent as the fuel in the history and price-change
 * addresses.
 */
const DIESEL = 4;

/**
 * Fails with the station's name in the message when the reply lacks it, which is easier to read
 * than a later error on undefined.
 */
async function stationNamed(page: Page, name: string): Promise<StationRecord> {
  const reply = await page.request.get(STATIONS);
  const station = ((await reply.json()) as { stations: StationRecord[] }).stations.find((s) => s.name === name);
  expect(station, `${name} lies near Puerta del Sol`).toBeDefined();
  return station!;
}

const sheet = (page: Page): Locator => page.locator('ion-modal .station-sheet');
/**
 * Sheets stack, as when login opens over a station sheet; the last one in the document is taken as
 * the top.
 */
const topSheet = (page: Page): Locator => page.locator('ion-modal').last();
const drawer = (page: Page): Locator => page.locator('ion-menu.main-drawer');
/**
 * Restricted to alerts marked as presented, so one that is still in the document without that mark
 * is not picked.
 */
const alertOf = (page: Page): Locator => page.locator('ion-alert[data-presented]').last();

/**
 * Needs no other sheet in the way. The loading overlay must be gone before the click, as it would
 * lie over the row.
 */
async function openFromSavingsList(page: Page, id: number): Promise<void> {
  await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
  const row = page.locator(`[data-list="price"] .station-row[data-station-id="${id}"]`);
  await expect(row).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await row.click();
  await expect(sheet(page)).toBeVisible();
}

/** an account made on the server; the app signs in with it through its own login sheet */
async function account(page: Page): Promise<{ email: string; password: string }> {
  // The time and a random suffix keep addresses apart even when two accounts are made in the same
  // millisecond.
  const credentials = { email: `alerta-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`, password: 'Avisame1' };
  const reply = await page.request.post('/api/users/register', { form: { name: 'Marta', surname: 'Vidal', ...credentials } });
  expect(reply.ok()).toBe(true);
  return credentials;
}

async function logIn(page: Page, { email, password }: { email: string; password: string }): Promise<void> {
  const login = topSheet(page);
  await expect(login.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // Exact matching keeps a longer label that merely contains the word from matching as well.
  await login.getByLabel('Email', { exact: true }).fill(email);
  await login.getByLabel('Contraseña', { exact: true }).fill(password);
  const enter = login.getByRole('button', { name: 'Entrar' });
  await enter.click();
  // Waits for the login sheet to go. The locator is looked up again each time, so once a station
  // sheet is on top it finds no such button there and the count is 0.
  await expect(enter).toHaveCount(0);
}

const closeSheet = async (page: Page): Promise<void> => {
  // Expects a single close button among the open sheets; with two the strict locator would throw,
  // so this suits one open sheet.
  await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
};

/** axe-core's serious and critical findings on the page as it stands, in light and dark mode */
async function accessible(page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await settled(page);
    await page.screenshot({ path: test.info().outputPath(`${name}-${colorScheme}.png`), animations: 'disabled' });
    const { violations } = await new AxeBuilder({ page }).analyze();
    // Each finding becomes its rule id with up to 120 characters of every element concerned, so a
    // failure shows where to look.
    const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
    // A soft expectation marks the test as failed but lets it go on, so findings in light mode do
    // not hide those in dark mode.
    expect.soft(serious, `${name}, ${colorScheme}`).toEqual([]);
  }
  // Returns to light mode so that the caller's later steps are not left in dark.
  await page.emulateMedia({ colorScheme: 'light' });
}

/** the prompt of a threshold: its prefilled value checked, then accepted */
async function acceptThreshold(page: Page, prefilled: string, ok: string): Promise<void> {
  const prompt = alertOf(page);
  await expect(prompt.locator('.alert-title')).toHaveText('Avísame si baja de …');
  // The prefilled value is checked before accepting, because it is what becomes the alert's
  // threshold.
  await expect(prompt.locator('input')).toHaveValue(prefilled);
  await prompt.getByRole('button', { name: ok }).click();
}

test.describe('real prices over time', () => {
  test.beforeEach(async ({ page }) => {
    // the offers announcement of a first start is not what these tests look at
    await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  });

  test('a fresh start shows the real stations of the snapshot around the position, beside the showcase', async ({ page }) => {
    // Reading the file here gives an expected station that does not come from the server's own
    // reply.
    const snapshot = readSnapshot(readDataFile(NATIONWIDE_SNAPSHOT));
    // Stations without a diesel price are dropped first, then the rest are sorted by distance from
    // MADRID and the nearest is kept.
    const nearest = snapshot.stations
      .filter((s) => s.fuel_prices[DIESEL] !== undefined)
      .map((s) => ({ s, km: haversineKm(MADRID, s) }))
      .sort((a, b) => a.km - b.km)[0]!.s;
    await page.goto('/');
    const marker = page.locator(`.map-marker-buttons button[data-station-id="${nearest.id}"]`);
    await expect(marker).toBeAttached({ timeout: 20_000 });
    // The name is escaped because it goes into a pattern: 'S.L.' becomes 'S\.L\.', so its dots
    // match only dots. The price after the colon is left open.
    await expect(marker).toHaveAttribute('aria-label', new RegExp(`^${nearest.name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: `));
    await expect(page.locator('.map-marker-buttons button[aria-label^="PETRALBA ATOCHA: "]')).toBeAttached();

    // its price is as old as the snapshot, and the sheet says so; nobody has seen it since, so no chart
    await openFromSavingsList(page, nearest.id);
    await expect(sheet(page).locator('.sheet-name')).toHaveText(nearest.name);
    await expect(sheet(page).locator('.sheet-old')).toHaveText('Precio antiguo');
    // Without recorded changes the block says 'none' in place of a chart, yet the alert button
    // checked next is still offered.
    await expect(sheet(page).locator('.station-prices')).toHaveAttribute('data-prices', 'none');
    await expect(sheet(page).locator('.price-alert-create')).toBeVisible();
  });

  test("a showcase station's sheet draws its last 30 days, with the lowest, the highest and the zone, readable at 360 px, large text and dark", async ({ page }, testInfo) => {
    const atocha = await stationNamed(page, 'PETRALBA ATOCHA');
    // Asks for the same fuel and the same 30 days as the chart, so its lowest and highest prices
    // are the ones the labels must show.
    const history = await page.request.get(`/api/stations/${atocha.id}/prices?fuel=${DIESEL}&days=30`);
    const { lowest, highest } = (await history.json()) as { lowest: { price: number }; highest: { price: number } };
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/');
    await openFromSavingsList(page, atocha.id);
    const prices = sheet(page).locator('.station-prices');
    await expect(prices).toHaveAttribute('data-prices', 'chart');
    const chart = prices.getByRole('img');
    await expect(chart).toHaveAttribute('aria-label', new RegExp(`^Precio de Gasóleo A, últimos 30 días: el más bajo ${lowest.price.toFixed(3)} €/l`));
    await expect(prices.locator('.price-chart-low')).toContainText(`Mín. ${lowest.price.toFixed(3)} €/l`);
    await expect(prices.locator('.price-chart-high')).toContainText(`Máx. ${highest.price.toFixed(3)} €/l`);
    // How the price compares with the zone depends on the data, so all three wordings are
    // accepted: below, above or level with the average.
    await expect(prices.locator('.price-chart-zone-text')).toHaveText(/^\d+ cts? por (debajo|encima) de la media de la zona$|^En la media de la zona$/);
    await expect(prices.locator('.price-chart-seeded')).toHaveText('Historial de demostración');
    // The suggested threshold is three cents under the current price: 1.459 gives 1.429.
    // toFixed(3) also hides the small errors of floating-point subtraction.
    await expect(prices.locator('.price-alert-create')).toHaveText(`Avísame si baja de ${((atocha.fuel_prices[DIESEL] as number) - 0.03).toFixed(3)} €/l`);
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath('sheet-chart-360.png'), animations: 'disabled' });

    // large text: every line of the block stays whole and inside the sheet
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    // Measured after the text has been enlarged, since the larger font can change the layout.
    const sheetBox = (await sheet(page).boundingBox())!;
    for (const part of [chart, prices.locator('.price-chart-low'), prices.locator('.price-chart-zone-text'), prices.locator('.price-alert-create')]) {
      await part.scrollIntoViewIfNeeded();
      const box = (await part.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(sheetBox.x);
      // Half a pixel of tolerance allows for fractional widths. Only the left and right edges are
      // compared, because the sheet scrolls vertically.
      expect(box.x + box.width).toBeLessThanOrEqual(sheetBox.x + sheetBox.width + 0.5);
    }
    await page.screenshot({ path: testInfo.outputPath('sheet-chart-large-text.png'), animations: 'disabled' });
    // The large text is still in force, so this picture shows dark mode and 200 % together.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: testInfo.outputPath('sheet-chart-dark.png'), animations: 'disabled' });
  });

  test('an alert set from the sheet, a price lowered at /dev/prices: the notice arrives and "Ver gasolinera" opens the station; removed in "Mis alertas"', async ({ page, context }) => {
    const atocha = await stationNamed(page, 'PETRALBA ATOCHA');
    const diesel = atocha.fuel_prices[DIESEL] as number;
    const threshold = (diesel - 0.03).toFixed(3);
    const credentials = await account(page);
    // The wait is set up before the page loads and awaited afterwards. It makes sure the app's
    // push stream has answered before the price is lowered, as the notice is expected in this
    // page.
    const listening = page.waitForResponse((r) => r.url().includes('/dev/push/stream') && r.status() === 200);
    await page.goto('/');
    await listening;

    // signed out, the control asks to log in; then it makes the alert, prefilled under today's price
    await openFromSavingsList(page, atocha.id);
    const control = sheet(page).locator('.price-alert');
    // The first press, while signed out, leads to the login sheet and creates nothing; the same
    // button has to be pressed again after signing in.
    await control.getByRole('button', { name: `Avísame si baja de ${threshold} €/l` }).click();
    await logIn(page, credentials);
    await control.getByRole('button', { name: `Avísame si baja de ${threshold} €/l` }).click();
    await expect(alertOf(page).locator('input')).toBeVisible();
    await accessible(page, 'threshold-prompt');
    await acceptThreshold(page, threshold, 'Crear alerta');
    await expect(control.locator('.price-alert-on')).toHaveText(`Te avisaremos si baja de ${threshold} €/l`);
    await closeSheet(page);

    // the price drops below it, as a refresh would bring it
    const lowered = (diesel - 0.05).toFixed(3);
    // A second page in the same context changes the price, so the app's page stays loaded and can
    // receive the notice.
    const dev = await context.newPage();
    // The address only fills in the form; the price changes when the button is pressed. With
    // diesel at 1.459 the threshold is 1.429 and the new price 1.409, two cents below it.
    await dev.goto(`/dev/prices?station_id=${atocha.id}&fuel_type=${DIESEL}&price=${lowered}`);
    await dev.getByRole('button', { name: 'Cambiar el precio' }).click();
    // The counts hold only while this is the sole alert that the change concerns; another one left
    // on the same station and fuel would raise them.
    await expect(dev.locator('[data-outcome="sent"]')).toHaveText('Precio cambiado; 1 alertas comprobadas, 1 avisos enviados.');
    await expect(dev.locator('.notices li').first()).toContainText(`PETRALBA ATOCHA · Gasóleo A a ${lowered} €/l (aviso por debajo de ${threshold} €/l)`);
    await dev.close();

    const notice = page.locator('ion-alert.popup-notification[data-presented]');
    await expect(notice.locator('.alert-title')).toHaveText('Ha bajado el precio', { timeout: 15_000 });
    await expect(notice.locator('.alert-message')).toHaveText(`PETRALBA ATOCHA tiene Gasóleo A a ${lowered} €/l, por debajo de tu aviso de ${threshold} €/l.`);
    await notice.getByRole('button', { name: 'Ver gasolinera' }).click();
    await expect(sheet(page).locator('.sheet-name')).toHaveText('PETRALBA ATOCHA');
    // Sending the notice does not use up the alert: the sheet still shows it as set, with the same
    // threshold.
    await expect(sheet(page).locator('.price-alert-on')).toHaveText(`Te avisaremos si baja de ${threshold} €/l`);
    await closeSheet(page);

    // "Mis alertas" lists it below its price, notified; "Quitar" removes it
    await page.locator('#app-content > ion-header ion-button.menu-button').click();
    await drawer(page).getByText('Mis alertas', { exact: true }).click();
    const row = page.locator('[data-screen="alerts"] .alert-row');
    await expect(row).toHaveCount(1);
    await expect(row.locator('.alert-title')).toHaveText('PETRALBA ATOCHA');
    await expect(row.locator('.alert-now')).toHaveText(`Ahora ${lowered} €/l · por debajo de tu aviso`);
    // The time of the notice varies with the run, so only its shape is checked.
    await expect(row.locator('.alert-notified')).toHaveText(/^Último aviso: \d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    await page.setViewportSize({ width: 360, height: 740 });
    await accessible(page, 'my-alerts');
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await page.screenshot({ path: test.info().outputPath('my-alerts-large-text.png'), animations: 'disabled' });
    // Removal takes two presses: this one on the row, then a button of the same name in the alert
    // that asks for confirmation.
    await row.getByRole('button', { name: 'Quitar' }).click();
    await alertOf(page).getByRole('button', { name: 'Quitar' }).click();
    await expect(page.locator('[data-screen="alerts"] .alerts-note')).toHaveText(/^Aún no tienes alertas/);
    // Asks the server as well, so that a row which vanished from the screen alone would not pass.
    // The token is stored as JSON text and must be parsed to lose its quotes before it goes into
    // the header.
    const left = await page.request.get('/api/alerts', { headers: { authorization: `Bearer ${await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)}` } });
    expect(((await left.json()) as { alerts: unknown[] }).alerts).toEqual([]);
  });

  test("the lists' alert watches the cheapest station around the place searched", async ({ page }) => {
    const credentials = await account(page);
    await page.goto('/');
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    // Scoped to the price list and matched by its opening word, so the rest of the label may vary.
    const avisame = page.locator('[data-list="price"]').getByRole('button', { name: /^Avísame/ });
    await avisame.click();
    await logIn(page, credentials);
    // The login sheet must be gone before the second press, which is the one that opens the
    // prompt.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await avisame.click();
    const prompt = alertOf(page);
    await expect(prompt.locator('.alert-message')).toContainText('te avisaremos cuando la más barata a 3 km de');
    await prompt.getByRole('button', { name: 'Crear alerta' }).click();
    // This is the same lazy locator as the prompt's. The title check that follows retries until
    // the confirmation has taken the prompt's place.
    const created = alertOf(page);
    await expect(created.locator('.alert-title')).toHaveText('Alerta creada');
    await created.getByRole('button', { name: 'OK' }).click();

    await page.locator('#app-content > ion-header ion-button.menu-button').click();
    await drawer(page).getByText('Mis alertas', { exact: true }).click();
    const row = page.locator('[data-screen="alerts"] .alert-row');
    await expect(row.locator('.alert-title')).toHaveText(/^La más barata a 3 km de /);
    // The cheapest station and its price depend on the data, so the pattern fixes only the three
    // decimals and the wording around them.
    await expect(row.locator('.alert-now')).toHaveText(/^Ahora \d\.\d{3} €\/l en /);
  });
});
