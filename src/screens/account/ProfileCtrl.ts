import { reactive } from 'vue';
import type { JobCode } from '../../shared/user';
import {
  checkConfirmation,
  checkEmail,
  checkName,
  checkPassword,
  checkSurname,
  emailOf,
  JOB_ERROR,
} from './checks';
import { submitOnce, type AccountDeps } from './deps';
import { getErrorMessage } from './FormHelper';
import type { JobDefinition } from '../../account/User';

export const PROFILE = 'view.profile';

export type ProfileField = 'name' | 'surname' | 'email' | 'job';
export type PasswordField = 'password' | 'new_password' | 'new_password_confirmation';

const PROFILE_FIELDS: readonly ProfileField[] = ['name', 'surname', 'email', 'job'];

const emptyErrors = () => ({
  name: '',
  surname: '',
  email: '',
  job: '',
  password: '',
  new_password: '',
  new_password_confirmation: '',
  userServerResponse: '',
  passwordServerResponse: '',
});

const emptyPasswords = (): Record<PasswordField, string> => ({ password: '', new_password: '', new_password_confirmation: '' });

/**
 * The profile screen: personal data, the password and the way out of the account. Both forms are
 * rebuilt from the record on every entry, so edits left unsaved are gone when the user comes back.
 */
export class ProfileCtrl {
  readonly state = reactive({
    form: { name: '', surname: '', email: '', job: null as JobCode | null },
    passwordForm: emptyPasswords(),
    /** the current-password field is shown only for an account that has a password */
    userHasPassword: false,
    jobs: [] as JobDefinition[],
    errors: emptyErrors(),
    saving: { busy: false },
    changingPassword: { busy: false },
    leaving: { busy: false },
  });

  constructor(private readonly deps: AccountDeps) {}

  enter(): void {
    const { state, deps } = this;
    state.errors = emptyErrors();
    const jobs = deps.user.getJobsDefinition();
    state.jobs = Object.values(jobs);
    const record = deps.user.get();
    const job = Number(record?.job);
    state.form = {
      name: record?.name ?? '',
      surname: record?.surname ?? '',
      email: record?.email ?? '',
      job: job in jobs ? (job as JobCode) : null,
    };
    state.userHasPassword = record?.has_password === true;
    state.passwordForm = emptyPasswords();
    // an address typed in by hand brings a signed-out user here: sign in first
    if (!deps.user.isLoggedIn()) void deps.frame.login();
  }

  /** nothing typed in a password field outlives the screen */
  leave(): void {
    this.state.passwordForm = emptyPasswords();
  }

  check(field: ProfileField): boolean {
    const { form, errors } = this.state;
    if (field === 'name') errors.name = checkName(form.name);
    else if (field === 'surname') errors.surname = checkSurname(form.surname);
    else if (field === 'email') errors.email = checkEmail(form.email);
    else errors.job = form.job === null ? JOB_ERROR : '';
    return errors[field] === '';
  }

  checkPassword(field: PasswordField): boolean {
    const { passwordForm: p, errors, userHasPassword } = this.state;
    if (field === 'password') errors.password = userHasPassword ? checkPassword(p.password) : '';
    else if (field === 'new_password') {
      errors.new_password = checkPassword(p.new_password);
      if (p.new_password_confirmation !== '') this.checkPassword('new_password_confirmation');
    } else errors.new_password_confirmation = checkConfirmation(p.new_password, p.new_password_confirmation);
    return errors[field] === '';
  }

  /** "Guardar"; completes with the first field in error, if one keeps the form from being sent */
  async save(): Promise<ProfileField | undefined> {
    const { state, deps } = this;
    if (state.saving.busy) return undefined;
    state.errors.userServerResponse = '';
    const failed = PROFILE_FIELDS.filter((f) => !this.check(f));
    if (failed.length > 0) return failed[0];
    const { name, surname, email, job } = state.form;
    await submitOnce(state.saving, deps.loading, async () => {
      try {
        await deps.user.update(name.trim(), surname.trim(), emailOf(email), job);
      } catch (errors) {
        state.errors.userServerResponse = getErrorMessage(errors);
        return;
      }
      await deps.loading.hide();
      void deps.dialogs.alert({ title: 'Guardar', text: 'Tus datos se han guardado correctamente' });
    });
    return undefined;
  }

  /** "Cambiar mi contraseña"; an account without a password sends the empty text as the current one */
  async changePassword(): Promise<PasswordField | undefined> {
    const { state, deps } = this;
    if (state.changingPassword.busy) return undefined;
    state.errors.passwordServerResponse = '';
    const fields: PasswordField[] = state.userHasPassword
      ? ['password', 'new_password', 'new_password_confirmation']
      : ['new_password', 'new_password_confirmation'];
    const failed = fields.filter((f) => !this.checkPassword(f));
    if (failed.length > 0) return failed[0];
    const current = state.userHasPassword ? state.passwordForm.password : '';
    const next = state.passwordForm.new_password;
    await submitOnce(state.changingPassword, deps.loading, async () => {
      try {
        await deps.user.updatePassword(current, next);
      } catch (errors) {
        state.errors.passwordServerResponse = getErrorMessage(errors);
        return;
      }
      state.userHasPassword = true;
      state.passwordForm = emptyPasswords();
      await deps.loading.hide();
      void deps.dialogs.alert({ title: 'Cambiar contraseña', text: 'La contraseña se ha cambiado correctamente' });
    });
    return undefined;
  }

  /** "Cerrar sesión": signed out whatever the server says, then home */
  async logout(): Promise<void> {
    const { state, deps } = this;
    await submitOnce(state.leaving, deps.loading, async () => {
      await deps.user.logout();
      this.leave();
      await deps.frame.goHome();
    });
  }
}
