/*
 * Checks how settledDrawer repeats a refused close, with a fake element that counts the asks and
 * fake timers that skip the waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAWER_CLOSE_RETRY_MS, DRAWER_CLOSE_TRIES, settledDrawer, type DrawerElement } from './drawer';

/** a drawer that refuses to close for its first `refusals` asks while it is shown */
function slidingDrawer(refusals: number, shown = true) {
  let asked = 0;
  const el: DrawerElement = {
    open: () => Promise.resolve(true),
    // With 3 refusals, asks 1 to 3 give false and the fourth gives true, as 4 > 3; a drawer that
    // is not shown refuses every time.
    close: () => Promise.resolve(++asked > refusals && shown),
    isShown: () => shown,
  };
  return { el, asked: () => asked };
}

describe('the drawer close', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'closes at once when the drawer is open', refusals: 0, shown: true, closed: true, asks: 1 },
    { name: 'asks again until a slide still opening is over', refusals: 3, shown: true, closed: true, asks: 4 },
    { name: 'gives up at once on a drawer that is not shown', refusals: 99, shown: false, closed: false, asks: 1 },
    { name: 'gives up on a drawer that never lets go', refusals: 99, shown: true, closed: false, asks: DRAWER_CLOSE_TRIES },
  ])('$name', async ({ refusals, shown, closed, asks }) => {
    vi.useFakeTimers();
    const drawer = slidingDrawer(refusals, shown);
    let result: boolean | undefined;
    void settledDrawer(drawer.el).close().then((r) => (result = r));
    // Advances 50 × 25 = 1250 ms, past the 1000 ms that 20 refused tries take, so result is
    // settled even when the close gives up.
    await vi.advanceTimersByTimeAsync(DRAWER_CLOSE_RETRY_MS * (DRAWER_CLOSE_TRIES + 5));
    expect(result).toBe(closed);
    expect(drawer.asked()).toBe(asks);
  });
});
