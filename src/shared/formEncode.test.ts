/*
 * Pins down the exact text that form encoding produces, one input and its full expected string per
 * case. Brackets in nested names are escaped too, so b[c] appears as b%5Bc%5D.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './formEncode';

describe('encodeForm', () => {
  it.each([
    ['no record', undefined, ''],
    ['an empty record', {}, ''],
    ['a number and a nested text with a space', { a: 1, b: { c: 'x y' } }, 'a=1&b%5Bc%5D=x%20y'],
    [
      'a list of records, in list order',
      { vehicles: [{ name: 'A', fuel_type: 4 }, { name: 'B', fuel_type: 5 }] },
      'vehicles%5B0%5D%5Bname%5D=A&vehicles%5B0%5D%5Bfuel_type%5D=4&vehicles%5B1%5D%5Bname%5D=B&vehicles%5B1%5D%5Bfuel_type%5D=5',
    ],
    ['null, absent, empty record and empty list send nothing', { a: null, b: undefined, c: {}, d: [], e: 'x' }, 'e=x'],
    ['flags as true and false', { on: true, off: false }, 'on=true&off=false'],
    ['numbers in their shortest round-trip form', { a: 0.1 + 0.2, b: 1e21, c: -0, d: 1.5 }, 'a=0.30000000000000004&b=1e%2B21&c=0&d=1.5'],
    ['the unreserved set stays, other bytes upper-case hex', { t: "-_.!~*'()" + '/&=?ñ€' }, "t=-_.!~*'()%2F%26%3D%3F%C3%B1%E2%82%AC"],
    ['names are encoded too', { 'a b': 1 }, 'a%20b=1'],
    ['a lone surrogate is sent as U+FFFD instead of failing', { t: 'x\uD83D' }, 't=x%EF%BF%BD'],
  ])('%s', (_label, params, expected) => {
    // Compared as whole strings, so pair order counts as well as content. Spaces become %20, and
    // the plus sign in 1e+21 becomes %2B; negative zero loses its sign because String(-0) is 0.
    expect(encodeForm(params)).toBe(expected);
  });
});
