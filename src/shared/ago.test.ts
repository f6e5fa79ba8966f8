/*
 * Runs `elapsedText` over a table of lead words, milliseconds and the exact Spanish text expected.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText } from './ago';

// 59_999 ms reads 59 s because part seconds are floored, not rounded; negative waits clamp to 0;
// past an hour seconds are dropped.
describe('elapsedText', () => {
  it.each([
    ['Pagado hace', 0, 'Pagado hace 0 s'],
    ['Pagado hace', -5000, 'Pagado hace 0 s'],
    ['Pagado hace', 59_999, 'Pagado hace 59 s'],
    ['Pagado hace', 65_000, 'Pagado hace 1 min 05 s'],
    ['Pagado hace', 3_725_000, 'Pagado hace 1 h 02 min'],
    ['Esperando desde hace', 0, 'Esperando desde hace 0 s'],
    ['Esperando desde hace', 59_999, 'Esperando desde hace 59 s'],
    ['Esperando desde hace', 65_000, 'Esperando desde hace 1 min 05 s'],
    ['Esperando desde hace', -3000, 'Esperando desde hace 0 s'],
  ])('"%s" %d ms on reads "%s"', (lead, ms, text) => {
    expect(elapsedText(lead, ms)).toBe(text);
  });
});
