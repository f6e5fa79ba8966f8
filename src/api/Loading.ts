import type { Dialogs } from '../platform/dialogs/port';
import type { Logger } from '../platform/logger/port';

/** no loading overlay stays up longer than this after a `show`, whatever the call it covers does */
export const LOADING_AUTO_HIDE_MS = 10_000;

export const LOADING_OPTIONS = { message: 'Loading', showBackdrop: true, animated: true, maxWidthPx: 200 };

/**
 * The one loading overlay that screens put up while a server call runs. Every `show` starts its
 * own auto-hide, never cancelled: an operation whose completion never comes cannot leave the
 * overlay up, even at the cost of hiding it under a later operation that is still running.
 */
export class Loading {
  constructor(
    private readonly dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>,
    private readonly logger: Logger,
  ) {}

  show(): Promise<void> {
    setTimeout(() => void this.hide(), LOADING_AUTO_HIDE_MS);
    return this.dialogs.showLoading(LOADING_OPTIONS).catch((err: unknown) => this.logger.warn('Loading: show failed', err));
  }

  hide(): Promise<void> {
    return this.dialogs.hideLoading().catch((err: unknown) => this.logger.warn('Loading: hide failed', err));
  }
}
