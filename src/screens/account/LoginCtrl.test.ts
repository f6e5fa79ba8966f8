/*
 * Runs LoginCtrl against an in-memory platform, with the registration, recovery and privacy sheets
 * stacked over the login sheet. Each test opens a sheet through the modals service, usually queues
 * a server reply, fills the reactive form and awaits the submit. It then reads the outcome from
 * the request body, the sheet's state, the analytics events and the loading overlay. The stacked
 * tests build the upper sheet's controller by hand, because the login controller only opens that
 * sheet and listens for its removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOADING_AUTO_HIDE_MS } from '../../api/Loading';
import { MemoryHttp } from '../../platform/http/memory';
import type { MemorySheet } from '../../platform/sheets/memory';
import { flush } from '../../testing/createTestApp';
import { accountApp, ana, API, everythingKept, sent } from '../../testing/accountHarness';
import { LOGIN_PASSWORD_ERROR, EMAIL_ERROR } from './checks';
import { LOGIN_FAILED_TEXT, LoginCtrl } from './LoginCtrl';
import { PasswordRecoveryCtrl } from './PasswordRecoveryCtrl';
import { RegisterCtrl } from './RegisterCtrl';

const session = (fields = {}) => MemoryHttp.json(200, { user: ana(fields), token: 'tok-new' });

/**
 * Builds the controller directly instead of through loginCtrlFor, so open() has to be called here;
 * that call logs the 'Login' view, which the event assertions below expect first.
 */
async function loginSheet(app = accountApp()) {
  const sheet = (await app.services.modals.login()) as MemorySheet;
  const ctrl = new LoginCtrl(app.deps, sheet);
  ctrl.open();
  return { ...app, sheet, ctrl };
}

// Runs after a failed test too, so the fake clock of the time-out test can't leak into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('login sheet', () => {
  it('signs in, closes, and reports the e-mail typed', async () => {
    const app = await loginSheet();
    app.http.once('POST', `${API}users/login`, session());
    // The spaces around the address are deliberate: the request and the analytics property must
    // both carry the trimmed form.
    app.ctrl.state.form.email = ' ana@example.com ';
    app.ctrl.state.form.password = 'Secreto1';
    await app.ctrl.submit();
    expect(sent(app.requests('users/login')[0])).toEqual({ email: 'ana@example.com', password: 'Secreto1' });
    expect(app.services.user.isLoggedIn()).toBe(true);
    expect(app.sheet.state).toBe('removed');
    expect(app.platform.dialogs.loading).toBeUndefined();
    // The whole list is compared, so order counts: the view comes from open(), and the property
    // and the event are logged only after the sheet is removed.
    expect(app.events).toEqual([
      ['view', 'Login'],
      ['property', 'email', 'ana@example.com'],
      ['event', 'Login Correcto', { tipo: 'Email' }],
    ]);
  });

  // All of these end in the same catch of submit(), including the 200: a reply without a token
  // must make the login reject, not count as a session.
  it.each([
    { server: 'a refusal with its own words', reply: MemoryHttp.json(401, { errors: [{ message: 'El email o la contraseña no son correctos' }] }) },
    { server: 'a refusal without words', reply: MemoryHttp.json(422, {}) },
    { server: 'a server error page', reply: { status: 500, text: '<html>oops</html>' } },
    { server: 'no answer at all', reply: 'network' as const },
    { server: 'a success without a token', reply: MemoryHttp.json(200, { user: ana() }) },
  ])('shows the one fixed text after $server, keeping what was typed', async ({ reply }) => {
    const app = await loginSheet();
    app.http.once('POST', `${API}users/login`, reply);
    app.ctrl.state.form.email = 'ana@example.com';
    app.ctrl.state.form.password = 'mala';
    await app.ctrl.submit();
    expect(app.ctrl.state.error).toBe(LOGIN_FAILED_TEXT);
    // Only the success path empties the password, so a refused user can correct it in place.
    expect(app.ctrl.state.form).toEqual({ email: 'ana@example.com', password: 'mala' });
    expect(app.sheet.state).toBe('shown');
    expect(app.services.user.isLoggedIn()).toBe(false);
    expect(app.events.at(-1)).toEqual(['event', 'Login Error', { tipo: 'Email' }]);
    expect(app.platform.dialogs.loading).toBeUndefined();
  });

  it('sends nothing while a field is empty or the address is none, and names the field to fix', async () => {
    const app = await loginSheet();
    app.ctrl.state.form.email = 'ana@example';
    expect(await app.ctrl.submit()).toBe('email');
    // Both fields are judged before submit() returns, so the password already has its error
    // although only 'email' is named. Once the address is fixed, the still empty password becomes
    // the first field in error.
    expect(app.ctrl.state.fields).toEqual({ email: EMAIL_ERROR, password: LOGIN_PASSWORD_ERROR });
    app.ctrl.state.form.email = 'ana@example.com';
    expect(await app.ctrl.submit()).toBe('password');
    expect(app.http.requests.filter((r) => r.url.includes('users/'))).toEqual([]);
  });

  it('a double tap sends one request', async () => {
    const app = await loginSheet();
    app.http.on('POST', `${API}users/login`, session());
    Object.assign(app.ctrl.state.form, { email: 'ana@example.com', password: 'Secreto1' });
    // The second call starts while the first is still waiting for its reply, so the busy guard has
    // to take hold before anything is awaited.
    await Promise.all([app.ctrl.submit(), app.ctrl.submit()]);
    expect(app.requests('users/login')).toHaveLength(1);
  });

  it('a server that never answers: the overlay is gone within 10 s and the form keeps what was typed', async () => {
    vi.useFakeTimers();
    // The sheet is created after the clock is faked, so that the overlay's auto-hide timer runs on
    // the fake clock.
    const app = await loginSheet();
    app.http.on('POST', `${API}users/login`, () => new Promise(() => undefined));
    Object.assign(app.ctrl.state.form, { email: 'ana@example.com', password: 'Secreto1' });
    // Not awaited: the reply never settles, so neither does this promise, and awaiting it would
    // hang the test.
    void app.ctrl.submit();
    await flush();
    expect(app.platform.dialogs.loading).toBeDefined();
    await vi.advanceTimersByTimeAsync(LOADING_AUTO_HIDE_MS);
    expect(app.platform.dialogs.loading).toBeUndefined();
    // With the login still pending, neither the success nor the failure branch has run, so nothing
    // has touched the form.
    expect(app.ctrl.state.form).toEqual({ email: 'ana@example.com', password: 'Secreto1' });
    expect(app.sheet.state).toBe('shown');
  });

  it('keeps no password in the store or the log, whatever the outcome', async () => {
    const app = await loginSheet();
    app.platform.logger.setDebugEnabled(true);
    // the newest reply set up answers first
    app.http.once('POST', `${API}users/login`, session());
    // Queued last, so this 401 answers 'PrimeraClave' and the session above answers
    // 'SegundaClave'; one run thus covers a refused and an accepted password.
    app.http.once('POST', `${API}users/login`, MemoryHttp.json(401, { errors: [{ message: 'no' }] }));
    Object.assign(app.ctrl.state.form, { email: 'ana@example.com', password: 'PrimeraClave' });
    await app.ctrl.submit();
    app.ctrl.state.form.password = 'SegundaClave';
    await app.ctrl.submit();
    expect(app.services.user.isLoggedIn()).toBe(true);
    const kept = everythingKept(app);
    expect(kept).not.toContain('PrimeraClave');
    expect(kept).not.toContain('SegundaClave');
    expect(app.ctrl.state.form.password).toBe('');
  });

  // Both endings remove the registration sheet, and the login controller reacts to that removal
  // alone. It doesn't need to know whether an account was made.
  it.each([
    { how: 'closed', end: (s: MemorySheet) => s.remove() },
    { how: 'registered', end: undefined },
  ])('the registration sheet on top takes the login sheet with it when $how', async ({ end }) => {
    const app = await loginSheet();
    await app.ctrl.register();
    const register = app.platform.sheets.find('register');
    expect(app.sheet.state).toBe('shown');
    if (end) {
      await end(register);
    } else {
      const reg = new RegisterCtrl(app.deps, register);
      reg.open();
      Object.assign(reg.state.form, {
        name: ' Ana ',
        surname: ' Gil ',
        email: 'ana@example.com',
        password: 'Secreto1',
        password_confirmation: 'Secreto1',
      });
      app.http.once('POST', `${API}users/register`, session());
      await reg.submit();
      // The names arrive trimmed, and the confirmation is absent because it is only compared on
      // the client.
      expect(sent(app.requests('users/register')[0])).toEqual({
        name: 'Ana',
        surname: 'Gil',
        email: 'ana@example.com',
        password: 'Secreto1',
      });
      expect(app.events.at(-1)).toEqual(['event', 'Registro Correcto', { tipo: 'Email' }]);
      expect(app.services.user.isLoggedIn()).toBe(true);
    }
    expect(register.state).toBe('removed');
    expect(app.sheet.state).toBe('removed');
    expect(app.platform.sheets.shown).toEqual([]);
  });

  it('the recovery sheet: the alert, then both sheets go', async () => {
    const app = await loginSheet();
    await app.ctrl.passwordRecovery();
    const recovery = app.platform.sheets.find('password_recovery');
    const ctrl = new PasswordRecoveryCtrl(app.deps, recovery);
    ctrl.open();
    ctrl.state.form.email = 'ana@example.com';
    app.http.once('POST', `${API}users/reset-password`, MemoryHttp.json(200, {}));
    await ctrl.submit();
    expect(sent(app.requests('users/reset-password')[0])).toEqual({ email: 'ana@example.com' });
    const alert = app.platform.dialogs.find('Recuperar contraseña');
    expect(alert.text).toBe('Hemos enviado un email a esta dirección con la nueva contraseña');
    expect(app.platform.dialogs.loading).toBeUndefined();
    // submit() completes without waiting for the alert, so both sheets are still up here. Tapping
    // OK settles the alert's promise, which removes the recovery sheet, and that removal closes
    // the login sheet; the flush lets this chain run.
    expect(app.sheet.state).toBe('shown');
    alert.tap('OK');
    await flush();
    expect(recovery.state).toBe('removed');
    expect(app.sheet.state).toBe('removed');
    expect(app.events.map((e) => e[1])).toEqual(['Login', 'Recuperar contraseña']);
  });

  it('a refused recovery shows "Error" and both sheets stay', async () => {
    const app = await loginSheet();
    await app.ctrl.passwordRecovery();
    const recovery = app.platform.sheets.find('password_recovery');
    const ctrl = new PasswordRecoveryCtrl(app.deps, recovery);
    ctrl.state.form.email = 'nadie@example';
    expect(await ctrl.submit()).toBe('email');
    expect(ctrl.state.errors.email).toBe(EMAIL_ERROR);
    ctrl.state.form.email = 'ana@example.com';
    app.http.once('POST', `${API}users/reset-password`, MemoryHttp.json(500, {}));
    await ctrl.submit();
    // The empty 500 body has no message to show, so the alert falls back to the default text.
    // Closing this alert has no follow-up, unlike the success alert, which is why both sheets
    // survive the tap.
    const alert = app.platform.dialogs.find('Error');
    expect(alert.text).toBe('Ha ocurrido un error');
    alert.tap('OK');
    await flush();
    expect(recovery.state).toBe('shown');
    expect(app.sheet.state).toBe('shown');
  });

  it('the privacy sheet opens on top and the login sheet stays when it goes', async () => {
    const app = await loginSheet();
    await app.ctrl.privacyPolicy();
    // privacyPolicy() registers no removal handler, unlike register() and passwordRecovery(), so
    // this removal must not reach the login sheet.
    await app.platform.sheets.find('privacy-policy').remove();
    expect(app.sheet.state).toBe('shown');
  });
});
