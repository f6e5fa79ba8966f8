/*
 * Playwright tests of what a given address leads to on a fresh start: the map, another tab, a
 * plain file or a 404. They look at both sides of a visit, the status the server sends and the
 * address and screen the app settles on. The first test leaves popupOffer unset, as a new visitor
 * would have it; those that need the screens free set it before loading.
 */
import { expect, screenshot, test } from './fixtures';

test.describe('start-up', () => {
  test('opening the site lands on the map tab inside the main frame, with the discounts announced once', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    // the demo stations around Madrid carry offers: the first start announces them
    const announcement = page.getByText('Llegan los descuentos a Ventrel.');
    await expect(announcement).toBeVisible();
    await screenshot(page, 'startup-offers.png', { animations: 'disabled' });
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(announcement).toBeHidden();
    await expect(page.getByRole('tab', { name: 'Mapa' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Lista de ahorro' })).toBeVisible();
    await screenshot(page, 'startup-map.png', { animations: 'disabled' });

    // A reload keeps localStorage, so this is a second start by the same visitor.
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Mapa' })).toBeVisible();
    // The announcement comes with the stations' offers, so its absence means something only once
    // stations are on the map.
    await expect(page.locator('[data-station-id]').first()).toBeAttached();
    await expect(announcement).toHaveCount(0);
  });

  test("a frame's own address and one that names no screen open the map; a missing file is a plain 404", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
    await page.goto('/view');
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    // an old bookmark, a mistyped link (without a connection: pwa.spec.ts)
    for (const address of ['/app/tabs/nothing', '/foo', '/old/bookmark?from=mail']) {
      // goto returns the reply to the document request. The server answers 200 with the app's
      // page, and the move to the map happens afterwards in the browser, so status and address are
      // checked separately. The address is passed along as a message to name the failing case.
      const reply = await page.goto(address);
      expect(reply?.status(), address).toBe(200);
      await expect(page, address).toHaveURL(/\/app\/tabs\/map$/);
      await expect(page.locator('[data-station-id]').first(), address).toBeAttached();
    }
    await screenshot(page, 'unknown-address-360.png', { animations: 'disabled' });
    for (const address of ['/img/nothing.png', '/assets/gone', '/api/nothing']) {
      const reply = await page.goto(address);
      expect(reply?.status(), address).toBe(404);
      // The status alone would not show whether the app had been sent as the body of the 404, so
      // the tab bar must be missing too.
      await expect(page.getByRole('tab', { name: 'Mapa' })).toHaveCount(0);
    }
  });

  test("the page's icon is the app's PNG and robots.txt is served", async ({ page }) => {
    const icon = await page.request.get('/img/icon.png');
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
    // A PNG file begins with one non-text byte followed by the letters PNG. subarray leaves out
    // its end index, so (1, 4) takes bytes 1, 2 and 3, which proves the content and not just the
    // header.
    expect((await icon.body()).subarray(1, 4).toString('ascii')).toBe('PNG');
    const robots = await page.request.get('/robots.txt');
    expect(robots.status()).toBe(200);
    expect(await robots.text()).toContain('User-agent');
  });

  test('the savings tab opens its screen', async ({ page }) => {
    // Without this the announcement would lie over the tab to be clicked.
    await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
    await page.goto('/');
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/price$/);
  });
});
