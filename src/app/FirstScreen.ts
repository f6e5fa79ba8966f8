/**
 * The first screen's moment. Start-up work that the first screen does not show (the partner
 * stations' geofences, the pictures of the connection-lost popup) waits for it: on a slow phone
 * that work would share the line with the first screen's files and the processor with its first
 * markers. It comes once the frame with the map's first markers has been painted (or its first
 * list failed), and at the latest after `waitMs` (a start on another screen, a map that never
 * comes).
 */
export const FIRST_SCREEN_WAIT_MS = 3000;

export class FirstScreen {
  /** settles once, at the first screen's moment; never rejects */
  readonly shown: Promise<void>;
  private open!: () => void;
  /** told once: the rebuilds after the first ask for no more frames */
  private told = false;

  constructor(
    waitMs = FIRST_SCREEN_WAIT_MS,
    timer: (run: () => void, ms: number) => unknown = setTimeout,
    private readonly afterPaint: (run: () => void) => void = afterNextPaint,
  ) {
    this.shown = new Promise((resolve) => (this.open = resolve));
    timer(() => this.open(), waitMs);
  }

  /** the first screen has drawn what it is for (or has shown why it cannot) */
  drawn(): void {
    if (this.told) return;
    this.told = true;
    this.afterPaint(() => this.open());
  }
}

/** a task after the next frame has been painted; without frames, a task */
function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  else setTimeout(run, 0);
}
