import type { ShareDialog, ShareDialogOptions } from './port';

/** The share dialog for tests: records each opening; the test ends it with `succeed` or `fail`. */
export class MemoryShareDialog implements ShareDialog {
  readonly shown: ShareDialogOptions[] = [];
  private pending: { resolve(v: unknown): void; reject(e: unknown): void } | undefined;

  showDialog(options: ShareDialogOptions): Promise<unknown> {
    this.shown.push(options);
    return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
  }

  succeed(result: unknown = { postId: '1' }): void {
    this.take().resolve(result);
  }

  /** a failure or a cancellation: the dialog rejects */
  fail(error: unknown = { errorMessage: 'cancelled' }): void {
    this.take().reject(error);
  }

  private take() {
    const p = this.pending;
    if (!p) throw new Error('no share dialog is open');
    this.pending = undefined;
    return p;
  }
}
