/*
 * Checks which raw values the flag, identifier and ring size schemas accept, and how the first two
 * behave as keys of a record.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { GeofenceSizeSchema } from './portal';
import { IdSchema, ServerFlagSchema } from './wire';

describe('the small forms of the servers’ records', () => {
  it.each([
    ['a flag', ServerFlagSchema, [true, false, 0, 1], [2, -1, '1', 'true', null, undefined, {}]],
    ['an identifier', IdSchema, [0, 17, -3.5, '17', ''], [NaN, null, undefined, true, [], {}]],
    ['a ring size', GeofenceSizeSchema, [1, 2, 3], [0, 4, 1.5, '1', null, undefined]],
  ] as const)('%s takes its values and refuses others', (_, schema: z.ZodTypeAny, good, bad) => {
    // Comparing the whole result also proves the value comes back unconverted: the identifier '17'
    // stays a text.
    for (const v of good) expect(schema.safeParse(v), String(v)).toEqual({ success: true, data: v });
    for (const v of bad) expect(schema.safeParse(v).success, String(v)).toBe(false);
  });

  it('a missing key is refused unless the record marks it optional', () => {
    const record = z.object({ on: ServerFlagSchema, id: IdSchema.nullish() });
    // A missing key reaches the flag's check as undefined, which it refuses; `nullish` lets the
    // identifier's absence through.
    expect(record.safeParse({ id: 1 }).success).toBe(false);
    expect(record.safeParse({ on: 1 })).toEqual({ success: true, data: { on: 1 } });
  });
});
