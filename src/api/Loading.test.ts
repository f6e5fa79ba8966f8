/*
 * Drives `Loading` on a fake clock and reads from the test dialogs whether the overlay is up.
 * Table cases play shows and hides at set moments and check the overlay around the grace and
 * auto-hide limits. The timers inside `Loading` follow the same clock, so ten-second waits pass at
 * once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../testing/createTestApp';
import { LOADING_GRACE_MS, LOADING_OPTIONS } from './Loading';

describe('Loading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());


  it('shows the one overlay with its text, backdrop, fade-in and width', async () => {
    const { services, platform } = createTestApp();
    await services.loading.show();
    await services.loading.show();
    expect(platform.dialogs.loading).toEqual({ message: 'Loading', showBackdrop: true, animated: true, maxWidthPx: 200 });
    expect(platform.dialogs.loading).toEqual(LOADING_OPTIONS);
    // `Loading` passes both shows on, so the count of one comes from the dialogs side keeping a
    // single overlay.
    expect(platform.dialogs.loadingShownCount).toBe(1);
    await services.loading.hide();
    expect(platform.dialogs.loading).toBeUndefined();
  });

  it.each([
    ['a wait over before the grace draws nothing', 900, { 850: false, 1100: false }],
    ['a longer one shows the overlay from the grace until it is over', 2000, { 950: false, 1100: true, 1999: true, 2001: false }],
  ])('%s', async (_name, waitMs, upAt) => {
    const { services, platform } = createTestApp();
    services.loading.showIfSlow();
    setTimeout(() => void services.loading.hide(), waitMs);
    let now = 0;
    for (const [at, up] of Object.entries(upAt)) {
      await vi.advanceTimersByTimeAsync(Number(at) - now);
      now = Number(at);
      expect(platform.dialogs.loading !== undefined, `at ${at} ms`).toBe(up);
    }
    // Catches an overlay that came and went between two checks.
    if (waitMs < LOADING_GRACE_MS) expect(platform.dialogs.loadingShownCount).toBe(0);
  });

  // In the first row the shows at 0 and 5 s set timers for 10 and 15 s, and the hide at 2 s
  // cancels neither, so the second overlay goes after 5 s.
  it.each([
    {
      name: 'show at 0 s, hide at 2 s, show at 5 s: gone at 10 s, when the first timer fires',
      script: [
        { at: 0, op: 'show' },
        { at: 2, op: 'hide' },
        { at: 5, op: 'show' },
      ],
      // whether the overlay is up just after each second
      upAt: { 1: true, 3: false, 6: true, 9.9: true, 10: false, 15: false },
    },
    {
      name: 'show without hide: gone after 10 s',
      script: [{ at: 0, op: 'show' }],
      upAt: { 9.9: true, 10: false },
    },
    {
      name: 'a show after the first timer fired is hidden by its own timer',
      script: [
        { at: 0, op: 'show' },
        { at: 12, op: 'show' },
      ],
      upAt: { 10: false, 13: true, 21.9: true, 22: false },
    },
  ])('$name', async ({ script, upAt }) => {
    const { services, platform } = createTestApp();
    // Sorted as numbers, since a key like 9.9 is listed after the integer ones and the clock
    // cannot run back.
    const moments = [...new Set([...script.map((s) => s.at), ...Object.keys(upAt).map(Number)])].sort((a, b) => a - b);
    let now = 0;
    const seen: Record<number, boolean> = {};
    for (const moment of moments) {
      // (10 - 9.9) * 1000 comes out a hair under 100, so it is rounded for the timer due at 10 s
      // to fire.
      await vi.advanceTimersByTimeAsync(Math.round((moment - now) * 1000));
      now = moment;
      for (const step of script.filter((s) => s.at === moment)) {
        await (step.op === 'show' ? services.loading.show() : services.loading.hide());
      }
      await flush();
      if (moment in upAt) seen[moment] = platform.dialogs.loading !== undefined;
    }
    expect(seen).toEqual(upAt);
  });
});
