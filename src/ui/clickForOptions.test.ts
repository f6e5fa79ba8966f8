/*
 * Drives the row toggle with plain objects in place of elements, and with fake timers so that the
 * end of the slide can be reached to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SLIDE_MS, toggleRowOptions, type RowParts } from './clickForOptions';

function row(width = 120): Required<RowParts> {
  return { content: { style: { transform: '', transition: '' } }, actions: { hidden: true, offsetWidth: width } };
}

describe('clickForOptions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a tap shows the buttons and slides the content left by their width; the next slides it back, then hides them', () => {
    const r = row(120);
    toggleRowOptions(r);
    expect(r.actions.hidden).toBe(false);
    expect(r.content.style).toEqual({ transform: 'translateX(-120px)', transition: 'transform 0.25s ease-out' });

    toggleRowOptions(r);
    expect(r.content.style.transform).toBe('');
    // The buttons stay visible through the whole slide: still shown at 249 ms, hidden at 250.
    vi.advanceTimersByTime(SLIDE_MS - 1);
    expect(r.actions.hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(r.actions.hidden).toBe(true);
  });

  it('a tap that reopens the row while it slides back keeps the buttons shown', () => {
    const r = row();
    toggleRowOptions(r);
    toggleRowOptions(r);
    // The closing tap set a timer for 250 ms. Reopening at 100 ms has to cancel it, or it would
    // fire 150 ms into the next advance and hide the buttons of an open row.
    vi.advanceTimersByTime(100);
    toggleRowOptions(r);
    vi.advanceTimersByTime(SLIDE_MS);
    expect(r.actions.hidden).toBe(false);
    expect(r.content.style.transform).toBe('translateX(-120px)');
  });

  it('a row without buttons ignores the tap', () => {
    const content = { style: { transform: '', transition: '' } };
    toggleRowOptions({ content });
    expect(content.style).toEqual({ transform: '', transition: '' });
  });
});
