/*
 * Drives the app through its screens at phone size and hands each one, once still, to axe. Within
 * a test the path repeats: navigate or click, wait for the overlay or status that marks the new
 * screen, then call the check, which takes a screenshot and records violations without stopping
 * the test. The light and dark suites come from one loop, so screenshot names carry the scheme to
 * stay apart. Later steps in a test build on the state left by earlier ones, such as an open
 * coupon, a granted refuel or a signed-in account. A last test doubles the root text size and
 * measures overflow instead of running axe.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, test } from './fixtures';
import { atThePumps, followedRefuel, followRefuel, moveRefuel, openAllDayStation, signIn } from './flows';

/**
 * axe-core on every screen a driver meets: no serious or critical violation, in light and dark
 * mode. Each screen is checked once it has settled (overlays finished opening).
 */

test.use({ viewport: { width: 360, height: 740 } });

const mainBar = (page: Page) => page.locator('#app-content > ion-header');
/**
 * A locator is looked up afresh at each use, so this means whichever modal is last in the document
 * at that moment. One taken while the login sheet is open points at the registration sheet once
 * that is added after it.
 */
const topSheet = (page: Page): Locator => page.locator('ion-modal').last();

/** the serious and critical violations, each with the elements that have it */
async function violations(page: Page, include?: string): Promise<string[]> {
  let builder = new AxeBuilder({ page });
  if (include) builder = builder.include(include);
  const { violations: found } = await builder.analyze();
  // Minor and moderate findings are dropped. Each remaining rule becomes one string, so a failed
  // comparison with the empty list prints the details itself. At most five elements per rule are
  // listed, each with its HTML cut to 160 characters, to keep that output readable.
  return found
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''} ${n.html.slice(0, 160)}`).slice(0, 5).join(' | ')}`);
}

/** the overlay has finished opening (Ionic's `presented` is true from its start; the app marks the end) */
async function settled(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveAttribute('data-presented', '');
}

/** the used-QR check answers what the test says: nothing yet, or a terminal's verdict */
async function verdicts(page: Page): Promise<{ set(errorCode: number | null): void }> {
  // The route handler reads this variable at each request, so a later `set` changes the next
  // answer without routing again. Null gives an empty list, and 1 gives a list with one entry
  // whose `error_code` is 1. Call this before the coupon is opened, or the first checks go to the
  // server.
  let errorCode: number | null = null;
  await page.route('**/customers/coupons/isUsedQr/**', (route) =>
    route.fulfill({ contentType: 'application/json', body: errorCode === null ? '[]' : JSON.stringify([{ error_code: errorCode, error_message: '' }]) }),
  );
  return { set: (code) => (errorCode = code) };
}

/**
 * `name` serves as both the screenshot's file name and the label of the assertion, so it has to
 * differ between screens and schemes.
 */
async function checked(page: Page, name: string, include?: string): Promise<void> {
  // a loading indicator still fading out (the first stations came as the welcome popup opened) is no screen to check
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screenshot(page, `${name}.png`, { animations: 'disabled' });
  // A soft expectation marks the test failed but lets it go on, so one run reports the violations
  // of the later screens too. The waits before it are hard: a screen that never appears ends the
  // test.
  expect.soft(await violations(page, include), name).toEqual([]);
}

async function openDrawer(page: Page): Promise<Locator> {
  await mainBar(page).locator('ion-button.menu-button').click();
  const drawer = page.locator('ion-menu.main-drawer');
  await expect(drawer).toHaveClass(/show-menu/);
  return drawer;
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`accessibility, ${scheme} mode`, () => {
    // The browser reports this as the preferred colour scheme, which is how the same steps reach
    // the dark styles.
    test.use({ colorScheme: scheme });
    test.beforeEach(async ({ page }) => {
      // Init scripts run before the page's own scripts on every navigation, so the flag is in
      // place again after each `goto` in these tests.
      await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
    });

    test('the map, the drawer and the options popover', async ({ page }) => {
      await page.goto('/');
      await expect(page.locator('[data-station-id]').first()).toBeAttached();
      await checked(page, `map-${scheme}`);

      const drawer = await openDrawer(page);
      await checked(page, `drawer-${scheme}`);
      // The drawer has to be gone before the next step, which clicks a button in the bar of the
      // page behind it.
      await page.keyboard.press('Escape');
      await expect(drawer).not.toHaveClass(/show-menu/);

      await mainBar(page).getByRole('button', { name: 'Opciones' }).click();
      await settled(page.locator('ion-popover.options-popover'));
      await checked(page, `options-${scheme}`);
    });

    test('the location refused on the map and in the list, and the offline banner over the markers', async ({ page, context }) => {
      // Permissions are cleared before the first load, so the app's first request for a position
      // is already refused and the alert appears.
      await context.clearPermissions();
      await page.goto('/');
      await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('.map-loading.map-refused')).toBeVisible();
      await checked(page, `refused-${scheme}`);
      await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
      await expect(page.locator('[data-list="price"] .list-refused')).toBeVisible();
      await checked(page, `refused-list-${scheme}`);

      // The page is loaded again with the location granted and the network still up, because the
      // banner is to be checked over markers. Going offline before a marker is attached would
      // leave the map without them.
      await context.grantPermissions(['geolocation']);
      await page.goto('/');
      await expect(page.locator('[data-station-id]').first()).toBeAttached();
      await context.setOffline(true);
      await expect(page.locator('.offline-banner')).toBeVisible();
      await checked(page, `offline-banner-${scheme}`);
      await context.setOffline(false);
    });

    test('the savings, distance and recommendation lists and the station sheet', async ({ page }) => {
      await page.goto('/app/tabs/price');
      const row = page.locator('[data-list="price"] .station-row').first();
      await expect(row).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await checked(page, `price-${scheme}`);

      await row.click();
      await settled(page.locator('ion-modal', { has: page.locator('.station-sheet') }));
      await checked(page, `station-${scheme}`);

      await page.goto('/view/distance');
      await expect(page.locator('[data-list="distance"] .station-row').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await checked(page, `distance-${scheme}`);

      await page.goto('/app/tabs/recommended_stations');
      await expect(page.locator('[data-list="recommended"] .station-row').first()).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await checked(page, `recommended-${scheme}`);
    });

    // The init script sets the flag just when the key is absent, so a value the app has stored
    // since then survives a later load.
    test('the rating question and the privacy sheet', async ({ page }) => {
      // the question is due at this start (two station sheets were opened before)
      await page.addInitScript(() => localStorage.getItem('askRatingPending') ?? localStorage.setItem('askRatingPending', 'true'));
      await page.goto('/');
      const question = page.locator('ion-alert', { hasText: '¿Ventrel te es útil?' });
      await settled(question);
      await checked(page, `rating-${scheme}`);
      await question.getByRole('button', { name: 'No' }).click();
      await expect(question).toHaveCount(0);

      const drawer = await openDrawer(page);
      await drawer.getByRole('button', { name: 'Aviso legal y política de privacidad' }).click();
      const privacy = page.locator('ion-modal').filter({ has: page.locator('[data-sheet="privacy-policy"]') });
      await settled(privacy);
      await checked(page, `privacy-${scheme}`);
    });

    test.describe('first run', () => {
      test.use({ firstRun: true });

      test('the tutorial welcome and its four pages', async ({ page }) => {
        await page.goto('/');
        const welcome = page.locator('ion-alert', { hasText: 'Bienvenido a Ventrel' });
        await settled(welcome);
        await checked(page, `tutorial-welcome-${scheme}`);
        await welcome.getByRole('button', { name: 'Sí' }).click();
        // Pages 1 to 3 are left with 'Siguiente', while page 4 is checked and left open. Pages 3
        // and 4 also bring up part of the app, the options popover and the drawer, and each must
        // be open before the check so that it is included.
        for (let n = 1; n <= 4; n++) {
          const shown = page.locator(`ion-modal [data-tutorial-page="${n}"]`);
          await expect(shown.locator('.tutorial-title')).toBeVisible();
          await settled(page.locator('ion-modal', { has: page.locator(`[data-tutorial-page="${n}"]`) }));
          if (n === 3) await settled(page.locator('ion-popover.tutorial-options-popover'));
          if (n === 4) await expect(page.locator('ion-menu.main-drawer')).toHaveClass(/show-menu/);
          await checked(page, `tutorial-${n}-${scheme}`);
          if (n < 4) await shown.getByRole('button', { name: 'Siguiente' }).click();
        }
      });
    });

    test('the offer popups, the offer sheet with its QR and the QR sheets', async ({ page, context }) => {
      const verdict = await verdicts(page);
      const pumps = await atThePumps(page, 'PETRALBA ATOCHA');
      await page.goto('/');
      await expect(page.getByTestId('map')).toHaveAttribute('aria-busy', 'false', { timeout: 20_000 });
      // The position moves to the pumps only after the map has stopped being busy, so the arrival
      // happens in an app that has finished loading.
      await context.setGeolocation(pumps);
      const popup = page.locator('ion-alert.popup-offer-station');
      await settled(popup);
      await checked(page, `offer-popup-${scheme}`);
      await popup.getByRole('button', { name: 'Ver gasolinera' }).click();
      await page.locator('ion-modal .station-sheet').getByRole('button', { name: 'Ver cupón de descuento' }).click();

      const status = page.locator('ion-modal', { has: page.locator('.qr-sheet') });
      await settled(status);
      await checked(page, `qr-generating-${scheme}`);
      // The generating sheet closes by itself, and the offer sheet with the QR image takes its
      // place. The check then waits for the image to finish loading.
      await expect(status).toHaveCount(0, { timeout: 10_000 });
      const offer = page.locator('ion-modal', { has: page.locator('.offer-sheet') });
      await expect(offer.locator('.qr-image')).toHaveJSProperty('complete', true);
      await checked(page, `offer-sheet-${scheme}`);

      // The yellow result comes first because 'Reintentar' leaves the coupon open for another
      // verdict. The green one ends with 'Volver', after which the offer sheet is gone, so the red
      // result needs the coupon opened again.
      for (const [code, style, button] of [[1, 'yellow', 'Reintentar'], [0, 'green', 'Volver']] as const) {
        verdict.set(code);
        const result = page.locator('ion-modal', { has: page.locator(`.qr-sheet[data-qr-style="${style}"]`) });
        await settled(result);
        await checked(page, `qr-${style}-${scheme}`);
        // The verdict is withdrawn before the button is pressed. Otherwise the next check of the
        // still open coupon could get the same code and bring the result sheet back.
        verdict.set(null);
        await result.getByRole('button', { name: button }).click();
        await expect(result).toHaveCount(0);
      }
      // the technical problem, from a second opening of the coupon
      await expect(offer).toHaveCount(0);
      // Set before the coupon opens, so that its first check already gets code 2.
      verdict.set(2);
      await page.locator('ion-modal .station-sheet').getByRole('button', { name: 'Ver cupón de descuento' }).click();
      const technical = page.locator('ion-modal', { has: page.locator('.qr-sheet[data-qr-style="red"]') });
      await settled(technical);
      await checked(page, `qr-red-${scheme}`);
    });

    test('the competitor popup', async ({ page }) => {
      await page.goto('/app/tabs/price');
      const row = page.locator('[data-list="price"] .station-row', { has: page.locator('.row-name', { hasText: 'VIALUMEN SAN FRANCISCO' }) });
      await row.scrollIntoViewIfNeeded();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await row.click();
      const popup = page.locator('ion-alert.popup-offer-list');
      await settled(popup);
      await checked(page, `competitor-popup-${scheme}`);
    });

    test('the cards screen, the fill-up from its form to its ticket, the outcome page and the alias popup', async ({ page }) => {
      // This test goes through sign-in, a whole payment and several axe runs, so it gets a longer
      // limit of 90 seconds.
      test.setTimeout(90_000);
      await signIn(page);
      const station = await openAllDayStation(page);
      await page.goto('/view/payment_methods');
      const cards = page.locator('[data-screen="payment_methods"]');
      await expect(cards.locator('.cards-empty')).toBeVisible();
      await checked(page, `cards-empty-${scheme}`);

      const screen = await followRefuel(page, station, {
        form: () => checked(page, `fill-up-form-${scheme}`),
        // The outcome arrives as a page of its own, so it is photographed and analysed directly.
        // The button inside the checkout frame is awaited first, since a frame still loading would
        // leave little to check.
        outcome: async (outcome) => {
          await expect(outcome.frameLocator('#checkout').getByRole('button', { name: 'Pagar' })).toBeVisible();
          await screenshot(outcome, `outcome-${scheme}.png`);
          expect.soft(await violations(outcome), `outcome-${scheme}`).toEqual([]);
        },
      });
      await expect(screen).toHaveAttribute('data-status', 'waiting');
      await checked(page, `fill-up-waiting-${scheme}`);
      // the station opens the pump, then the refuel ends, as the station would move it
      const refuel = followedRefuel(page);
      // Each move is followed by a wait for the matching status on screen: GRANTED shows as
      // `ready`, COMPLETED as `completed`. Checking straight after the move could still catch the
      // previous state.
      await moveRefuel(page, refuel, 'GRANTED');
      await expect(screen).toHaveAttribute('data-status', 'ready');
      await checked(page, `fill-up-ready-${scheme}`);
      await moveRefuel(page, refuel, 'COMPLETED');
      await expect(screen).toHaveAttribute('data-status', 'completed');
      await checked(page, `fill-up-ticket-${scheme}`);

      await page.goto('/view/payment_methods');
      // The list was empty at the start of this test, so the single row is the card that the
      // payment left behind.
      await expect(cards.locator('.card-row')).toHaveCount(1);
      await checked(page, `cards-${scheme}`);
      await cards.locator('.card-row .cfo-content').click();
      await cards.getByRole('button', { name: 'Editar' }).click();
      const alias = page.locator('ion-alert', { hasText: 'Introduce un alias para la tarjeta' });
      await settled(alias);
      await checked(page, `card-alias-${scheme}`);
    });

    test('the login and registration sheets and the vehicles screen', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('tab', { name: 'Mapa' })).toBeVisible();
      const drawer = await openDrawer(page);
      await drawer.getByText('Mis vehiculos', { exact: true }).click();
      await settled(topSheet(page));
      await expect(topSheet(page).getByRole('button', { name: 'Entrar' })).toBeVisible();
      await checked(page, `login-${scheme}`);

      await topSheet(page).getByRole('button', { name: 'Registrarse' }).click();
      const register = topSheet(page);
      // The title is awaited before `settled`, because until the new sheet is added the last modal
      // is the login sheet, which already carries the finished mark.
      await expect(register.getByText('Registro', { exact: true })).toBeVisible();
      await settled(register);
      await checked(page, `register-${scheme}`);

      await register.getByLabel('Nombre', { exact: true }).fill('Ana');
      await register.getByLabel('Apellidos', { exact: true }).fill('Gil');
      // Scheme and time make the address new in each run, so the light and dark tests do not
      // register the same account.
      await register.getByLabel('Email', { exact: true }).fill(`ana.${scheme}.${Date.now()}@example.com`);
      await register.getByLabel('Contraseña', { exact: true }).fill('Primera1');
      await register.getByLabel('Repetir contraseña', { exact: true }).fill('Primera1');
      await register.getByRole('button', { name: 'Registrarse' }).click();
      // A finished registration closes both sheets, and waiting for that keeps the next navigation
      // from interrupting the request.
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.goto('/view/vehicles');
      await expect(page.locator('[data-vehicle="Diésel"]')).toBeVisible();
      await checked(page, `vehicles-${scheme}`);
    });
  });
}

test.describe('large text', () => {
  test.beforeEach(async ({ page }) => {
    // The size is set on the root element, so lengths in `rem` double with it: a default of 16 px
    // becomes 32 px.
    await page.addInitScript(() => {
      localStorage.setItem('popupOffer', 'false');
      // the phone's text size at 200 %
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%'));
    });
  });

  test('at 200 % the list rows and the station sheet reflow: nothing cut off, nothing wider than the screen', async ({ page }) => {
    await page.goto('/app/tabs/price');
    const row = page.locator('[data-list="price"] .station-row').first();
    await expect(row).toBeVisible();
    // The class shows that the app has noticed the larger text, so the rows are measured in their
    // reflowed layout.
    await expect(row).toHaveClass(/large-text/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'price-200.png', { animations: 'disabled' });
    // every row shows all it holds within its own height and the screen's width
    const overflow = await page.locator('[data-list="price"] .station-row').evaluateAll((rows) =>
      rows.map((r) => ({ wide: r.scrollWidth - r.clientWidth, tall: r.scrollHeight - r.clientHeight })),
    );
    // A scroll size above the client size means content reaches past the box. A row 360 px wide
    // holding 372 px gives `wide` 12 and fails, while one that fits gives 0.
    expect(overflow.filter((o) => o.wide > 0 || o.tall > 0)).toEqual([]);
    await row.click();
    const sheet = page.locator('ion-modal', { has: page.locator('.station-sheet') });
    await settled(sheet);
    await screenshot(page, 'station-200.png', { animations: 'disabled' });
    const sheetBody = sheet.locator('.station-sheet');
    // This is measured once, without retries, which is why the sheet has to be settled first.
    expect(await sheetBody.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0);
  });
});
