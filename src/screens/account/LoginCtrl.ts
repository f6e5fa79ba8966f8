import { reactive } from 'vue';
import type { Sheet } from '../../platform/sheets/port';
import { checkEmail, emailOf, LOGIN_PASSWORD_ERROR } from './checks';
import { submitOnce, type AccountDeps } from './deps';
import { ctrlForSheet } from './sheetCtrl';

/** one text for every failed sign-in, so nobody learns which half was wrong */
export const LOGIN_FAILED_TEXT = 'Los datos introducidos no son correctos';

export type LoginField = 'email' | 'password';

/**
 * The login sheet: e-mail and password, and the ways on to the registration, password recovery
 * and privacy sheets. The registration and recovery sheets open over it; when either goes, this
 * one goes with it, so the user lands back where the login was asked for.
 */
export class LoginCtrl {
  readonly state = reactive({
    form: { email: '', password: '' },
    /** the line under the form */
    error: '',
    /** a field left empty or an address that is none: the form is not sent */
    fields: { email: '', password: '' } as Record<LoginField, string>,
    busy: false,
  });

  constructor(
    private readonly deps: AccountDeps,
    private readonly sheet: Sheet,
  ) {}

  open(): void {
    this.state.error = '';
    this.deps.analytics.logView('Login');
  }

  /** "Entrar"; completes with the first field that keeps the form from being sent */
  async submit(): Promise<LoginField | undefined> {
    const { state, deps } = this;
    if (state.busy) return undefined;
    const email = emailOf(state.form.email);
    state.fields.email = checkEmail(email);
    state.fields.password = state.form.password === '' ? LOGIN_PASSWORD_ERROR : '';
    const invalid = (['email', 'password'] as const).find((f) => state.fields[f] !== '');
    if (invalid) return invalid;
    state.error = '';
    await submitOnce(state, deps.loading, async () => {
      try {
        await deps.user.login(email, state.form.password);
      } catch {
        // whatever the server said: a wrong password, an unknown account or no answer at all
        state.error = LOGIN_FAILED_TEXT;
        deps.analytics.logEvent('Login Error', { tipo: 'Email' });
        return;
      }
      state.form.password = '';
      // the overlay goes before the sheet slides away, never over the screen beneath
      await deps.loading.hide();
      await this.sheet.remove();
      deps.analytics.logUserProperty('email', email);
      deps.analytics.logEvent('Login Correcto', { tipo: 'Email' });
    });
    return undefined;
  }

  /** "Registrarse": the registration sheet on top; its removal, for whatever reason, closes this one */
  register(): Promise<void> {
    return this.onTop(() => this.deps.modals.register());
  }

  /** "¿Has olvidado tu contraseña?" */
  passwordRecovery(): Promise<void> {
    return this.onTop(() => this.deps.modals.passwordRecovery());
  }

  /** "Aviso legal y política de privacidad": on top, and this sheet stays */
  async privacyPolicy(): Promise<void> {
    await this.deps.modals.privacyPolicy().catch((errors: unknown) => this.deps.logger.warn('LoginCtrl: privacy policy', errors));
  }

  close(): Promise<void> {
    this.state.form.password = '';
    return this.sheet.remove();
  }

  private async onTop(open: () => Promise<Sheet>): Promise<void> {
    let sheet: Sheet;
    try {
      sheet = await open();
    } catch (errors) {
      // the registry has told the user already
      this.deps.logger.warn('LoginCtrl: a sheet did not open', errors);
      return;
    }
    sheet.onRemoved(() => void this.close());
  }
}

export function loginCtrlFor(deps: AccountDeps, sheet: Sheet): LoginCtrl {
  return ctrlForSheet(sheet, () => {
    const ctrl = new LoginCtrl(deps, sheet);
    ctrl.open();
    return ctrl;
  });
}
