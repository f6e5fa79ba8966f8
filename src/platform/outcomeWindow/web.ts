import { OUTCOME_MESSAGE, type OutcomeWindow, type OutcomeWindowHandle, type PaymentOutcome } from './port';

/** how often the app looks whether the outcome window is still open */
const CLOSED_CHECK_MS = 500;

function outcomeOf(data: unknown): PaymentOutcome | null {
  if (typeof data !== 'object' || data === null) return null;
  const record = data as { type?: unknown; outcome?: unknown };
  if (record.type !== OUTCOME_MESSAGE) return null;
  return record.outcome === 0 || record.outcome === 1 ? record.outcome : undefined;
}

/**
 * A browser window of its own. The outcome the page flags reaches the app as a message from that
 * very window and from the app's own origin (anything else is only passed on to the listeners);
 * its closing is noticed by looking at it twice a second, since a window that closes sends the
 * page that opened it nothing.
 */
export const webOutcomeWindow = {
  open(url, name, size) {
    const opened = window.open(url, name, `width=${size.width},height=${size.height}`);
    if (!opened) return undefined;
    opened.focus();
    const listeners: ((data: unknown) => void)[] = [];
    let outcome: PaymentOutcome;
    const onMessage = (event: MessageEvent) => {
      if (event.source !== opened) return;
      if (event.origin === window.location.origin) {
        const flagged = outcomeOf(event.data);
        if (flagged !== null) outcome = flagged;
      }
      for (const l of listeners) l(event.data);
    };
    window.addEventListener('message', onMessage);
    const closed = new Promise<PaymentOutcome>((resolve) => {
      const timer = setInterval(() => {
        if (!opened.closed) return;
        clearInterval(timer);
        window.removeEventListener('message', onMessage);
        resolve(outcome);
      }, CLOSED_CHECK_MS);
    });
    const handle: OutcomeWindowHandle = { onMessage: (l) => void listeners.push(l), closed };
    return handle;
  },
} satisfies OutcomeWindow;
