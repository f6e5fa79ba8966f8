/*
 * Stands in for the outcome window in tests: `open` records a handle with its address, name and
 * size, and the test then plays the window's part by posting messages and closing it through that
 * handle.
 */
import type { OutcomeWindow, OutcomeWindowHandle, PaymentOutcome } from './port';

export class MemoryOutcomeHandle implements OutcomeWindowHandle {
  readonly closed: Promise<PaymentOutcome>;
  private resolve!: (outcome: PaymentOutcome) => void;
  private readonly listeners: ((data: unknown) => void)[] = [];

  constructor(
    readonly url: string,
    readonly name: string,
    readonly size: { width: number; height: number },
  ) {
    // A promise's executor runs at once, so `resolve` is set before the constructor returns. Only
    // the first `close` counts; a settled promise ignores later ones.
    this.closed = new Promise((r) => (this.resolve = r));
  }

  onMessage(listener: (data: unknown) => void): void {
    this.listeners.push(listener);
  }
  /**
   * Reaches the listeners registered so far and leaves `closed` untouched: a posted outcome has to
   * be passed to `close` as well.
   */
  post(data: unknown): void {
    for (const l of this.listeners) l(data);
  }
  /** the user closed the window after flagging `outcome` (or without a choice) */
  close(outcome: PaymentOutcome): void {
    this.resolve(outcome);
  }
}

/** Records the windows opened; `blocked` plays a popup blocker. */
export class MemoryOutcomeWindow implements OutcomeWindow {
  readonly windows: MemoryOutcomeHandle[] = [];
  blocked = false;

  open(url: string, name: string, size: { width: number; height: number }): MemoryOutcomeHandle | undefined {
    if (this.blocked) return undefined;
    const w = new MemoryOutcomeHandle(url, name, size);
    this.windows.push(w);
    return w;
  }

  get last(): MemoryOutcomeHandle {
    const w = this.windows.at(-1);
    if (!w) throw new Error('MemoryOutcomeWindow: no window was opened');
    return w;
  }
}
