import type { FrameLocator, Locator, Page } from '@playwright/test';
import type { Geofence, PortalStation } from '../src/shared/portal';
import type { StationRecord } from '../src/shared/station';
import { expect, MADRID, screenshot } from './fixtures';

/**
 * The ways to a screen that several specs walk: a partner station's pumps, a signed-in driver,
 * a fill-up paid with a new card in the outcome window, and its refuel moved on as the station would.
 */

export const STATIONS = `/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`;
export const NEW_CARD = { number: '4111 1111 1111 1111', expiry: '12/39', cvv: '123' };

export async function stationsNearby(page: Page): Promise<StationRecord[]> {
  return ((await (await page.request.get(STATIONS)).json()) as { stations: StationRecord[] }).stations;
}

/** the centre of the small ring (the pumps) of the partner station with that name */
export async function atThePumps(page: Page, name: string): Promise<{ latitude: number; longitude: number }> {
  const station = (await stationsNearby(page)).find((s) => s.name === name)!;
  const rings = (await (await page.request.get('/portal/api/1.0/geofences')).json()) as Geofence[];
  const small = rings.find((g) => g.metadata.station_id === station.station_id_orvane && g.metadata.geofenceSize === 1)!;
  return { latitude: small.latitude, longitude: small.longitude };
}

/** a fresh account, signed in on this page's next load */
export async function signIn(page: Page): Promise<void> {
  const email = `conductor-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const reply = await page.request.post('/api/users/register', {
    form: { name: 'Ana', surname: 'Gil', email, password: 'Repostar1' },
  });
  expect(reply.ok()).toBe(true);
  const { user, token } = (await reply.json()) as { user: unknown; token: string };
  await page.addInitScript(
    ([u, t]) => {
      // once: a later load keeps the record the app has stored since (its payment customer)
      if (window.localStorage.getItem('token') !== null) return;
      window.localStorage.setItem('user', u);
      window.localStorage.setItem('token', t);
      window.localStorage.setItem('popupOffer', 'false');
    },
    [JSON.stringify(user), JSON.stringify(token)] as const,
  );
}

/** an affiliated station whose portal record has pumps and is open at every hour */
export async function openAllDayStation(page: Page): Promise<StationRecord> {
  for (const s of (await stationsNearby(page)).filter((x) => x.affiliated === true && x.affiliated_id)) {
    const portal = (await (await page.request.get(`/portal/api/1.0/stations/${s.affiliated_id}`)).json()) as PortalStation;
    if (portal.start_day === '00:00:00' && portal.end_day === '23:59:59' && portal.pumps.length > 1) return s;
  }
  throw new Error('the demo data has no affiliated station open all day near Madrid');
}

/** the station's sheet, opened from its row of the savings list */
export async function openSheet(page: Page, station: StationRecord): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
  const row = page.locator(`[data-list="price"] .station-row[data-station-id="${station.id}"]`);
  await expect(row).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await row.click();
}

/** the fill-up screen's form, from the station's sheet */
export async function openFillUp(page: Page, station: StationRecord): Promise<Locator> {
  await openSheet(page, station);
  return fillUpFromSheet(page);
}

/** "Repostar" on the station sheet that is open: the fill-up screen's form */
export async function fillUpFromSheet(page: Page): Promise<Locator> {
  const repostar = page.locator('ion-modal .station-sheet .sheet-actions ion-button', { hasText: 'Repostar' });
  await expect(repostar).not.toHaveAttribute('disabled', '');
  await repostar.click();
  const screen = page.locator('[data-screen="fill_up"]');
  await expect(screen).toHaveAttribute('data-status', 'form');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return screen;
}

/** "Autorizar repostaje", the information popup read and closed; resolves with the outcome window */
export async function authorize(page: Page): Promise<Page> {
  const screen = page.locator('[data-screen="fill_up"]');
  await screen.getByRole('button', { name: 'Autorizar repostaje' }).click();
  const info = page.locator('ion-alert.popup-fill-up-info');
  await expect(info).toContainText('Asegúrese de estar frente al surtidor seleccionado antes de proceder.');
  await expect(info.locator('a[href="tel:+34900000000"]')).toHaveText('+34 900.000.000');
  const opened = page.context().waitForEvent('page');
  await info.getByRole('button', { name: 'OK' }).click();
  const popup = await opened;
  await popup.waitForLoadState();
  return popup;
}

/**
 * A fill-up of 20 € at the station paid with a new card in the outcome window, closed once the
 * checkout confirms; resolves with the fill-up screen, which then follows the refuel. `form` runs on the form,
 * `outcome` on the outcome window before the card is typed.
 */
export async function followRefuel(
  page: Page,
  station: StationRecord,
  at: { form?: () => Promise<void>; outcome?: (window: Page) => Promise<void> } = {},
): Promise<Locator> {
  const screen = await openFillUp(page, station);
  await screen.getByLabel('Importe (lleno / €)').fill('20');
  await at.form?.();
  const outcome = await authorize(page);
  await at.outcome?.(outcome);
  const checkout = outcome.frameLocator('#checkout');
  await payWithNewCard(checkout);
  await expect(checkout.locator('[data-outcome="confirmed"]')).toBeVisible();
  await outcome.close();
  return screen;
}

/** the refuel the fill-up screen follows, from the address that names it */
export function followedRefuel(page: Page): string {
  const id = new URL(page.url()).pathname.split('/').at(-1);
  if (!id) throw new Error(`no refuel in ${page.url()}`);
  return id;
}

/** moves the refuel on at once, as the station does (the pump opened: GRANTED), and tells the app */
export async function moveRefuel(page: Page, id: string, status: string): Promise<void> {
  expect((await page.request.post(`/dev/refuels/${id}/status`, { form: { status } })).ok()).toBe(true);
  await refuelChanged(page, id);
}

/** the push message the app gets when its refuel changes */
export async function refuelChanged(page: Page, id: string): Promise<void> {
  const sent = await page.request.post('/dev/push', { form: { to: 'all', event_name: 'fill-up-updated', event_data: JSON.stringify({ fill_up_id: id }) } });
  expect(sent.ok()).toBe(true);
}

/** resolves once the portal has the refuel in that status */
export async function refuelReaches(page: Page, id: string, status: string): Promise<void> {
  await expect.poll(async () => ((await (await page.request.get(`/portal/api/1.0/refuels/${id}`)).json()) as { status: string }).status).toBe(status);
}

export async function payWithNewCard(checkout: FrameLocator, card: { number: string; expiry: string; cvv: string } = NEW_CARD): Promise<void> {
  await checkout.getByLabel('Número de tarjeta').fill(card.number);
  await checkout.getByLabel('Caducidad (MM/AA)').fill(card.expiry);
  await checkout.getByLabel('CVV').fill(card.cvv);
  await checkout.getByRole('button', { name: 'Pagar' }).click();
}

/** the error popup of a payment that did not happen, saying only `message`; its OK leaves the form */
export async function paymentNotMade(page: Page, message: string, picture: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: message });
  await expect(alert.locator('.alert-message')).toHaveText(message);
  await screenshot(page, picture, { animations: 'disabled' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('[data-screen="fill_up"]')).toHaveAttribute('data-status', 'form');
}
