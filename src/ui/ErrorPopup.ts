import type { Dialogs } from '../platform/dialogs/port';
import type { Logger } from '../platform/logger/port';
import { getErrorMessage } from '../shared/errors';

/**
 * The "Error" popup of failures that several screens may meet at once (one failed stations
 * request fails the map's rebuild, a list's and the change that caused it): while one is open a
 * further failure adds no second popup, and its caller waits for the one on screen.
 */
export class ErrorPopup {
  private open: Promise<void> | undefined;

  constructor(private readonly deps: { dialogs: Pick<Dialogs, 'alert'>; logger: Logger }) {}

  /** completes when the popup is closed */
  show(errors: unknown): Promise<void> {
    if (this.open) return this.open;
    const { dialogs, logger } = this.deps;
    const open = dialogs
      .alert({ title: 'Error', text: getErrorMessage(errors) })
      .then(
        () => undefined,
        (err: unknown) => logger.warn('ErrorPopup: the popup could not show', err),
      )
      .finally(() => {
        if (this.open === open) this.open = undefined;
      });
    this.open = open;
    return open;
  }

  get isOpen(): boolean {
    return this.open !== undefined;
  }
}
