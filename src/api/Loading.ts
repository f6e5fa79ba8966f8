import type { Dialogs } from '../platform/dialogs/port';
import type { Logger } from '../platform/logger/port';

/** no loading overlay stays up longer than this after a `show`, whatever the call it covers does */
export const LOADING_AUTO_HIDE_MS = 10_000;

export const LOADING_OPTIONS = { message: 'Loading', showBackdrop: true, animated: true, maxWidthPx: 200 };

/**
 * a wait shorter than this draws no overlay, when the caller says its wait is often short: under a
 * second a wait does not break the user's flow, and an overlay up for a moment only flickers (and,
 * at a start, loads the overlays' code ahead of the first markers)
 */
export const LOADING_GRACE_MS = 1000;

/**
 * The one loading overlay that screens put up while a server call runs. Every `show` starts its
 * own auto-hide, never cancelled: an operation whose completion never comes cannot leave the
 * overlay up, even at the cost of hiding it under a later operation that is still running.
 */
export class Loading {
  /** a `showIfSlow` not yet shown */
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>,
    private readonly logger: Logger,
  ) {}

  /**
   * The overlay for a wait that is often over at once (the map's list, which the start's first
   * request has usually brought already): it shows only once the wait has lasted `graceMs`, so a
   * quick one neither flashes an overlay nor loads the overlays' code on the first screen.
   */
  showIfSlow(graceMs = LOADING_GRACE_MS): void {
    if (this.pending !== undefined) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      void this.show();
    }, graceMs);
  }

  show(): Promise<void> {
    setTimeout(() => void this.hide(), LOADING_AUTO_HIDE_MS);
    return this.dialogs.showLoading(LOADING_OPTIONS).catch((err: unknown) => this.logger.warn('Loading: show failed', err));
  }

  hide(): Promise<void> {
    clearTimeout(this.pending);
    this.pending = undefined;
    return this.dialogs.hideLoading().catch((err: unknown) => this.logger.warn('Loading: hide failed', err));
  }
}
