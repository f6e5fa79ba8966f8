import type { Dialogs } from '../../platform/dialogs/port';

/** what a failure without any usable detail says */
export const DEFAULT_ERROR_MESSAGE = 'Ha ocurrido un error';

/**
 * The text shown for an error list: the first entry with a non-empty `message`. Anything that is
 * not a list (an account operation's "USER_NOT_SET", a thrown error) has no text for the user.
 */
export function getErrorMessage(errors: unknown): string {
  if (!Array.isArray(errors)) return DEFAULT_ERROR_MESSAGE;
  for (const entry of errors as unknown[]) {
    const message = typeof entry === 'object' && entry !== null ? (entry as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return DEFAULT_ERROR_MESSAGE;
}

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
