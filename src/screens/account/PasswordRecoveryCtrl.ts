import { reactive } from 'vue';
import type { Sheet } from '../../platform/sheets/port';
import { checkEmail, emailOf } from './checks';
import { submitOnce, type AccountDeps } from './deps';
import { ctrlForSheet } from './sheetCtrl';

/**
 * The password recovery sheet, over the login sheet: the server mails a new password to the
 * address given. Once the user has read that it was sent, both sheets go.
 */
export class PasswordRecoveryCtrl {
  readonly state = reactive({ form: { email: '' }, errors: { email: '' }, busy: false });

  constructor(
    private readonly deps: AccountDeps,
    private readonly sheet: Sheet,
  ) {}

  open(): void {
    this.deps.analytics.logView('Recuperar contraseña');
  }

  check(): boolean {
    this.state.errors.email = checkEmail(this.state.form.email);
    return this.state.errors.email === '';
  }

  /** "Regenerar contraseña"; completes with "email" when the address keeps the form from being sent */
  async submit(): Promise<'email' | undefined> {
    const { state, deps } = this;
    if (state.busy) return undefined;
    if (!this.check()) return 'email';
    await submitOnce(state, deps.loading, async () => {
      try {
        await deps.user.resetPassword(emailOf(state.form.email));
      } catch (errors) {
        await deps.loading.hide();
        void deps.formHelper.displayErrorMessage(errors);
        return;
      }
      await deps.loading.hide();
      void deps.dialogs
        .alert({ title: 'Recuperar contraseña', text: 'Hemos enviado un email a esta dirección con la nueva contraseña' })
        .then(() => this.sheet.remove());
    });
    return undefined;
  }

  close(): Promise<void> {
    return this.sheet.remove();
  }
}

export function passwordRecoveryCtrlFor(deps: AccountDeps, sheet: Sheet): PasswordRecoveryCtrl {
  return ctrlForSheet(sheet, () => {
    const ctrl = new PasswordRecoveryCtrl(deps, sheet);
    ctrl.open();
    return ctrl;
  });
}
