/*
 * Pins down the arithmetic of rowWindow: which rows are drawn, where they sit and how tall the
 * whole list is. Fixed scroll positions check exact bounds, a sweep checks coverage, and the last
 * case covers empty input.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './rowWindow';

describe('the window of a long list', () => {
  // 3,000 rows of 100 px under a 700 px viewport, 5 rows of overscan
  it.each([
    { case: 'at the top', scrollTop: 0, start: 0, end: 12 },
    { case: 'part-way through a row', scrollTop: 150_050, start: 1495, end: 1513 },
    { case: 'at the very end', scrollTop: 299_300, start: 2988, end: 3000 },
    { case: 'past the end (a list that shrank)', scrollTop: 900_000, start: 2988, end: 3000 },
    { case: 'above the top (an overscroll bounce)', scrollTop: -80, start: 0, end: 12 },
  ])('$case', ({ scrollTop, start, end }) => {
    // Part-way case: the top edge falls in row 1500, less 5 gives 1495; the bottom edge, 150,750,
    // rounds up to 1508, plus 5 gives 1513.
    const w = rowWindow(3000, 100, scrollTop, 700, 5);
    expect([w.start, w.end]).toEqual([start, end]);
    expect(w.offset).toBe(start * 100);
    expect(w.total).toBe(300_000);
  });

  it('the rows drawn always cover the viewport', () => {
    // 977 is no multiple of the row height, so the tops tried fall at varying points within a row.
    for (let top = 0; top <= 299_300; top += 977) {
      const w = rowWindow(3000, 100, top, 700, 0);
      expect(w.offset).toBeLessThanOrEqual(top);
      expect(w.offset + (w.end - w.start) * 100).toBeGreaterThanOrEqual(top + 700);
    }
  });

  it('an empty list draws nothing; an unmeasured viewport still draws a screenful', () => {
    expect(rowWindow(0, 100, 0, 700)).toEqual({ start: 0, end: 0, offset: 0, total: 0 });
    const w = rowWindow(3000, 100, 0, 0, 0);
    expect(w.end - w.start).toBe(10);
  });
});
