/*
 * Walks a phone-sized app through the popups, sheets and pages that lie over the map, checking at
 * each stage who holds the map's touches. The map's data-clickable attribute is the common thread:
 * it reads false while something covers the map and must return to true once the last cover is
 * gone. Each test starts with openMap, and the flags kept in local storage show what the app will
 * remember at its next start. The first group runs with firstRun on and begins at the welcome
 * popup; the second leaves that option alone.
 */
import type { Page } from '@playwright/test';
import { expect, screenshot, settled, test } from './fixtures';

/**
 * The tutorial with its first-run welcome, the rating and store prompts, the privacy policy sheet
 * and the share entry, in Chromium against the demo back-end. Each page and popup is also
 * photographed at 360 px and with large text.
 */

test.use({ viewport: { width: 360, height: 740 } });

const map = (page: Page) => page.getByTestId('map');
/**
 * Matches any part of the alert's text, title or message, so the text passed in has to be peculiar
 * to one popup.
 */
const alert = (page: Page, text: string) => page.locator('ion-alert').filter({ hasText: text });
/**
 * Pages are numbered from 1, while the loop in the first test counts from 0.
 */
const tutorialPage = (page: Page, n: number) => page.locator(`ion-modal [data-tutorial-page="${n}"]`);
const drawer = (page: Page) => page.locator('ion-menu.main-drawer');
/**
 * The function runs in the browser and can't see this file's variables, so the key is passed as an
 * argument. The result is a string, or null when the key was never written; a stored false reads
 * as 'false'.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** the map is up and has its markers: the moment the start prompts are made */
async function openMap(page: Page): Promise<void> {
  // the one-time introduction of discounts is another popup of a first start
  await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
  // The init script has to be registered before this navigation. It runs again on later loads of
  // the same page, so a reload doesn't bring the offer popup back.
  await page.goto('/');
  await expect(page).toHaveURL(/\/app\/tabs\/map$/);
  // Either value will do: a start popup may already have taken the map's touches by the time this
  // looks.
  await expect(map(page)).toHaveAttribute('data-clickable', /true|false/, { timeout: 20_000 });
}

/** one picture as it is, one with the text at 150 % */
async function photograph(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}.png`, { animations: 'disabled' });
  const style = await page.addStyleTag({ content: 'html { font-size: 150% !important; }' });
  await screenshot(page, `${name}-large.png`, { animations: 'disabled' });
  // Without the removal the large text would carry over into the steps and pictures that follow.
  await style.evaluate((el) => (el as Element).remove());
}

async function openDrawer(page: Page) {
  // The child selectors keep to the header directly under #app-content, leaving out menu buttons
  // nested deeper.
  await page.locator('#app-content > ion-header ion-button.menu-button').click();
  await expect(drawer(page)).toHaveClass(/show-menu/);
  await expect(drawer(page).getByRole('navigation', { name: 'Menú' })).toBeVisible();
}

test.describe('first run', () => {
  test.use({ firstRun: true });

  test('the welcome popup comes once the map is ready; "Sí" walks the four pages; "Cerrar tutorial" frees the map', async ({ page }) => {
    await openMap(page);
    const welcome = alert(page, 'Bienvenido a Ventrel');
    await expect(welcome).toBeVisible();
    await expect(welcome).toContainText('¿Quieres sacarle todo el potencial a nuestra app viendo un breve tutorial?');
    await expect(map(page)).toHaveAttribute('data-clickable', 'false');
    await photograph(page, 'welcome');
    await welcome.getByRole('button', { name: 'Sí' }).click();

    const pages = [
      { title: 'Usa el mapa:', lines: 3 },
      { title: 'Ahorra:', lines: 3 },
      { title: 'Filtra para:', lines: 5 },
      { title: 'Entra al menú para:', lines: 6 },
    ];
    // i starts at 0, so i === 2 below is page 3 and i === 3 is the last page.
    for (const [i, { title, lines }] of pages.entries()) {
      const shown = tutorialPage(page, i + 1);
      await expect(shown.locator('.tutorial-title')).toHaveText(title);
      await expect(shown.locator('.tutorial-lines li')).toHaveCount(lines);
      await expect(shown.locator('.tutorial-dot.current')).toHaveCount(1);
      // The first page has nothing before it and the last nothing after it, so the button is
      // missing there rather than disabled.
      await expect(shown.getByRole('button', { name: 'Anterior' })).toHaveCount(i === 0 ? 0 : 1);
      await expect(shown.getByRole('button', { name: 'Siguiente' })).toHaveCount(i === 3 ? 0 : 1);
      await expect(map(page)).toHaveAttribute('data-clickable', 'false');
      // Two pages open a part of the app beside themselves: page 3 the options popover, page 4 the
      // drawer. Arriving on page 4 must also have put the popover away.
      if (i === 2) await expect(page.locator('ion-popover.tutorial-options-popover').getByText('Filtrar por:')).toBeVisible();
      if (i === 3) {
        await expect(drawer(page)).toHaveClass(/show-menu/);
        await expect(page.locator('ion-popover.tutorial-options-popover')).toHaveCount(0);
      }
      await photograph(page, `tutorial-${i + 1}`);
      // Not clicked on page 4, so the loop ends with the last page still open for the steps below.
      if (i < 3) await shown.getByRole('button', { name: 'Siguiente' }).click();
    }

    // back one page and forward again: the same page comes back
    await tutorialPage(page, 4).getByRole('button', { name: 'Anterior' }).click();
    await expect(tutorialPage(page, 3).locator('.tutorial-title')).toHaveText('Filtra para:');
    await tutorialPage(page, 3).getByRole('button', { name: 'Siguiente' }).click();

    await tutorialPage(page, 4).getByRole('button', { name: 'Cerrar tutorial' }).click();
    await expect(page.locator('ion-modal [data-tutorial-page]')).toHaveCount(0);
    await expect(map(page)).toHaveAttribute('data-clickable', 'true');
    // These reads don't retry, unlike the locator checks. Waiting for the map to be free first
    // gives the app time to write both values.
    expect(await stored(page, 'tutorialApp')).toBe('false');
    expect(await stored(page, 'countModals')).toBe('0');

    // the offer is made once
    await page.reload();
    // Waiting for a clickable map comes first: right after the reload nothing is drawn yet, and
    // the two absence checks would pass without meaning anything.
    await expect(map(page)).toHaveAttribute('data-clickable', 'true', { timeout: 20_000 });
    await expect(page.locator('.map-tutorial')).toHaveCount(0);
    await expect(alert(page, 'Bienvenido a Ventrel')).toHaveCount(0);
  });

  test('"No" leaves the floating "?" button, which opens the tutorial; closing it on page 1 frees the map', async ({ page }) => {
    await openMap(page);
    await alert(page, 'Bienvenido a Ventrel').getByRole('button', { name: 'No' }).click();
    await expect(map(page)).toHaveAttribute('data-clickable', 'true');
    const floating = page.getByRole('button', { name: 'Tutorial' });
    await expect(floating).toBeVisible();
    await photograph(page, 'floating-button');

    await floating.click();
    await expect(tutorialPage(page, 1)).toBeVisible();
    await expect(map(page)).toHaveAttribute('data-clickable', 'false');
    // a swipe to the left turns the page, once the page has come to rest
    await tutorialPage(page, 1).getByRole('button', { name: 'Siguiente' }).click({ trial: true });
    // Measured only after the trial click, which waits until the button has stopped moving; a box
    // taken during the slide-in would put the drag in the wrong place.
    const box = (await tutorialPage(page, 1).boundingBox())!;
    // The drag goes from 80 % to 20 % of the width: on a box 360 px wide from x = 288 to x = 72,
    // that is 216 px to the left.
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // Four steps give the gesture code a path of moves instead of a single jump.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(tutorialPage(page, 2).locator('.tutorial-title')).toHaveText('Ahorra:');
    await tutorialPage(page, 2).getByRole('button', { name: 'Anterior' }).click();
    await tutorialPage(page, 1).getByRole('button', { name: 'Cerrar tutorial' }).click();
    await expect(map(page)).toHaveAttribute('data-clickable', 'true');
    // Having closed the tutorial once, the user is no longer offered the button.
    await expect(floating).toHaveCount(0);
  });

  test('a notification sent during the tutorial waits for it; "Cerrar tutorial" on page 4 puts the drawer away before it opens', async ({ page }) => {
    // The wait is set up before the page loads, or the stream's response could arrive unnoticed.
    // It is awaited before anything is sent, so that the device is there to receive it.
    const listening = page.waitForResponse((r) => r.url().includes('/dev/push/stream') && r.status() === 200);
    await openMap(page);
    await listening;
    await alert(page, 'Bienvenido a Ventrel').getByRole('button', { name: 'Sí' }).click();
    // Three clicks lead from page 1 to page 4.
    for (let n = 1; n <= 3; n++) await tutorialPage(page, n).getByRole('button', { name: 'Siguiente' }).click();
    await expect(tutorialPage(page, 4).locator('.tutorial-title')).toHaveText('Entra al menú para:');
    await expect(drawer(page)).toHaveClass(/show-menu/);

    // the confirm notification "¿Te gusta Ventrel?", fetched after its wait: it is not drawn over the page
    const fetched = page.waitForResponse((r) => r.url().includes('/api/pushNotification/2'));
    // The wait for the notification's own request is already running at this point, so a quick
    // fetch can't be missed.
    const sent = await page.request.post('/dev/push', { form: { to: 'all', event_name: 'firebase', event_data: '{"notification_id":2}' } });
    expect(sent.ok()).toBe(true);
    // The absence check below means something only after the notification has been fetched and the
    // page has come to rest; earlier, it would be absent simply for not having arrived.
    await fetched;
    await settled(page);
    const notification = page.locator('ion-alert.popup-notification');
    await expect(notification).toHaveCount(0);

    await tutorialPage(page, 4).getByRole('button', { name: 'Cerrar tutorial' }).click();
    // Asks for data-presented, so the popup has really been shown and isn't merely in the page.
    await expect(page.locator('ion-alert.popup-notification[data-presented]')).toContainText('Cuéntanos qué te parece la aplicación.');
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-modal [data-tutorial-page]')).toHaveCount(0);
    // The tutorial is gone, but the notification has taken over the map's touches; they come back
    // only when it is answered.
    await expect(map(page)).toHaveAttribute('data-clickable', 'false');
    await photograph(page, 'notification-after-tutorial');
    await notification.getByRole('button', { name: 'Ahora no' }).click();
    await expect(notification).toHaveCount(0);
    await expect(map(page)).toHaveAttribute('data-clickable', 'true');
    // Tutorial and notification followed each other, and the count must still come back to zero.
    expect(await stored(page, 'countModals')).toBe('0');
  });
});

test.describe('prompts', () => {
  test('the privacy policy from the drawer holds the map while shown; from the login sheet it opens on top', async ({ page }) => {
    await openMap(page);
    await openDrawer(page);
    // no analytics key is set here: nothing to choose, so no "Privacidad" beside the notice
    await expect(drawer(page).getByRole('button', { name: 'Privacidad', exact: true })).toHaveCount(0);
    await drawer(page).getByRole('button', { name: 'Aviso legal y política de privacidad' }).click();
    const sheet = page.locator('ion-modal [data-sheet="privacy-policy"]');
    await expect(sheet.getByRole('heading', { level: 1 })).toHaveText('Aviso legal y política de privacidad');
    // Given an array, toHaveText checks the number of headings and their order as well as their
    // words.
    await expect(sheet.getByRole('heading', { level: 2 })).toHaveText([
      'Registro de usuarios',
      'Protección de datos personales',
      'Uso de la información personal',
      'Comunicación de la información personal',
      'Seguridad',
      'Derechos de rectificación y oposición',
      'Advertencia',
      'Obligaciones del usuario',
      'Legislación aplicable',
      'Política de cookies',
    ]);
    await expect(map(page)).toHaveAttribute('data-clickable', 'false');
    // The drawer that led here has to be closed, not left open behind the sheet.
    await expect(drawer(page)).not.toHaveClass(/show-menu/);
    await photograph(page, 'privacy-policy');
    await sheet.getByRole('heading', { name: 'Política de cookies' }).scrollIntoViewIfNeeded();
    await photograph(page, 'privacy-policy-cookies');
    await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(map(page)).toHaveAttribute('data-clickable', 'true');

    // "Mis vehiculos" without a login opens the login sheet, whose link opens the policy over it
    await openDrawer(page);
    await drawer(page).getByRole('button', { name: 'Mis vehiculos' }).click();
    const login = page.locator('ion-modal [data-sheet="login"]');
    await expect(login).toBeVisible();
    await login.getByRole('button', { name: 'Aviso legal y política de privacidad' }).click();
    await expect(sheet.getByRole('heading', { level: 1 })).toBeVisible();
    // Two modals are open now, each of which may have a "Cerrar" button. Filtering by the sheet
    // inside makes sure the policy is the one closed.
    const policy = page.locator('ion-modal').filter({ has: page.locator('[data-sheet="privacy-policy"]') });
    await policy.getByRole('button', { name: 'Cerrar' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(login).toBeVisible();
    // Closing the upper sheet must not free the map, because the login sheet still covers it.
    await expect(map(page)).toHaveAttribute('data-clickable', 'false');
  });

  test('the rating question after two station sheets: "Sí", then "Ok" opens the Google Play listing', async ({ page, context }) => {
    // Routed on the context because the listing opens in a page of its own, which a route on this
    // page wouldn't cover.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'Google Play' }));
    await openMap(page);
    // the first sheet opened does not make the question due; the second does
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    const rows = page.locator('[data-list="price"] .station-row');
    await expect(rows.first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (let i = 0; i < 2; i++) {
      // Checked before each opening: null with no sheet opened yet, still null after one. Only
      // after the second does the value below become 'true'.
      expect(await stored(page, 'askRatingPending')).toBeNull();
      await rows.nth(i).click();
      const sheet = page.locator('ion-modal .station-sheet');
      await expect(sheet).toBeVisible();
      await page.locator('ion-modal').getByRole('button', { name: 'Cerrar' }).click();
      // The sheet must be gone before the next row is clicked, or it would lie over the list.
      await expect(sheet).toHaveCount(0);
    }
    expect(await stored(page, 'askRatingPending')).toBe('true');

    // The question is asked at a start, so the app is loaded anew; the pending flag survives in
    // local storage.
    await page.goto('/');
    const question = alert(page, '¿Ventrel te es útil?');
    await expect(question).toBeVisible({ timeout: 20_000 });
    await expect(map(page)).toHaveAttribute('data-clickable', 'false');
    await photograph(page, 'rating');
    await question.getByRole('button', { name: 'Sí' }).click();

    const store = alert(page, 'Te pedimos que valores Ventrel en el App Store');
    await expect(store).toBeVisible();
    await expect(store.getByRole('button')).toHaveText(['Más tarde', 'Ok']);
    // The map stays held from the first question to the second, with a new popup in place of the
    // old.
    await expect(map(page)).toHaveAttribute('data-clickable', 'false');
    await photograph(page, 'store');
    // Listening starts before the click, since the new page may open at once.
    const opened = context.waitForEvent('page');
    await store.getByRole('button', { name: 'Ok' }).click();
    expect((await opened).url()).toContain('https://play.google.com/store/apps/details?id=es.ventrel.app');
    await expect(map(page)).toHaveAttribute('data-clickable', 'true');
    // Both flags are spent after "Ok", so neither prompt is left pending for a later start.
    expect(await stored(page, 'openAppstorePending')).toBe('false');
    expect(await stored(page, 'askRatingPending')).toBe('false');
  });

  test('"Compartir en facebook" opens the share window with the campaign referrer and gives the map back', async ({ page, context }) => {
    await context.route('https://www.facebook.com/**', (route) => route.fulfill({ contentType: 'text/html', body: 'Facebook' }));
    await openMap(page);
    await openDrawer(page);
    const opened = context.waitForEvent('page');
    await drawer(page).getByRole('button', { name: 'Compartir en facebook' }).click();
    const url = new URL((await opened).url());
    expect(url.origin + url.pathname).toBe('https://www.facebook.com/sharer/sharer.php');
    // The address to share travels as the u parameter. searchParams.get decodes it once, and
    // parsing the result as a URL makes its own parameters readable.
    const shared = new URL(url.searchParams.get('u')!);
    // The referrer is itself a query string packed into one parameter. Were its & signs not
    // encoded, get would return only the part up to the first of them.
    expect(shared.searchParams.get('referrer')).toBe(
      'utm_source=boton-compartir-facebook&utm_medium=app&utm_term=compartir&utm_content=compartir&utm_campaign=compartir-con-facebook',
    );
    await expect(map(page)).toHaveAttribute('data-clickable', 'true');
  });
});
