import type { Dialogs } from '../../platform/dialogs/port';
import { getErrorMessage } from '../../shared/errors';

export { DEFAULT_ERROR_MESSAGE, getErrorMessage } from '../../shared/errors';

/** Turns the error lists of server calls into the texts the screens show. */
export class FormHelper {
  constructor(private readonly dialogs: Pick<Dialogs, 'alert'>) {}

  getErrorMessage(errors: unknown): string {
    return getErrorMessage(errors);
  }

  /** the "Error" alert; completes when it is closed */
  displayErrorMessage(errors: unknown): Promise<string> {
    return this.dialogs.alert({ title: 'Error', text: getErrorMessage(errors) });
  }
}
