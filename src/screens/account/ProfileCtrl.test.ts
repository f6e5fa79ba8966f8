/*
 * Exercises ProfileCtrl with a signed-in record and an in-memory server: the personal data form,
 * the password form and signing out. The helper enters the screen first, since enter() is what
 * copies the record into the form. Tests then edit the state, queue a reply and check what was
 * sent, what is shown and what the stored user holds. The last group enters screens without a
 * session and counts the requests for a login.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { flush } from '../../testing/createTestApp';
import { accountApp, ana, API, everythingKept, sent, signedIn } from '../../testing/accountHarness';
import { CONFIRMATION_ERROR, JOB_ERROR, NAME_ERROR, PASSWORD_ERROR } from './checks';
import { ProfileCtrl } from './ProfileCtrl';
import { VehiclesCtrl } from './VehiclesCtrl';

/**
 * The record has to be complete before enter() runs, because the form, the job and userHasPassword
 * are all read from it there; a test that needs another starting point passes its own.
 */
function profile(record = ana()) {
  const app = signedIn(record);
  const ctrl = new ProfileCtrl(app.deps);
  ctrl.enter();
  return { ...app, ctrl };
}

describe('profile screen', () => {
  it('fills the form from the record and saves it with the job code', async () => {
    const app = profile();
    expect(app.ctrl.state.form).toEqual({ name: 'Ana', surname: 'Gil', email: 'ana@example.com', job: 2 });
    expect(app.ctrl.state.jobs.map((j) => j.name)).toEqual(['Trabajo por cuenta propia', 'Trabajo por cuenta ajena']);
    Object.assign(app.ctrl.state.form, { name: ' Ana María ', job: 1 });
    app.http.once('POST', `${API}users/update`, MemoryHttp.json(200, {}));
    await app.ctrl.save();
    // The job travels as the text '1', while the stored record below keeps the number 1.
    expect(sent(app.requests('users/update')[0])).toEqual({
      token: 'tok-1',
      name: 'Ana María',
      surname: 'Gil',
      email: 'ana@example.com',
      job: '1',
    });
    const alert = app.platform.dialogs.find('Guardar');
    expect(alert.text).toBe('Tus datos se han guardado correctamente');
    expect(app.services.user.get()?.job).toBe(1);
    expect(app.platform.dialogs.loading).toBeUndefined();
  });

  it('a record without a job opens with no profession, and nothing is sent until one is chosen', async () => {
    // Number(undefined) is NaN, which is no key of the job definitions, so enter() sets the job to
    // null instead of picking a default.
    const app = profile(ana({ job: undefined }));
    expect(app.ctrl.state.form.job).toBeNull();
    expect(await app.ctrl.save()).toBe('job');
    expect(app.ctrl.state.errors.job).toBe(JOB_ERROR);
    expect(app.requests('users/update')).toEqual([]);
    app.ctrl.state.form.job = 2;
    expect(app.ctrl.check('job')).toBe(true);
  });

  it('the name is judged trimmed and a refusal shows under the form', async () => {
    const app = profile();
    // Four characters as typed but two once trimmed, which is too short for a name.
    app.ctrl.state.form.name = ' Al ';
    expect(await app.ctrl.save()).toBe('name');
    expect(app.ctrl.state.errors.name).toBe(NAME_ERROR);
    app.ctrl.state.form.name = 'Ana';
    app.http.once('POST', `${API}users/update`, MemoryHttp.json(422, { errors: [{ message: 'Ya existe una cuenta con este email' }] }));
    await app.ctrl.save();
    expect(app.ctrl.state.errors.userServerResponse).toBe('Ya existe una cuenta con este email');
    // A refused save is reported under the form only; no alert may open on top of it.
    expect(app.platform.dialogs.open).toEqual([]);
  });

  it('an account without password asks only for the new one, sends the empty text, then shows the current field', async () => {
    const app = profile(ana({ has_password: false }));
    expect(app.ctrl.state.userHasPassword).toBe(false);
    Object.assign(app.ctrl.state.passwordForm, { new_password: 'Nueva1', new_password_confirmation: 'Nueva1' });
    app.http.once('POST', `${API}users/update-password`, MemoryHttp.json(200, {}));
    await app.ctrl.changePassword();
    // old_password is sent even though the user was never asked for it; the empty text stands for
    // an account without a password.
    expect(sent(app.requests('users/update-password')[0])).toEqual({ token: 'tok-1', old_password: '', new_password: 'Nueva1' });
    expect(app.platform.dialogs.find('Cambiar contraseña').text).toBe('La contraseña se ha cambiado correctamente');
    // The controller sets this itself after the success, so the next change asks for the current
    // password without entering the screen again.
    expect(app.ctrl.state.userHasPassword).toBe(true);
    expect(app.ctrl.state.passwordForm).toEqual({ password: '', new_password: '', new_password_confirmation: '' });
    expect(everythingKept(app)).not.toContain('Nueva1');
  });

  it('with a password: the current one is checked, and a refusal keeps the fields', async () => {
    const app = profile();
    // 'abc' fails as the current password, and 'nueva1' differs from 'Nueva1' only in case, so the
    // confirmation fails as well. The new password itself passes, and 'password' is returned
    // because it comes first in the field order.
    Object.assign(app.ctrl.state.passwordForm, { password: 'abc', new_password: 'Nueva1', new_password_confirmation: 'nueva1' });
    expect(await app.ctrl.changePassword()).toBe('password');
    expect(app.ctrl.state.errors).toMatchObject({ password: PASSWORD_ERROR, new_password: '', new_password_confirmation: CONFIRMATION_ERROR });
    Object.assign(app.ctrl.state.passwordForm, { password: 'Vieja1', new_password_confirmation: 'Nueva1' });
    app.http.once('POST', `${API}users/update-password`, MemoryHttp.json(422, { errors: [{ message: 'La contraseña actual no es correcta' }] }));
    await app.ctrl.changePassword();
    expect(app.ctrl.state.errors.passwordServerResponse).toBe('La contraseña actual no es correcta');
    // The fields are emptied only on success, so a refusal costs the user no retyping.
    expect(app.ctrl.state.passwordForm.new_password).toBe('Nueva1');
    // leaving the screen forgets what was typed
    app.ctrl.leave();
    expect(app.ctrl.state.passwordForm).toEqual({ password: '', new_password: '', new_password_confirmation: '' });
  });

  it('"Cerrar sesión" signs out even with the server down, then goes home', async () => {
    const app = profile();
    let wentHome = 0;
    app.deps.frame = { ...app.deps.frame, goHome: () => wentHome++, login: () => undefined };
    const ctrl = new ProfileCtrl(app.deps);
    // ProfileCtrl.logout() has no catch of its own, so going home depends on the user service
    // completing its logout despite the network failure.
    app.http.once('POST', `${API}users/logout`, 'network');
    await ctrl.logout();
    await flush();
    expect(app.services.user.isLoggedIn()).toBe(false);
    expect(wentHome).toBe(1);
    expect(app.platform.dialogs.loading).toBeUndefined();
  });
});

describe('account screens reached by address while signed out', () => {
  it('ask for the login instead', () => {
    const app = accountApp();
    let logins = 0;
    app.deps.frame = { goHome: () => undefined, login: () => logins++ };
    new ProfileCtrl(app.deps).enter();
    new VehiclesCtrl(app.deps).enter();
    // One request from each screen's enter().
    expect(logins).toBe(2);
  });
});
