/**
 * Where no in-app browser exists (the web), the card checkout runs in a small window of its own:
 * the app's outcome page (`views/payment-popup-workaround`), which frames the checkout under a bar
 * where the user flags how the payment ended before closing the window.
 */

/** 1 flagged as completed, 0 as denied, undefined: no choice was made */
export type PaymentOutcome = 0 | 1 | undefined;

/** the message the outcome page posts to the app's window when the user flags an outcome */
export const OUTCOME_MESSAGE = 'ventrel.payment-outcome';

export interface OutcomeWindowHandle {
  /** every message the window posts to the app */
  onMessage(listener: (data: unknown) => void): void;
  /** resolves once, when the window goes away, with the last outcome flagged in it */
  readonly closed: Promise<PaymentOutcome>;
}

export interface OutcomeWindow {
  /**
   * Opens `url` (relative to the app's page) in a window `name` of the given size and brings it
   * to the front; undefined when the browser does not open it (a popup blocker).
   */
  open(url: string, name: string, size: { width: number; height: number }): OutcomeWindowHandle | undefined;
}
