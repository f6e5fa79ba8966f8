/*
 * Checks at which millisecond introShownOrSkipped lets the map go on, with fake timers that also
 * drive Date.now(). Each row sets whether the first list brings an offer and when a popup comes
 * up, then names the expected moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { introShownOrSkipped } from './introFirst';

describe('the map waiting for a first start\'s introduction', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** a start whose first list comes at 100 ms, and a popup up at `popupAt` (none: never) */
  function start({ offers, popupAt }: { offers: boolean; popupAt?: number }) {
    // With an offer this turns false at 100 ms, so the list alone no longer settles the wait; only
    // the popup or the 3000 ms limit can.
    let pending = true;
    const firstList = new Promise<void>((resolve) =>
      setTimeout(() => {
        // the list's views announce the introduction when it brought an offer
        if (offers) pending = false;
        resolve();
      }, 100),
    );
    const popupPresented = new Promise<void>((resolve) => {
      if (popupAt !== undefined) setTimeout(resolve, popupAt);
    });
    let settledAt: number | undefined;
    void introShownOrSkipped({ firstList, popupPresented, introPending: () => pending, nextTask: () => Promise.resolve() }, 3000).then(
      () => (settledAt = Date.now() - started),
    );
    const started = Date.now();
    return { settledAt: () => settledAt };
  }

  it.each([
    ['waits for the popup when the first list brings an offer', { offers: true, popupAt: 600 }, 600],
    ['goes on with the first list when it brings none to introduce', { offers: false }, 100],
    ['goes on after the longest wait when the popup never comes', { offers: true }, 3000],
  ])('%s', async (_name, options, expected) => {
    const s = start(options);
    // Stopping one millisecond short proves the wait has not ended early, for example still open
    // at 599 and settled at 600.
    await vi.advanceTimersByTimeAsync(expected - 1);
    expect(s.settledAt()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(s.settledAt()).toBe(expected);
  });
});
