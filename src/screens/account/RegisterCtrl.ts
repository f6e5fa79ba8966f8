import { reactive } from 'vue';
import type { Sheet } from '../../platform/sheets/port';
import { checkConfirmation, checkEmail, checkName, checkPassword, checkSurname, emailOf } from './checks';
import { submitOnce, type AccountDeps } from './deps';
import { getErrorMessage } from './FormHelper';
import { ctrlForSheet } from './sheetCtrl';

export type RegisterField = 'name' | 'surname' | 'email' | 'password' | 'password_confirmation';

export const REGISTER_FIELDS: readonly RegisterField[] = ['name', 'surname', 'email', 'password', 'password_confirmation'];

const emptyErrors = () => ({ name: '', surname: '', email: '', password: '', password_confirmation: '', server: '' });

/**
 * The registration sheet, over the login sheet. Each field is checked when it loses focus and
 * all of them again on submit; the server's refusal shows under the form.
 */
export class RegisterCtrl {
  readonly state = reactive({
    form: { name: '', surname: '', email: '', password: '', password_confirmation: '' } as Record<RegisterField, string>,
    errors: emptyErrors(),
    busy: false,
  });

  constructor(
    private readonly deps: AccountDeps,
    private readonly sheet: Sheet,
  ) {}

  open(): void {
    this.state.errors = emptyErrors();
    this.deps.analytics.logView('Registro');
  }

  /** one field's check, as it loses focus; true when it passes */
  check(field: RegisterField): boolean {
    const { form, errors } = this.state;
    switch (field) {
      case 'name':
        errors.name = checkName(form.name);
        break;
      case 'surname':
        errors.surname = checkSurname(form.surname);
        break;
      case 'email':
        errors.email = checkEmail(form.email);
        break;
      case 'password':
        errors.password = checkPassword(form.password);
        // a confirmation typed earlier is judged against the password as it is now
        if (form.password_confirmation !== '') this.check('password_confirmation');
        break;
      case 'password_confirmation':
        errors.password_confirmation = checkConfirmation(form.password, form.password_confirmation);
        break;
    }
    return errors[field] === '';
  }

  /** "Registrarse"; completes with the first field in error, if one keeps the form from being sent */
  async submit(): Promise<RegisterField | undefined> {
    const { state, deps } = this;
    if (state.busy) return undefined;
    state.errors.server = '';
    const failed = REGISTER_FIELDS.filter((f) => !this.check(f));
    if (failed.length > 0) return failed[0];
    const { name, surname, email, password } = state.form;
    await submitOnce(state, deps.loading, async () => {
      try {
        await deps.user.register(name.trim(), surname.trim(), emailOf(email), password);
      } catch (errors) {
        state.errors.server = getErrorMessage(errors);
        deps.analytics.logEvent('Registro Error', { tipo: 'Email' });
        return;
      }
      this.forgetPasswords();
      await deps.loading.hide();
      // the login sheet beneath goes with it
      await this.sheet.remove();
      deps.analytics.logEvent('Registro Correcto', { tipo: 'Email' });
    });
    return undefined;
  }

  async privacyPolicy(): Promise<void> {
    await this.deps.modals.privacyPolicy().catch((errors: unknown) => this.deps.logger.warn('RegisterCtrl: privacy policy', errors));
  }

  close(): Promise<void> {
    this.forgetPasswords();
    return this.sheet.remove();
  }

  private forgetPasswords(): void {
    this.state.form.password = '';
    this.state.form.password_confirmation = '';
  }
}

export function registerCtrlFor(deps: AccountDeps, sheet: Sheet): RegisterCtrl {
  return ctrlForSheet(sheet, () => {
    const ctrl = new RegisterCtrl(deps, sheet);
    ctrl.open();
    return ctrl;
  });
}
