import type { Logger } from '../platform/logger/port';
import type { PopupEnd, PopupHandle } from '../platform/dialogs/port';

/**
 * The prompts: what the app asks or announces of its own accord, not in answer to a tap — the
 * introduction of discounts, the offer popups of the geofences and of a competitor's sheet, the
 * tutorial's welcome, the tutorial, the rating question, the store prompt and the notification
 * popups. They come one at a time, so that a prompt is never drawn over another one whose buttons
 * it would then keep from the finger.
 *
 * The queue's contract:
 * - A prompt is "up" from the moment its `open` is called until the promise `open` returned has
 *   settled (fulfilled or rejected alike). Whatever a prompt opens as its own continuation belongs
 *   to it while that promise is pending: the tutorial after the welcome's "Sí", the store prompt
 *   after the rating question's "Sí", the screen a notification's answer leads to.
 * - One prompt is up at a time. A prompt raised while another is up or waiting waits, and the
 *   waiting ones open in the order they were raised, each once the one before it is done. With
 *   nothing up, `raise` opens the prompt at once, inside the call.
 * - `ahead: true` puts a prompt before every prompt still waiting (never before the one up: a
 *   prompt on screen is not taken away); prompts raised ahead keep their own order among
 *   themselves. The analytics consent question goes there, so it is the first prompt a start shows.
 * - `withdraw` takes a waiting prompt out of the queue without opening it; a prompt already up is
 *   not withdrawn (its owner closes it instead).
 * - An `open` that throws or rejects ends its prompt (logged); the next one opens all the same.
 * - Nothing else waits here: the connection-lost popup may lie over a prompt, and what the user
 *   opens with a tap (a sheet, a list popup, an "Error" popup) never queues.
 */

export interface RaiseOptions {
  /** before every prompt still waiting (the one up stays up) */
  ahead?: boolean;
}

export interface RaisedPrompt {
  /** settles once its `open` has been called; never, when it was withdrawn first */
  readonly opened: Promise<void>;
  /** settles once it is done: closed, failed or withdrawn */
  readonly done: Promise<void>;
  /** takes it out while it waits; false when it is up or done already */
  withdraw(): boolean;
}

interface Entry {
  readonly name: string;
  readonly open: () => unknown;
  readonly ahead: boolean;
  readonly opened: () => void;
  readonly done: () => void;
}

export class PromptQueue {
  private up: Entry | undefined;
  private readonly waitingEntries: Entry[] = [];

  constructor(private readonly logger: Pick<Logger, 'warn'>) {}

  /** the name of the prompt up, if any */
  get current(): string | undefined {
    return this.up?.name;
  }

  /** the names of the prompts waiting, next first */
  get waiting(): readonly string[] {
    return this.waitingEntries.map((e) => e.name);
  }

  /**
   * raises a prompt: `open` shows it and returns what settles once it has gone (with whatever it
   * opened as its continuation). `name` is for the log and for tests.
   */
  raise(name: string, open: () => unknown, options: RaiseOptions = {}): RaisedPrompt {
    let opened!: () => void;
    let done!: () => void;
    const openedPromise = new Promise<void>((resolve) => (opened = resolve));
    const donePromise = new Promise<void>((resolve) => (done = resolve));
    const entry: Entry = { name, open, ahead: options.ahead === true, opened, done };
    if (entry.ahead) {
      const firstBehind = this.waitingEntries.findIndex((e) => !e.ahead);
      this.waitingEntries.splice(firstBehind < 0 ? this.waitingEntries.length : firstBehind, 0, entry);
    } else {
      this.waitingEntries.push(entry);
    }
    this.openNext();
    return {
      opened: openedPromise,
      done: donePromise,
      withdraw: () => {
        const index = this.waitingEntries.indexOf(entry);
        if (index < 0) return false;
        this.waitingEntries.splice(index, 1);
        done();
        return true;
      },
    };
  }

  /**
   * a popup as a prompt: `show` opens it when its turn comes, and it is done once it has closed.
   * The handle is returned at once; its `close()` before the turn came withdraws it (it then ends
   * as `closed`, and `shown` rejects).
   */
  popup(name: string, show: () => PopupHandle, options?: RaiseOptions): PopupHandle {
    let handle: PopupHandle | undefined;
    let shownResolve!: () => void;
    let shownReject!: (reason: unknown) => void;
    let closedResolve!: (end: PopupEnd) => void;
    const shown = new Promise<void>((resolve, reject) => ((shownResolve = resolve), (shownReject = reject)));
    // a failure nobody asks about is no unhandled rejection
    shown.catch(() => undefined);
    const closed = new Promise<PopupEnd>((resolve) => (closedResolve = resolve));
    const raised = this.raise(
      name,
      () => {
        handle = show();
        handle.shown.then(shownResolve, shownReject);
        return handle.closed.then(closedResolve);
      },
      options,
    );
    return {
      shown,
      closed,
      async close() {
        if (raised.withdraw()) {
          shownReject([{ cause: `${name}: withdrawn before it was shown` }]);
          closedResolve({ via: 'closed' });
          return;
        }
        await handle?.close();
      },
    };
  }

  private openNext(): void {
    if (this.up) return;
    const entry = this.waitingEntries.shift();
    if (!entry) return;
    this.up = entry;
    let going: Promise<unknown>;
    try {
      going = Promise.resolve(entry.open());
    } catch (err) {
      going = Promise.reject(err);
    }
    entry.opened();
    void going
      .catch((err: unknown) => this.logger.warn(`PromptQueue: the prompt "${entry.name}" failed`, err))
      .then(() => {
        this.up = undefined;
        entry.done();
        this.openNext();
      });
  }
}
