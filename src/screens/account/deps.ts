import type { Vehicle } from '../../catalogue/Vehicles';
import type { FuelsDefinition } from '../../catalogue/fuels';
import type { Dialogs } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Sheet } from '../../platform/sheets/port';
import type { JobCode, UserRecord } from '../../shared/user';
import type { JobDefinition } from '../../account/User';
import type { FormHelper } from './FormHelper';
import type { AnalyticsEventName } from '../../analytics/events';

/** What the account sheets and screens work with; each is one of the app's services. */
export interface AccountDeps {
  user: {
    get(): UserRecord | undefined;
    isLoggedIn(): boolean;
    getJobsDefinition(): Record<JobCode, JobDefinition>;
    login(email: string, password: string): Promise<void>;
    register(name: string, surname: string, email: string, password: string): Promise<void>;
    resetPassword(email: string): Promise<unknown>;
    update(name: string, surname: string, email: string, job: JobCode | null | undefined): Promise<void>;
    updatePassword(oldPassword: string, newPassword: string): Promise<void>;
    logout(): Promise<void>;
    addVehicle(vehicle: Vehicle): Promise<void>;
    updateVehicle(index: number, vehicle: Vehicle): Promise<void>;
    removeVehicle(index: number): Promise<void>;
  };
  vehicles: {
    get(): Vehicle[];
    getSelected(): Vehicle | undefined;
    updateSelected(vehicle: Vehicle): void;
    getFuelsDefinition(): FuelsDefinition;
  };
  modals: {
    register(): Promise<Sheet>;
    passwordRecovery(): Promise<Sheet>;
    privacyPolicy(): Promise<Sheet>;
    vehicle(position?: number, vehicle?: Vehicle): Promise<Sheet>;
  };
  /** the main frame's way home and its login sheet */
  frame: { goHome(): unknown; login(): unknown };
  loading: { show(): Promise<void>; hide(): Promise<void> };
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  analytics: {
    logView(view: string): void;
    logEvent(name: AnalyticsEventName, params?: Record<string, string | number | boolean>): void;
    logUserProperty(key: string, value: string): void;
  };
  formHelper: FormHelper;
  logger: Logger;
}

/** a form's submit: one request at a time, under the loading overlay */
export interface Busy {
  busy: boolean;
}

/**
 * Runs `work` unless a submit of the same form is still on its way (a double tap sends one
 * request). The overlay goes up at once and comes down when the work ends; the loading service
 * itself takes it down after a while even when the server never answers, and the request's own
 * time-out then ends the work with a failure.
 */
export async function submitOnce(form: Busy, loading: AccountDeps['loading'], work: () => Promise<void>): Promise<boolean> {
  if (form.busy) return false;
  form.busy = true;
  void loading.show();
  try {
    await work();
  } finally {
    form.busy = false;
    await loading.hide();
  }
  return true;
}
