/*
 * These Playwright tests drive a mobile fill-up from the form, through the checkout window, to the
 * refuel's ticket, and cover the ways it can stop short. Two helpers choose a station by its
 * opening hours and turn a Madrid wall-clock time into an instant, while the longer steps
 * (sign-in, station sheet, authorizing, paying, moving the refuel) come from the shared flows. Two
 * pages take part once a payment starts: the app's own page and the checkout window that
 * authorizing returns, whose card form sits in a frame. Order matters throughout: routes, clocks
 * and event waits are set up before the step they must affect, and style changes made for a
 * screenshot are undone before the test moves on.
 */
import type { Page } from '@playwright/test';
import type { StationRecord } from '../src/shared/station';
import type { Geofence, PortalStation } from '../src/shared/portal';
import { expect, screenshot, test } from './fixtures';
import { authorize, fillUpFromSheet, followedRefuel, moveRefuel, NEW_CARD, openAllDayStation, openFillUp, openSheet, paymentNotMade, payWithNewCard, refuelChanged, refuelReaches, signIn, STATIONS } from './flows';

/**
 * A fill-up paid on the web: the checkout runs in the outcome window, its card form framed under
 * the bar where the outcome is flagged. However the window ends, the portal says how the payment
 * went. The refuel then lives on the server's clock (short step times, see the fixtures), the
 * pump opened by the test, and the screen told of each change by the push channel as the portal
 * would tell it, rather than waiting for its next poll.
 */

/** an affiliated station whose portal record has pumps and that opens after one at night */
async function stationWithHours(page: Page): Promise<{ station: StationRecord; portal: PortalStation }> {
  const { stations } = (await (await page.request.get(STATIONS)).json()) as { stations: StationRecord[] };
  // Portal records are fetched one at a time and the search ends at the first match, so the result
  // follows the order of the station list.
  for (const s of stations.filter((x) => x.affiliated === true && x.affiliated_id)) {
    const portal = (await (await page.request.get(`/portal/api/1.0/stations/${s.affiliated_id}`)).json()) as PortalStation;
    // Times are zero-padded strings, so comparing them as text orders them as times: '07:00:00'
    // passes and '00:30:00' does not. A station without a start time is skipped. The bound also
    // guarantees a start hour of at least 1, which lets the closed-station test subtract an hour
    // and stay within the same day.
    if (portal.start_day && portal.start_day > '01:00:00' && portal.pumps.length > 0) return { station: s, portal };
  }
  // Throwing here names the missing data, where an undefined station would fail later in a less
  // obvious place.
  throw new Error('the demo data has no affiliated station with opening hours near Madrid');
}

/** today in Madrid at that wall-clock time */
function madridToday(time: string): Date {
  const now = new Date();
  // The en-CA locale writes dates as YYYY-MM-DD, the order an ISO string needs, and the time zone
  // makes it Madrid's day even when the machine running the test is on another date.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid' }).format(now);
  // The long offset reads like 'GMT+02:00', and removing 'GMT' leaves '+02:00', ready to append to
  // an ISO time. A bare 'GMT' would leave nothing, which is what the '+00:00' below covers.
  const offset = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Madrid', timeZoneName: 'longOffset' })
    .formatToParts(now)
    .find((p) => p.type === 'timeZoneName')!
    .value.replace('GMT', '');
  // In summer, '06:30:00' becomes for example 2024-07-01T06:30:00+02:00, which is 04:30 UTC,
  // whatever time zone the machine is in.
  return new Date(`${day}T${time}${offset || '+00:00'}`);
}

test.describe('fill-up', () => {
  test('pay with a new card, close the window unflagged, follow the refuel to its ticket, find the card under "Mis tarjetas"', async ({ page }) => {
    await signIn(page);
    const station = await openAllDayStation(page);
    await openFillUp(page, station);
    const screen = page.locator('[data-screen="fill_up"]');
    await expect(screen).toContainText('Comprueba surtidor, combustible, importe y metodo de pago');
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'fill-up-form-360.png', { animations: 'disabled', fullPage: true });

    // a second pump keeps the vehicle's diesel; an amount with letters is refused under the field
    const pump = screen.locator('select[name="pump"]');
    // nth counts from zero, so this is the second option. Its value is read from the page because
    // pump ids depend on the station that was picked.
    const second = await pump.locator('option').nth(1).getAttribute('value');
    await pump.selectOption(second!);
    await expect(screen.locator('select[name="fuel"] option:checked')).toHaveText('Gasóleo A');
    const amount = screen.getByLabel('Importe (lleno / €)');
    await amount.fill('veinte');
    // Leaving the field comes before the error is looked for, and again before it is expected to
    // be gone, so both checks concern a finished entry.
    await amount.blur();
    await expect(screen.locator('.field-error')).toHaveText('Este campo solo puede contener los valores "LLENO" o un numero');
    // The amount is typed with a decimal comma and one decimal. The checkout must show the same
    // sum as 20,50€, which proves it was read as twenty and a half.
    await amount.fill('20,5');
    await amount.blur();
    await expect(screen.locator('.field-error')).toHaveCount(0);
    await expect(screen.locator('select[name="card"] option:checked')).toHaveText('Tarjeta nueva');

    const popup = await authorize(page);
    await expect(popup.locator('.outcome-text')).toHaveText(
      'Marcar una opcion y cerrar la ventana. (Si marcamos completado el pago tiene que estar completado).',
    );
    // The card form lives inside an iframe, so locators on the window itself do not reach it. The
    // outcome bar and its texts belong to the window and are looked up there.
    const checkout = popup.frameLocator('#checkout');
    await expect(checkout.getByText('20,50€')).toBeVisible();
    // a malformed card gets the page's own message
    await checkout.getByLabel('Número de tarjeta').fill('4111 1111 1111 1112');
    // The number just typed differs from a well-formed one in its last digit alone: its Luhn sum
    // is 31 instead of 30, so the check digit fails and the form can refuse it without asking a
    // bank.
    await checkout.getByRole('button', { name: 'Pagar' }).click();
    await expect(checkout.getByRole('alert')).toHaveText('El número de tarjeta no es válido');
    await payWithNewCard(checkout);
    // The confirmation must be on screen before the window is closed below. Closing earlier could
    // cut the payment off, and the test would then be about an unpaid refuel.
    await expect(checkout.locator('[data-outcome="confirmed"]')).toBeVisible();
    await expect(popup.locator('#outcome-closing')).toHaveText('Pago autorizado. Esta ventana se cerrará sola en unos segundos.');
    // the natural move: the window closed at once, before it closes by itself, nothing flagged; the portal says it was paid
    await popup.close();

    await expect(screen).toHaveAttribute('data-status', 'waiting');
    await expect(screen).toContainText('Espera que abran el surtidor');
    await expect(screen).toContainText('Esperando validación');
    await expect(screen).toContainText('20,50€');
    await expect(screen.getByRole('progressbar', { name: 'Esperando a que abran el surtidor' })).toBeVisible();
    // the time since the payment keeps counting
    const since = screen.locator('.fill-up-since');
    await expect(since).toHaveText(/^Pagado hace \d+ s$/);
    // The text is read once as a plain string, and the next check retries until the page shows
    // something else, so a frozen counter fails the test.
    const first = await since.textContent();
    await expect(since).not.toHaveText(first!);
    await expect(page).toHaveURL(/\/view\/fill_up\/\d+\/[0-9a-f]{20,}/);
    await screenshot(page, 'fill-up-waiting-360.png', { animations: 'disabled' });
    await page.emulateMedia({ colorScheme: 'dark' });
    // The handle to the style tag is kept so that this enlargement can be removed again; otherwise
    // it would carry over into the later screenshots.
    const largeWaiting = await page.addStyleTag({ content: 'html { font-size: 150% }' });
    await screenshot(page, 'fill-up-waiting-dark-large.png', { animations: 'disabled' });
    await largeWaiting.evaluate((el) => (el as HTMLElement).remove());
    await page.emulateMedia({ colorScheme: 'light' });

    // the pump opens; the ticket's savings fail to load at first
    const refuel = followedRefuel(page);
    // The route handler reads this variable at each request, so setting it to false later lets the
    // savings through without touching the route. The route is in place before the refuel moves,
    // so the ticket's first attempt to load them already fails.
    let savingsDown = true;
    await page.route('**/api/users/savings-history**', (route) => (savingsDown ? route.abort('internetdisconnected') : route.continue()));
    await moveRefuel(page, refuel, 'GRANTED');
    await expect(screen).toHaveAttribute('data-status', 'ready');
    await expect(screen).toContainText('¡Ya puedes repostar!');
    await expect(screen.getByRole('progressbar', { name: 'Repostaje en curso' })).toBeVisible();
    await expect(since).toHaveText(/^Pagado hace \d+ s$/);
    await screenshot(page, 'fill-up-ready-360.png', { animations: 'disabled' });
    await refuelReaches(page, refuel, 'COMPLETED');
    // The refuel has already reached its final status on the portal by this point; this call is
    // what brings the screen up to date with it.
    await refuelChanged(page, refuel);
    await expect(screen).toHaveAttribute('data-status', 'completed');
    const ticket = screen.locator('[data-ticket]');
    await expect(ticket.locator('.ticket-savings-unknown')).toHaveText('No se ha podido cargar lo que has ahorrado. Volvemos a intentarlo en unos segundos.');
    // A total that failed to load must not be shown as zero, which would tell the user that
    // nothing had been saved.
    await expect(ticket).not.toContainText('0.00€');
    await expect(screen.getByRole('progressbar')).toHaveCount(0);
    await page.emulateMedia({ colorScheme: 'dark' });
    await screenshot(page, 'fill-up-ticket-savings-unknown-dark.png', { animations: 'disabled' });
    await page.emulateMedia({ colorScheme: 'light' });
    savingsDown = false;
    // The status has not changed since the previous call. The repeat gives the ticket a reason to
    // load again, now that the savings request gets through.
    await refuelChanged(page, refuel);
    await expect(ticket).toContainText(/Te has ahorrado: \d+\.\d{2}€/);
    await expect(ticket).toContainText(/Llevas ahorrado: \d+\.\d{2}€/);
    await expect(screen).toContainText('Grácias por repostar con Ventrel, buen viaje');
    await expect(ticket).toContainText('VISA: VISA ****1111');
    await expect(ticket).toContainText('Tipo IVA');
    await expect(ticket).toContainText('21,00%');
    // 92 % of 20,50 € served: 18,86 €, base 15,59 €, VAT 3,27 €
    await expect(ticket.locator('.ticket-total')).toHaveText('18.86€');
    // The served total already includes the 21 % VAT, so the base is 18.86 / 1.21 = 15.587,
    // rounded to 15.59. The tax is the difference, 18.86 - 15.59 = 3.27, so the two lines add up
    // to the total.
    await expect(ticket.locator('.ticket-base')).toHaveText('15.59€');
    await expect(ticket.locator('.ticket-vat')).toHaveText('3.27€');
    // No coupon was registered in this test, so the ticket must leave the discount line out. The
    // coupon test below covers the opposite case.
    await expect(ticket).not.toContainText('Descuento:');
    await screenshot(page, 'fill-up-ticket-360.png', { animations: 'disabled', fullPage: true });
    // large text: the page at 150 %
    const large = await page.addStyleTag({ content: 'body { zoom: 1.5 }' });
    await screenshot(page, 'fill-up-ticket-large.png', { animations: 'disabled', fullPage: true });
    await large.evaluate((el) => (el as HTMLElement).remove());

    await screen.getByRole('button', { name: 'Finalizar' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/map/);
    await page.goto('/view/payment_methods');
    const cards = page.locator('[data-screen="payment_methods"]');
    // Exactly one row is expected: the card typed into the checkout was kept by paying with it,
    // with no separate step to add it.
    await expect(cards.locator('.card-row')).toHaveCount(1);
    await expect(cards.locator('.card-name')).toHaveText('VISA ****1111');
    await expect(cards.locator('.card-badge')).toHaveText('favorita');
    await expect(cards).toContainText('Recuerde que la información de sus tarjetas se gestiona en los sistemas de La Caixa');
    await screenshot(page, 'cards-360.png', { animations: 'disabled' });
    const largeCards = await page.addStyleTag({ content: 'body { zoom: 1.5 }' });
    await screenshot(page, 'cards-large.png', { animations: 'disabled' });
    await largeCards.evaluate((el) => (el as HTMLElement).remove());

    // the alias popup keeps "Aceptar" from closing it while empty
    await cards.locator('.card-row .cfo-content').click();
    await cards.getByRole('button', { name: 'Editar' }).click();
    const prompt = page.locator('ion-alert');
    await expect(prompt).toContainText('Introduce un alias para la tarjeta VISA ****1111');
    await prompt.getByRole('button', { name: 'Aceptar' }).click();
    await expect(prompt).toBeVisible();
    await prompt.locator('input').fill('Tarjeta del trabajo');
    await prompt.getByRole('button', { name: 'Aceptar' }).click();
    await expect(cards.locator('.card-alias')).toHaveText('Tarjeta del trabajo');
  });

  test('a coupon registered at the pumps from the offer popup is taken off the fill-up there, on its ticket', async ({ page, context }) => {
    // This test goes through push registration, login, geolocation, a coupon and a whole payment,
    // so it gets a longer limit of 90 seconds.
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 360, height: 740 });
    // The timestamp keeps the address unique, so a repeated run against the same server does not
    // collide with an account that already exists.
    const email = `conductora-${Date.now()}@example.com`;
    expect((await page.request.post('/api/users/register', { form: { name: 'Eva', surname: 'Sanz', email, password: 'Repostar1' } })).ok()).toBe(true);
    // Init scripts run before the page's own scripts on each load, so this has to be registered
    // before the first goto. The value is the text 'false' because localStorage holds strings.
    await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
    const { stations } = (await (await page.request.get(STATIONS)).json()) as { stations: StationRecord[] };
    const station = stations.find((s) => s.name === 'PETRALBA ATOCHA')!;
    const rings = (await (await page.request.get('/portal/api/1.0/geofences')).json()) as Geofence[];
    // A station can own several rings, so both conditions are needed. The centre of the ring found
    // here is where the browser is later placed.
    const pumps = rings.find((g) => g.metadata.station_id === station.station_id_orvane && g.metadata.geofenceSize === 1)!;
    const portal = (await (await page.request.get(`/portal/api/1.0/stations/${station.affiliated_id}`)).json()) as PortalStation;
    // This product serves twice: its name must be the fuel preselected on the form, and its price
    // per litre is what the expected discount is worked out from.
    const diesel = portal.pumps[0]!.products.find((p) => p.type.reference === 4)!;

    // the device's push token, which the proximity visitor holds, and then the account by signing in here
    await page.goto('/');
    // The app keeps these values as JSON. A missing key is parsed from the text 'null', so it
    // yields null instead of throwing, and the polls below can go on waiting for it.
    const stored = (key: string) => page.evaluate((k) => JSON.parse(window.localStorage.getItem(k) ?? 'null') as string | null, key);
    await expect.poll(() => stored('firebaseToken')).not.toBeNull();
    await expect.poll(() => stored('id_visitor')).not.toBeNull();
    const [pushToken, visitor] = [await stored('firebaseToken'), await stored('id_visitor')];
    // Having the token in the browser is not enough: the portal's visitor record must hold the
    // same one before the test goes on, and that write happens on its own time.
    await expect
      .poll(async () => ((await (await page.request.get(`/portal/api/1.0/visitor/currentVisitor/${visitor}`)).json()) as { firebase_token: string | null }).firebase_token)
      .toBe(pushToken);
    await page.locator('#app-content > ion-header ion-button.menu-button').click();
    await page.locator('ion-menu.main-drawer').getByText('Datos de usuario', { exact: true }).click();
    const login = page.locator('ion-modal').last();
    await login.getByLabel('Email', { exact: true }).fill(email);
    await login.getByLabel('Contraseña', { exact: true }).fill('Repostar1');
    await login.getByRole('button', { name: 'Entrar' }).click();
    // The login sheet must be gone first; left open, it would cover the map and be mixed up with
    // the modals opened later.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const map = page.getByTestId('map');
    await expect(map).toHaveAttribute('aria-busy', 'false', { timeout: 20_000 });
    // A map that is not busy may also be an empty one, so a marker count other than zero is
    // required as well.
    await expect(map).not.toHaveAttribute('data-markers', '0');

    // at the pumps: the popup, the station, its coupon registered for the visitor
    await context.setGeolocation({ latitude: pumps.latitude, longitude: pumps.longitude });
    const popup = page.locator('ion-alert.popup-offer-station');
    await expect(popup).toContainText('6 céntimos de descuento');
    await popup.getByRole('button', { name: 'Ver gasolinera' }).click();
    await page.locator('ion-modal .station-sheet').getByRole('button', { name: 'Ver cupón de descuento' }).click();
    await expect(page.locator('ion-modal .offer-sheet .offer-discount')).toContainText('- 6ct/litro');
    const registered = async () =>
      ((await (await page.request.get(`/portal/api/1.0/customers/${visitor}/allCoupons`)).json()) as { coupon_id: number }[]).map((c) => c.coupon_id);
    // Comparing the whole list demands that the station's coupon is registered once and that the
    // visitor holds no other.
    await expect.poll(registered).toEqual([station.coupon_attract_id]);
    // The QR sheet has to be out of the way before the offer's own "Volver" is tapped, and it gets
    // up to ten seconds to go.
    await expect(page.locator('ion-modal .qr-sheet')).toHaveCount(0, { timeout: 10_000 });
    await page.locator('ion-modal .offer-sheet').getByRole('button', { name: 'Volver' }).click();
    await expect(page.locator('ion-modal .offer-sheet')).toHaveCount(0);

    // the fill-up there, paid with a new card: the first payment makes the account's payment customer
    const screen = await fillUpFromSheet(page);
    await expect(screen.locator('select[name="fuel"] option:checked')).toHaveText(diesel.type.name);
    await screen.getByLabel('Importe (lleno / €)').fill('30');
    const checkoutWindow = await authorize(page);
    // The outcome is flagged before anything is paid. The flag does not end the flow: the window
    // stays open and the card is still entered afterwards.
    await checkoutWindow.getByRole('button', { name: 'Flag as completed' }).click();
    // the confirmed page closes the window by itself
    const closed = checkoutWindow.waitForEvent('close');
    await payWithNewCard(checkoutWindow.frameLocator('#checkout'));
    await closed;

    // 92 % of 30 € served; 6 ct off each litre of it
    await expect(screen).toHaveAttribute('data-status', 'waiting');
    await moveRefuel(page, followedRefuel(page), 'COMPLETED');
    await expect(screen).toHaveAttribute('data-status', 'completed');
    const served = 27.6;
    // Litres are the served sum over the price, and the result is rounded to cents. At a price of
    // 1.50, 27.60 € is 18.4 litres, and 18.4 × 0.06 = 1.104 gives a discount of 1.10 €.
    const discount = Math.round((served / diesel.price) * 0.06 * 100) / 100;
    const ticket = screen.locator('[data-ticket]');
    // The ticket writes the discount with a decimal comma and the total with a point, so the two
    // expected texts are built differently: with the example above, -1,10€ and 26.50€.
    await expect(ticket.locator('.ticket-discount')).toHaveText(`-${discount.toFixed(2).replace('.', ',')}€`);
    await expect(ticket.locator('.ticket-total')).toHaveText(`${(served - discount).toFixed(2)}€`);
    await ticket.locator('.ticket-discount').scrollIntoViewIfNeeded();
    await screenshot(page, 'ticket-discount-360.png', { animations: 'disabled' });
    const large = await page.addStyleTag({ content: 'html { font-size: 150% }' });
    await ticket.locator('.ticket-discount').scrollIntoViewIfNeeded();
    await screenshot(page, 'ticket-discount-large.png', { animations: 'disabled' });
    await large.evaluate((el) => (el as HTMLElement).remove());
  });

  test('a station closed at this hour keeps "Pago con móvil" and "Repostar" dimmed, with the reason', async ({ page }) => {
    await signIn(page);
    const { station, portal } = await stationWithHours(page);
    // an hour before it opens, on the page's clock only
    const hour = Number(portal.start_day!.slice(0, 2)) - 1;
    // The fixed time changes what Date returns in the page while its timers keep running, so waits
    // and animations still finish. The server keeps its real clock. It has to be set before the
    // sheet opens, since the sheet decides there whether the station is closed.
    await page.clock.setFixedTime(madridToday(`${String(hour).padStart(2, '0')}:30:00`));
    await page.setViewportSize({ width: 360, height: 740 });
    await openSheet(page, station);
    const closedNow = page.locator('ion-alert', { hasText: 'no ofrece servicio de repostaje con el móvil' });
    // The alert lies over the sheet, so it is dismissed before the buttons underneath are
    // examined.
    await closedNow.getByRole('button', { name: 'OK' }).click();
    await expect(closedNow).toHaveCount(0);
    const sheet = page.locator('ion-modal .station-sheet');
    const reason = 'Pago con móvil no disponible: la gasolinera está cerrada a esta hora';
    await expect(sheet.locator('.column-mobile')).toBeDisabled();
    await expect(sheet.locator('.column-mobile')).toHaveAccessibleDescription(reason);
    const repostar = sheet.locator('.sheet-actions ion-button', { hasText: 'Repostar' });
    // This is an ion-button, a custom element and not a native button, so the attribute on the
    // element itself is checked.
    await expect(repostar).toHaveAttribute('disabled', '');
    await expect(sheet.locator('.sheet-payment-closed')).toHaveText(reason);
    // A normal click would wait for the button to become enabled and time out. Forcing it skips
    // that wait, so the next line can show that pressing the dimmed button opens no form.
    await repostar.click({ force: true });
    await expect(page.locator('[data-screen="fill_up"]')).toHaveCount(0);
    await sheet.locator('.sheet-actions').scrollIntoViewIfNeeded();
    await screenshot(page, 'sheet-closed-360.png', { animations: 'disabled' });
    const large = await page.addStyleTag({ content: 'html { font-size: 150% } body { zoom: 1.5 }' });
    await sheet.locator('.sheet-payment-closed').scrollIntoViewIfNeeded();
    await screenshot(page, 'sheet-closed-large.png', { animations: 'disabled' });
    await large.evaluate((el) => (el as HTMLElement).remove());
  });

  test('a cancelled checkout says "Se ha cancelado el pago" and stays on the form', async ({ page }) => {
    await signIn(page);
    const station = await openAllDayStation(page);
    await openFillUp(page, station);
    await page.setViewportSize({ width: 360, height: 740 });
    const large = await page.addStyleTag({ content: 'body { zoom: 1.5 }' });
    await screenshot(page, 'fill-up-form-large.png', { animations: 'disabled' });
    await large.evaluate((el) => (el as HTMLElement).remove());
    const popup = await authorize(page);
    // a flag that says otherwise loses to the portal
    await popup.getByRole('button', { name: 'Flag as completed' }).click();
    // waitForEvent hears only what happens after it is called. The window closes by itself after
    // the outcome, so the wait starts before the button that leads there is pressed.
    const closed = popup.waitForEvent('close');
    const checkout = popup.frameLocator('#checkout');
    await checkout.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling and being refused both count as a payment not made; what the user must be able to
    // tell apart is the message, which this test and the next one check.
    await expect(checkout.locator('[data-outcome="denied"]')).toBeVisible();
    await expect(popup.locator('#outcome-closing')).toHaveText('Pago no realizado. Esta ventana se cerrará sola en unos segundos.');
    await closed;
    await paymentNotMade(page, 'Se ha cancelado el pago', 'fill-up-cancelled.png');
  });

  test('a card the bank refuses shows the reason, not "cancelado"', async ({ page }) => {
    await signIn(page);
    await openFillUp(page, await openAllDayStation(page));
    await page.setViewportSize({ width: 360, height: 740 });
    const popup = await authorize(page);
    const closed = popup.waitForEvent('close');
    // The other card fields stay as they are and only the number is replaced. It is well formed,
    // so it passes the form's own check and the refusal comes as the bank's answer.
    await payWithNewCard(popup.frameLocator('#checkout'), { ...NEW_CARD, number: '4000 0000 0000 0002' });
    await expect(popup.frameLocator('#checkout').getByText('La tarjeta ha sido rechazada por el banco')).toBeVisible();
    await closed;
    await paymentNotMade(page, 'La tarjeta ha sido rechazada por el banco', 'fill-up-refused.png');
  });

  test('a window closed while the portal cannot be reached says so and keeps asking, then goes on', async ({ page }) => {
    await signIn(page);
    await openFillUp(page, await openAllDayStation(page));
    await page.setViewportSize({ width: 360, height: 740 });
    const popup = await authorize(page);
    const checkout = popup.frameLocator('#checkout');
    await payWithNewCard(checkout);
    await expect(checkout.locator('[data-outcome="confirmed"]')).toBeVisible();
    // The connection is cut only after the payment is confirmed, so the money side is settled and
    // the app alone is left not knowing it.
    let offline = true;
    await page.route('**/portal/api/1.0/refuels/*', (route) => (offline ? route.abort('internetdisconnected') : route.continue()));
    await popup.close();
    const screen = page.locator('[data-screen="fill_up"]');
    const checking = screen.locator('.fill-up-checking');
    await expect(checking).toContainText('Comprobando el pago…');
    await expect(checking).toContainText('aún no sabemos si el pago se ha completado');
    // With the outcome unknown, offering to authorize again could lead to a second payment for the
    // same fill-up.
    await expect(screen.getByRole('button', { name: 'Autorizar repostaje' })).toHaveCount(0);
    await screenshot(page, 'fill-up-checking-360.png', { animations: 'disabled' });
    await page.emulateMedia({ colorScheme: 'dark' });
    const large = await page.addStyleTag({ content: 'html { font-size: 150% }' });
    await screenshot(page, 'fill-up-checking-dark-large.png', { animations: 'disabled' });
    await large.evaluate((el) => (el as HTMLElement).remove());
    // Nothing but the flag changes here: no reload, tap or status change follows, so reaching the
    // waiting state shows that the screen kept asking.
    offline = false;
    await expect(screen).toHaveAttribute('data-status', 'waiting');
    await expect(checking).toHaveCount(0);
  });

  test('a refuel the portal still has PENDING as the window closes is asked for again: the payment that landed goes on', async ({ page }) => {
    await signIn(page);
    await openFillUp(page, await openAllDayStation(page));
    const popup = await authorize(page);
    const checkout = popup.frameLocator('#checkout');
    await payWithNewCard(checkout);
    await expect(checkout.locator('[data-outcome="confirmed"]')).toBeVisible();
    // the portal's first word after the close: the payment is still on its way
    let answers = 0;
    await page.route('**/portal/api/1.0/refuels/*', async (route) => {
      // The counter is compared before it is incremented, so the first request sees 0 and gets the
      // altered reply, while later ones see 1 or more and pass through. It goes on counting, which
      // the check at the end relies on.
      if (answers++ > 0) return route.continue();
      // The real reply is fetched and just two fields are overwritten, so the app receives a
      // complete refuel record that merely looks unpaid.
      const reply = await route.fetch();
      await route.fulfill({ response: reply, json: { ...((await reply.json()) as object), status: 'PENDING', paid_at: null } });
    });
    await popup.close();
    const screen = page.locator('[data-screen="fill_up"]');
    await expect(screen).toHaveAttribute('data-status', 'waiting');
    await expect(screen).toContainText('Espera que abran el surtidor');
    // One request would mean the app had settled on the altered PENDING reply. A second one is
    // needed to learn of the payment.
    expect(answers).toBeGreaterThanOrEqual(2);
    // A payment still on its way must not be announced as cancelled or refused.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the outcome page: its frame fills the window below the bar of 100 px, in the app\'s colours', async ({ page, server }) => {
    const station = await openAllDayStation(page);
    const portal = (await (await page.request.get(`/portal/api/1.0/stations/${station.affiliated_id}`)).json()) as PortalStation;
    // The customer and the refuel are created straight through the portal's interface, so the page
    // can be examined without signing in or going through the form.
    const customer = (await (await page.request.post('/portal/api/1.0/customers')).json()) as { id: string | number };
    const pump = portal.pumps[0]!;
    const created = await page.request.post('/portal/api/1.0/refuels', {
      form: { customer_id: String(customer.id), product_id: String(pump.products[0]!.id), pump_id: String(pump.id), pre_amount: '20' },
    });
    expect(created.status()).toBe(201);
    const refuel = (await created.json()) as { id: string };
    // The outcome page is opened in the test's own tab instead of a popup, which lets the test set
    // its size and colour scheme freely. The address to frame travels in the query string.
    await page.goto(`/views/payment-popup-workaround.html?url=${server.url}/portal/api/1.0/checkout/redsys/${refuel.id}`);
    const frame = page.locator('#checkout');
    const bar = page.locator('.outcome-bar');
    // Measuring starts once the framed form is visible, so the screenshots do not catch an empty
    // frame.
    await expect(page.frameLocator('#checkout').getByLabel('Número de tarjeta')).toBeVisible();
    for (const [width, height] of [
      [500, 500],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      expect(await bar.boundingBox()).toEqual({ x: 0, y: 0, width, height: 100 });
      // The frame takes what the bar leaves: 400 px of a 500 px window and 744 px of an 844 px
      // one. Equality over the whole box also rules out margins, gaps and overlap.
      expect(await frame.boundingBox()).toEqual({ x: 0, y: 100, width, height: height - 100 });
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await expect(bar).toHaveCSS('background-color', scheme === 'light' ? 'rgb(11, 93, 122)' : 'rgb(92, 184, 219)');
        await screenshot(page, `outcome-page-${width}x${height}-${scheme}.png`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
