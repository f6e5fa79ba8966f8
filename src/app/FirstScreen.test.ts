/*
 * Drives `FirstScreen` with a recorded timer and paint queue, so each test decides when the wait
 * ends or a frame is painted, then settles and reads the count.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreen } from './FirstScreen';

/** a first screen with its wait and its paint under the test's hand */
function harness() {
  const timers: { run: () => void; ms: number }[] = [];
  const paints: (() => void)[] = [];
  const first = new FirstScreen(3000, (run, ms) => timers.push({ run, ms }), (run) => paints.push(run));
  let shown = 0;
  void first.shown.then(() => (shown += 1));
  // A zero timeout is a later task, so the promise callback that raises the count has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { first, timers, paints, settle, shown: () => shown };
}

describe('the first screen', () => {
  it('comes once the frame with the first markers has been painted, not when they are handed to the map', async () => {
    const h = harness();
    h.first.drawn();
    await h.settle();
    expect(h.shown()).toBe(0);
    h.paints.forEach((paint) => paint());
    await h.settle();
    expect(h.shown()).toBe(1);
  });

  it('comes after its wait when nothing is ever drawn (a start on another screen)', async () => {
    const h = harness();
    // The constructor itself starts the wait, before any `drawn`.
    expect(h.timers.map((t) => t.ms)).toEqual([3000]);
    h.timers[0]!.run();
    await h.settle();
    expect(h.shown()).toBe(1);
  });

  it('comes once, whatever comes after it', async () => {
    const h = harness();
    h.first.drawn();
    h.paints.forEach((paint) => paint());
    h.first.drawn();
    // The second `drawn` queued nothing, so this runs the first callback again; resolving a
    // settled promise changes nothing.
    h.paints.forEach((paint) => paint());
    h.timers[0]!.run();
    await h.settle();
    expect(h.shown()).toBe(1);
  });
});
