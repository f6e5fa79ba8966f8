/*
 * Builds an account with a saved card through server requests, then gives the page stored data
 * that holds an outdated customer id, and checks that the app recovers and can pay. The setup
 * order matters: the payment saves the card, the customer is then tied to the account, and only
 * after that is the card made its default. The browser part visits the card list first, where the
 * id is replaced in local storage, and then the fill-up screen, which relies on the replaced id.
 */
import type { StationRecord } from '../src/shared/station';
import type { PortalStation, Refuel } from '../src/shared/portal';
import type { UserRecord } from '../src/shared/user';
import { expect, MADRID, post, settled, test, screenshot } from './fixtures';

/**
 * The payment customer as an app from before unguessable customer ids holds it: a number, which
 * the portal no longer knows. The app learns its customer's new id from the account and goes on
 * listing and paying with the cards saved under it.
 */

const OLD_ID = 17;

test('an app that kept its payment customer as a number lists its cards and pays with a saved one', async ({ page, server }) => {
  // The limit covers the search through stations, a payment in a second page and a final wait of
  // up to 15 s.
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 360, height: 740 });
  const { request } = page;

  // an account with a customer that paid once with a new card, and so has it saved
  const email = `antigua-${Date.now()}@example.com`;
  const { token } = await post<{ token: string }>(request, 'users/register', { name: 'Ana', surname: 'Gil', email, password: 'Repostar1' });
  const customer = (await (await request.post('/portal/api/1.0/customers')).json()) as { id: string };
  const { stations } = (await (await request.get(`/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`)).json()) as {
    stations: StationRecord[];
  };
  let station: StationRecord | undefined;
  let refuel: Refuel | undefined;
  // Tries the affiliated stations in turn until one accepts a refuel, so the test does not hang on
  // a single station. Those without an affiliated_id are left out, as the portal address is built
  // from it.
  for (const s of stations.filter((x) => x.affiliated === true && x.affiliated_id)) {
    const portal = (await (await request.get(`/portal/api/1.0/stations/${s.affiliated_id}`)).json()) as PortalStation;
    const pump = portal.pumps[0];
    // A station with no pumps, or whose first pump has no product, cannot supply the ids the order
    // needs.
    if (!pump?.products[0]) continue;
    const created = await request.post('/portal/api/1.0/refuels', {
      form: { customer_id: customer.id, product_id: String(pump.products[0].id), pump_id: String(pump.id), pre_amount: '20' },
    });
    // Any answer but 201 means that no refuel was created, and the next station is tried.
    if (created.status() !== 201) continue;
    station = s;
    refuel = (await created.json()) as Refuel;
    break;
  }
  // Reached with both unset when every candidate was passed over. The check also narrows the two
  // types for the code below.
  if (!station || !refuel) throw new Error('no affiliated station near Madrid takes a refuel now');
  // With maxRedirects at 0 the 303 itself is returned; following it would give the status of the
  // page it leads to.
  const paid = await request.post(`/portal/api/1.0/checkout/redsys/${refuel.id}`, {
    form: { action: 'pay', card_number: '4111 1111 1111 1111', card_expiry: '12/39', card_cvv: '123' },
    maxRedirects: 0,
  });
  expect(paid.status()).toBe(303);
  const [card] = (await (await request.get(`/portal/api/1.0/customers/${customer.id}/cards`)).json()) as { id: number }[];
  await post(request, 'users/payment/register', { token, customer_id: customer.id });
  // The returned record already contains the new customer id, so it serves as the base for the
  // stored user below, where the payment part is replaced.
  const user = await post<UserRecord>(request, 'users/payment/update-default', { token, default_card_id: String(card!.id) });

  // as the migration left it: the account knows the number it had, the app holds only that
  const db = await server.store();
  await db.updateTable('users').set({ former_payment_customer_id: String(OLD_ID) }).where('email', '=', email).execute();
  await db.destroy();
  // Confirms the starting point: the old number yields no cards, so the card listed later cannot
  // have come from it.
  expect((await request.get(`/portal/api/1.0/customers/${OLD_ID}/cards`)).status()).toBe(404);
  const stored = { ...user, payment: { customer_id: OLD_ID, default_card_id: String(card!.id) } };
  await page.addInitScript(
    ([u, t]) => {
      // The script runs again at each navigation. Without this guard the second goto would put the
      // old number back over the id the app has just stored. Both values are written as JSON text,
      // so the token is kept with its quotes.
      if (window.localStorage.getItem('token') !== null) return;
      window.localStorage.setItem('user', u);
      window.localStorage.setItem('token', t);
      window.localStorage.setItem('popupOffer', 'false');
    },
    [JSON.stringify(stored), JSON.stringify(token)] as const,
  );

  await page.goto('/view/payment_methods');
  const cards = page.locator('[data-screen="payment_methods"]');
  await expect(cards.locator('.card-name')).toHaveText('VISA ****1111');
  await expect(cards.locator('.card-badge')).toHaveText('favorita');
  await settled(page);
  await screenshot(page, 'cards-after-migration-360.png', { animations: 'disabled' });
  // Read after the card is on screen, by which time the app must have obtained the new id.
  const held = await page.evaluate(() => (JSON.parse(window.localStorage.getItem('user') ?? '{}') as UserRecord).payment?.customer_id);
  expect(held).toBe(customer.id);

  // the fill-up chooses the saved favourite and pays with it
  await page.goto(`/view/fill_up/${station.id}`);
  const screen = page.locator('[data-screen="fill_up"]');
  await expect(screen).toHaveAttribute('data-status', 'form');
  await settled(page);
  await expect(screen.locator('select[name="card"] option:checked')).toHaveText('VISA ****1111');
  await screen.getByRole('button', { name: 'Autorizar repostaje' }).click();
  // The wait starts before the click and is awaited after it; a page that opened in between would
  // otherwise be missed.
  const opened = page.context().waitForEvent('page');
  await page.locator('ion-alert.popup-fill-up-info').getByRole('button', { name: 'OK' }).click();
  const popup = await opened;
  const checkout = popup.frameLocator('#checkout');
  // The checkout runs in a frame inside the new page. It already names the saved card, and no card
  // number is typed before paying.
  await expect(checkout.locator('[data-card]')).toHaveText('VISA ****1111');
  await checkout.getByRole('button', { name: 'Pagar' }).click();
  await expect(checkout.locator('[data-outcome="confirmed"]')).toBeVisible();
  await popup.getByRole('button', { name: 'Flag as completed' }).click();
  await popup.close();
  // The fill-up screen stays open in the first page and has to notice the finished payment by
  // itself, hence the longer wait.
  await expect(screen).toHaveAttribute('data-status', 'waiting', { timeout: 15_000 });
});
