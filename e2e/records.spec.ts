/*
 * Playwright tests of the data that passes between the app and its server. One replaces a reply on
 * its way to the page and watches the screen; the other sets up an account through direct API
 * calls, edits it by hand in the app, and reads it back through the API. The direct calls and the
 * app sign in separately, so an edit can show up in the final reply only if the server stored it.
 */
import type { Locator, Page } from '@playwright/test';
import type { SessionReply, UserRecord } from '../src/shared/user';
import { expect, post, screenshot, test } from './fixtures';

/** What crosses the wire: a reply of the wrong shape never reaches a screen, and vehicles travel whole. */

const topSheet = (page: Page): Locator => page.locator('ion-modal').last();
/**
 * Without exact, a label matches on any part of its text, and a form may have several labels that
 * share a word.
 */
const field = (scope: Locator, label: string): Locator => scope.getByLabel(label, { exact: true });

test.describe('records on the wire', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts in each new document, so the setting is
    // there at the very first start.
    await page.addInitScript(() => window.localStorage.setItem('popupOffer', 'false'));
  });

  test('a stations reply of the wrong shape shows the "Error" popup with the default text and no marker', async ({ page }) => {
    // The reply is valid JSON with status 200, and only the type of "stations" is wrong: a text
    // where a list belongs. Neither the status nor the parsing can therefore cause the error.
    await page.route('**/api/stations?**', (route) => route.fulfill({ json: { stations: 'ninguna' } }));
    await page.goto('/');
    const error = page.locator('ion-alert').filter({ hasText: 'Error' }).first();
    await expect(error).toBeVisible();
    await expect(error.locator('.alert-message')).toHaveText('Ha ocurrido un error');
    await expect(page.locator('.map-marker-buttons button[data-station-id]')).toHaveCount(0);
    // the start asks a second time once the town is known: its indicator goes, its failure adds no popup
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Counted only after the loading indicator is gone, since a request still under way could add
    // its popup later.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await screenshot(page, 'wrong-shape-error.png', { animations: 'disabled' });
  });

  test('a vehicle edited in the app keeps the id and plate the server gave it', async ({ page }) => {
    // The time in the address keeps repeated runs against the same data from registering one email
    // twice.
    const email = `records.${Date.now()}@example.com`;
    const password = 'Primera1';
    const { request } = page;
    const { token } = await post<SessionReply>(request, 'users/register', { name: 'Ana', surname: 'Gil', email, password });
    const van = { name: 'Furgoneta', fuel_type: 4, capacity: 80, consumption: 8, preferred_filling: 70, plate: '1234 BCD' };
    const saved = await post<UserRecord>(request, 'users/vehicles/update', { token, vehicles: [van] });
    // The vehicle was sent without id and default; the server added both. This exact record is the
    // base for the comparison at the end.
    expect(saved.vehicles).toEqual([{ id: 1, ...van, default: false }]);

    await page.goto('/');
    await page.locator('#app-content > ion-header ion-button.menu-button').click();
    await page.locator('ion-menu.main-drawer').getByText('Mis vehiculos', { exact: true }).click();
    // Nobody is signed in on the page yet, because the token above was used only by the direct
    // calls, so the menu entry leads to the login form first.
    const login = topSheet(page);
    await field(login, 'Email').fill(email);
    await field(login, 'Contraseña').fill(password);
    await login.getByRole('button', { name: 'Entrar' }).click();
    // The form closing marks the end of the login; the entry is then chosen again to reach the
    // vehicles.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await page.locator('#app-content > ion-header ion-button.menu-button').click();
    await page.locator('ion-menu.main-drawer').getByText('Mis vehiculos', { exact: true }).click();
    await expect(page).toHaveURL(/\/view\/vehicles/);

    const row = page.locator('[data-vehicle="Furgoneta"]');
    await row.getByRole('button', { expanded: false }).click();
    await row.getByRole('button', { name: 'Editar' }).click();
    const sheet = topSheet(page);
    await field(sheet, 'Capacidad del depósito').fill('90');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(row).toContainText('Capacidad: 90l');

    // A new login fetches the account from the server, so the result does not rest on what the
    // page displays. In the expected record capacity comes after the spread and replaces 80 with
    // 90.
    const { user } = await post<SessionReply>(request, 'users/login', { email, password });
    // the form's fields changed; the id and the plate came back as the server sent them
    expect(user.vehicles).toEqual([{ id: 1, ...van, capacity: 90, default: false }]);
  });
});
