/*
 * Tests RegisterCtrl on a registration sheet opened directly, with no login sheet beneath it.
 * Field checks are run one by one as the user would leave each field, then through submit(), which
 * must send nothing while one fails. Refused submits must leave the sheet and the typed values as
 * they were.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import type { MemorySheet } from '../../platform/sheets/memory';
import { accountApp, API } from '../../testing/accountHarness';
import { CONFIRMATION_ERROR, EMAIL_ERROR, NAME_ERROR, PASSWORD_ERROR, SURNAME_ERROR } from './checks';
import { REGISTER_FIELDS, RegisterCtrl } from './RegisterCtrl';

async function registerSheet() {
  const app = accountApp();
  const sheet = (await app.services.modals.register()) as MemorySheet;
  const ctrl = new RegisterCtrl(app.deps, sheet);
  ctrl.open();
  return { ...app, sheet, ctrl };
}

/**
 * Passes every check as it stands, so a test spoils just the fields it is about.
 */
const filled = { name: 'Ana', surname: 'Gil', email: 'ana@example.com', password: 'Secreto1', password_confirmation: 'Secreto1' };

describe('registration sheet', () => {
  // The empty confirmation equals the empty password and still counts as an error, so matching
  // alone is not enough.
  it('tabbing through the empty form shows each field its error before any submit', async () => {
    const { ctrl } = await registerSheet();
    for (const field of REGISTER_FIELDS) ctrl.check(field);
    expect(ctrl.state.errors).toEqual({
      name: NAME_ERROR,
      surname: SURNAME_ERROR,
      email: EMAIL_ERROR,
      password: PASSWORD_ERROR,
      password_confirmation: CONFIRMATION_ERROR,
      server: '',
    });
  });

  it('a failed check stops the submit and names the first field in error', async () => {
    const app = await registerSheet();
    // ' G ' is a single letter once trimmed, and 'secreto1' differs from 'Secreto1' in case. Both
    // errors are set, but only the surname, first in field order, is returned.
    Object.assign(app.ctrl.state.form, { ...filled, surname: ' G ', password_confirmation: 'secreto1' });
    expect(await app.ctrl.submit()).toBe('surname');
    expect(app.ctrl.state.errors.password_confirmation).toBe(CONFIRMATION_ERROR);
    expect(app.requests('users/register')).toEqual([]);
    // fixing the password later judges the confirmation again
    app.ctrl.state.form.password = 'secreto1';
    app.ctrl.check('password');
    expect(app.ctrl.state.errors.password_confirmation).toBe('');
  });

  // The server's own message is shown when it sends one; an empty body, a time-out and a malformed
  // success all fall back to the default text.
  it.each([
    { reply: MemoryHttp.json(422, { errors: [{ message: 'Ya existe una cuenta con este email' }] }), text: 'Ya existe una cuenta con este email' },
    { reply: MemoryHttp.json(500, {}), text: 'Ha ocurrido un error' },
    { reply: 'timeout' as const, text: 'Ha ocurrido un error' },
    // a success of the wrong shape is no session
    { reply: MemoryHttp.json(200, { user: { id: 7, name: 'Ana' }, token: 'tok-1' }), text: 'Ha ocurrido un error' },
  ])('a refusal shows "$text" under the form and the sheet stays with the typed values', async ({ reply, text }) => {
    const app = await registerSheet();
    Object.assign(app.ctrl.state.form, filled);
    app.http.once('POST', `${API}users/register`, reply);
    await app.ctrl.submit();
    expect(app.ctrl.state.errors.server).toBe(text);
    expect(app.ctrl.state.form).toEqual(filled);
    expect(app.sheet.state).toBe('shown');
    expect(app.events.at(-1)).toEqual(['event', 'Registro Error', { tipo: 'Email' }]);
    expect(app.platform.dialogs.loading).toBeUndefined();
  });
});
