import type { InAppBrowser, InAppBrowserWindow } from './port';

/** One browser window of the twin: the test plays its page loads and its closing. */
export class MemoryBrowserWindow implements InAppBrowserWindow {
  closed = false;
  private readonly loads: ((url: string) => void)[] = [];
  private readonly exits: (() => void)[] = [];

  constructor(
    readonly url: string,
    readonly target: string,
    readonly options: string,
  ) {}

  onLoadStop(listener: (url: string) => void): void {
    this.loads.push(listener);
  }
  onExit(listener: () => void): void {
    this.exits.push(listener);
  }
  /** as the real one, closing reports an exit */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.exits) l();
  }

  /** a page finished loading */
  load(url: string): void {
    if (this.closed) throw new Error(`MemoryBrowserWindow: load of ${url} after the window closed`);
    for (const l of this.loads) l(url);
  }
  /** the user closed the window */
  exit(): void {
    this.close();
  }
}

/** Records every window opened; `last` is the one a test plays. */
export class MemoryInAppBrowser implements InAppBrowser {
  readonly windows: MemoryBrowserWindow[] = [];

  open(url: string, target: string, options: string): MemoryBrowserWindow {
    const w = new MemoryBrowserWindow(url, target, options);
    this.windows.push(w);
    return w;
  }

  get last(): MemoryBrowserWindow {
    const w = this.windows.at(-1);
    if (!w) throw new Error('MemoryInAppBrowser: no window was opened');
    return w;
  }
}
