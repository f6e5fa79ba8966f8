/*
 * Walks through the account screens in a browser: registering, signing in and out, changing and
 * recovering a password, and adding a vehicle. Each test starts on the map and goes through the
 * side drawer, whose entries open a login sheet for a signed-out visitor and the real screen for a
 * signed-in one. That difference is how the tests tell whether a session exists. Sheets are looked
 * up as "the last modal", so the checks that a sheet has opened or gone also keep the next step
 * from typing into the wrong one.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, screenshot, settled, test } from './fixtures';

/** the sheet on top: sheets stack, and the one beneath keeps its own fields */
const topSheet = (page: Page): Locator => page.locator('ion-modal').last();

/**
 * The match is exact because labels contain one another: a loose "Contraseña" would also find
 * "Repetir contraseña" and "Nueva Contraseña". Exact also means case-sensitive, hence "Repetir
 * contraseña" on the register sheet but "Repetir Contraseña" on the profile.
 */
const field = (scope: Locator, label: string): Locator => scope.getByLabel(label, { exact: true });

const drawer = (page: Page): Locator => page.locator('ion-menu.main-drawer');

async function openDrawer(page: Page): Promise<void> {
  await page.locator('#app-content > ion-header ion-button.menu-button').click();
  // Waiting for the class means callers look for entries only once the menu is marked as shown.
  await expect(drawer(page)).toHaveClass(/show-menu/);
}

async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByText(entry, { exact: true }).click();
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, `${name}.png`, { animations: 'disabled' });
}

test.describe('account', () => {
  // the one-time introduction of discounts would cover the screens these tests look at
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on every navigation, so it has to be
    // registered ahead of the first goto.
    await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
  });

  test('register from "Mis vehiculos", land signed in, add a vehicle and find it in the fuel popup and the drawer', async ({ page }) => {
    // The timestamp gives each run a fresh address, so an account left by an earlier run does not
    // block the registration.
    const email = `ana.${Date.now()}@example.com`;
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);

    // signed out, the entry opens the login sheet instead of the screen
    await openDrawerEntry(page, 'Mis vehiculos');
    // A locator is resolved again at each use, so this name means "the last modal now". Once the
    // register sheet opens, login would point at that one too.
    const login = topSheet(page);
    await expect(login.getByRole('button', { name: 'Entrar' })).toBeVisible();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await shot(page, 'login');

    await login.getByRole('button', { name: 'Registrarse' }).click();
    const register = topSheet(page);
    // Both sheets have "Email" and "Contraseña" fields, so the title must show that the register
    // sheet is on top before anything is filled in.
    await expect(register.getByText('Registro', { exact: true })).toBeVisible();
    // tabbing through the empty form shows the field's own error
    await field(register, 'Nombre').click();
    // Moving to the second field takes the focus off the empty first one, which brings up its
    // error.
    await field(register, 'Apellidos').click();
    await expect(register.getByText('Debes rellenar tu nombre')).toBeVisible();
    await field(register, 'Nombre').fill('  Ana  ');
    await field(register, 'Apellidos').fill('Gil Pérez');
    await field(register, 'Email').fill(email);
    await field(register, 'Contraseña').fill('Primera1');
    await field(register, 'Repetir contraseña').fill('Primera1');
    await shot(page, 'register');
    // with the keyboard open the sheet is half as tall: the button is still within reach
    const full = page.viewportSize();
    // The width falls back to 412 when the context has no fixed viewport; in that case there is
    // also no size to restore afterwards.
    await page.setViewportSize({ width: full?.width ?? 412, height: 380 });
    await register.getByRole('button', { name: 'Registrarse' }).click();
    // both sheets go: the user is back on the map, signed in
    await expect(page.locator('ion-modal')).toHaveCount(0);
    if (full) await page.setViewportSize(full);

    await openDrawerEntry(page, 'Mis vehiculos');
    await expect(page).toHaveURL(/\/view\/vehicles/);
    // No vehicle has been added yet: a new account already has "Diésel", and it is the selected
    // one.
    await expect(page.locator('[data-vehicle="Diésel"]')).toContainText('Seleccionado Si');
    await page.getByRole('button', { name: 'Añadir vehiculo' }).click();
    const sheet = topSheet(page);
    await expect(sheet.getByText('Nuevo vehiculo')).toBeVisible();
    await field(sheet, 'Nombre').fill('Furgoneta Ana');
    await field(sheet, 'Capacidad del depósito').fill('0');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    // A capacity of 0 is below the minimum of 1, so saving leaves the sheet open with its message.
    // The text may occur more than once, and first() keeps the locator from failing on several
    // matches.
    await expect(sheet.getByText('Este valor no puede ser inferior a 1').first()).toBeVisible();
    await field(sheet, 'Capacidad del depósito').fill('75');
    // Typed with a decimal comma, the value has to come back in the list with a point, as 7.5.
    await field(sheet, 'Consumo').fill('7,5');
    await field(sheet, 'Repostaje favorito').fill('60');
    await shot(page, 'vehicle-sheet');
    await sheet.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    const row = page.locator('[data-vehicle="Furgoneta Ana"]');
    await expect(row).toContainText('Capacidad: 75l');
    await expect(row).toContainText('Consumo: 7.5l/100km');
    await expect(row).toContainText('Repostaje favorito 60€');
    // The test never picks a fuel, so this is the one the form had preselected.
    await expect(row).toContainText('Combustible: Biodiésel');
    // a tap on the row shows its options, another hides them
    const rowContent = row.getByRole('button', { expanded: false });
    await rowContent.click();
    await expect(row.getByRole('button', { name: 'Editar' })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Eliminar' })).toBeVisible();
    await shot(page, 'vehicles');
    await row.getByRole('button', { expanded: true }).click();
    await expect(row.getByRole('button', { name: 'Editar' })).toBeHidden();

    // the drawer's selector and the fuel popup both offer it
    await page.getByRole('button', { name: 'Atrás' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await page.locator('[data-list="price"] .selection-fuel').click();
    const fuelPopup = page.locator('.popup-list');
    await expect(fuelPopup.getByText('Furgoneta Ana')).toBeVisible();
    await shot(page, 'fuel-popup');
    await page.keyboard.press('Escape');
    // The popup has to be gone before the drawer's button is clicked, or it could still cover it.
    await expect(fuelPopup).toHaveCount(0);
    await openDrawer(page);
    // Counted rather than checked for visibility, because the options of a closed select do not
    // count as visible.
    await expect(drawer(page).getByLabel('Selecciona tu carburante').locator('option', { hasText: 'Furgoneta Ana' })).toHaveCount(1);
  });

  test('sign in, change the password, sign out; the old password gets the fixed text, the new one works', async ({ page }) => {
    const email = `luis.${Date.now()}@example.com`;
    // The account is made directly over HTTP, so this test begins at the login form and does not
    // depend on the register sheet.
    const created = await page.request.post('/api/users/register', {
      form: { name: 'Luis', surname: 'Mora', email, password: 'Primera1' },
    });
    expect(created.ok()).toBe(true);
    await page.goto('/');
    await openDrawerEntry(page, 'Datos de usuario');
    const login = topSheet(page);
    await field(login, 'Email').fill(email);
    await field(login, 'Contraseña').fill('Primera1');
    await login.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Signing in only closes the sheet as far as this test assumes, so the entry is chosen again
    // to reach the profile.
    await openDrawerEntry(page, 'Datos de usuario');
    await expect(page).toHaveURL(/\/view\/profile/);
    const profile = page.locator('[data-screen="profile"]');
    await expect(field(profile, 'Nombre')).toHaveValue('Luis');
    await field(profile, 'Contraseña').fill('Primera1');
    await field(profile, 'Nueva Contraseña').fill('Segunda2');
    await field(profile, 'Repetir Contraseña').fill('Segunda2');
    await shot(page, 'profile');
    await profile.getByRole('button', { name: 'Cambiar mi contraseña' }).click();
    await expect(page.getByText('La contraseña se ha cambiado correctamente')).toBeVisible();
    // The alert lies over the screen and must be dismissed before the sign-out button can be
    // clicked.
    await page.getByRole('button', { name: 'OK' }).click();
    await profile.getByRole('button', { name: 'Cerrar sesión' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);

    // signed out again: the old password is refused with the one fixed text, the new one works
    await openDrawerEntry(page, 'Datos de usuario');
    const again = topSheet(page);
    await field(again, 'Email').fill(email);
    await field(again, 'Contraseña').fill('Primera1');
    await again.getByRole('button', { name: 'Entrar' }).click();
    await expect(again.getByText('Los datos introducidos no son correctos')).toBeVisible();
    // The email survives the refusal, so only the password is typed again below.
    await expect(field(again, 'Email')).toHaveValue(email);
    await shot(page, 'login-error');
    // the keyboard's own "go" key sends the form
    await field(again, 'Contraseña').fill('Segunda2');
    await field(again, 'Contraseña').press('Enter');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await openDrawerEntry(page, 'Datos de usuario');
    // Reaching the profile proves the session, since a signed-out visitor would get the login
    // sheet here.
    await expect(page).toHaveURL(/\/view\/profile/);
  });

  test('the privacy sheet over the login sheet leaves it open; password recovery closes both after its alert', async ({ page }) => {
    await page.goto('/');
    await openDrawerEntry(page, 'Datos de usuario');
    await topSheet(page).getByRole('button', { name: 'Aviso legal y política de privacidad' }).click();
    const privacy = topSheet(page);
    await expect(privacy.getByText('Aviso legal y política de privacidad').first()).toBeVisible();
    await shot(page, 'privacy-policy');
    await privacy.getByRole('button', { name: 'Cerrar' }).click();
    // Exactly one modal left means the privacy sheet has gone and the login sheet stayed. It also
    // makes the next topSheet call resolve to the login sheet.
    await expect(page.locator('ion-modal')).toHaveCount(1);
    await topSheet(page).getByRole('button', { name: '¿Has olvidado tu contraseña?' }).click();
    const recovery = topSheet(page);
    await expect(recovery.getByText('Indícanos tu email y se te enviará una contraseña nueva')).toBeVisible();
    // The domain has no dot, so the form reports a format error and no alert appears.
    await field(recovery, 'Email').fill('nadie@example');
    await recovery.getByRole('button', { name: 'Regenerar contraseña' }).click();
    await expect(recovery.getByText('El formato del email es incorrecto')).toBeVisible();
    await field(recovery, 'Email').fill('nadie@example.com');
    await shot(page, 'recovery');
    await recovery.getByRole('button', { name: 'Regenerar contraseña' }).click();
    // This test registers no account for the address, yet expects the same confirmation.
    await expect(page.getByText('Hemos enviado un email a esta dirección con la nueva contraseña')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });
});
