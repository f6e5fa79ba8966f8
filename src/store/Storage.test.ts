/*
 * Checks that values survive the trip through `Storage` as JSON text, and that text it cannot
 * accept turns into the key's default plus a logged warning. Each test builds its own store and
 * logger, so nothing carries over. Damaged or oversized text is seeded straight into the in-memory
 * store, past `Storage.set`.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { MemoryLogger } from '../platform/logger/memory';
import { Storage, STORED_MAX_CHARS, STORED_MAX_DEPTH } from './Storage';

function storage(initial: Record<string, string> = {}) {
  const kv = new MemoryKeyValueStore(initial);
  const logger = new MemoryLogger();
  return { kv, logger, storage: new Storage(kv, logger) };
}

describe('Storage', () => {
  it('gives values back with the type they were written with', () => {
    const { storage: s, kv } = storage();
    const position = { latitude: 40.4169, longitude: -3.7035, accuracy: 12 };
    s.set('radius', 6);
    s.set('position', position);
    s.set('popupOffer', false);
    s.set('currentCity', 'Móstoles "centro"');
    expect(kv.get('radius')).toBe('6');
    expect(s.get('radius')).toBe(6);
    expect(s.get('position')).toEqual(position);
    expect(s.get('popupOffer')).toBe(false);
    expect(s.get('currentCity')).toBe('Móstoles "centro"');
  });

  it('a stored null is present and is not replaced by the default', () => {
    const { storage: s } = storage();
    // Kept as the text `null`, which differs from the null the store returns for an absent key.
    // This key's default is undefined, so `toBeNull` below tells the two apart.
    s.set('uses', null);
    expect(s.has('uses')).toBe(true);
    expect(s.get('uses')).toBeNull();
  });

  it.each([
    ['radius', 3],
    ['popupOffer', true],
    ['currentCity', ''],
    ['token', undefined],
  ] as const)('an absent "%s" gives the default of its key, %s', (key, expected) => {
    const { storage: s } = storage();
    expect(s.has(key)).toBe(false);
    expect(s.get(key)).toBe(expected);
  });

  it('a damaged value gives the default and a warning starting "Storage:"', () => {
    const { storage: s, logger } = storage({ radius: '{not json' });
    expect(s.get('radius')).toBe(3);
    expect(logger.texts('warn')).toHaveLength(1);
    expect(logger.texts('warn')[0]).toMatch(/^Storage: SyntaxError/);
  });

  it('a write without a value keeps the old one; remove deletes', () => {
    const { storage: s } = storage();
    s.set('openedStationsCount', 1);
    // `set` returns before it reaches the store when the value is undefined, so the 1 stays.
    s.set('openedStationsCount');
    expect(s.get('openedStationsCount')).toBe(1);
    s.remove('openedStationsCount');
    expect(s.has('openedStationsCount')).toBe(false);
    expect(s.get('openedStationsCount')).toBe(0);
  });

  const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
  const records = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

  // With a bound of 64 levels the third case opens 65 brackets; in the fourth, the two quotes JSON
  // adds take a text of 16,777,216 characters to 16,777,218.
  it.each([
    ['lists nested 10,000 deep', nested(10_000)],
    ['records nested 10,000 deep', records(10_000)],
    ['one level more than the bound', nested(STORED_MAX_DEPTH + 1)],
    ['a value longer than the bound', JSON.stringify('x'.repeat(STORED_MAX_CHARS))],
  ])('%s: the default and a warning "Storage: RangeError", never a fault of the reader', (_name, text) => {
    const { storage: s, logger } = storage({ vehicles: text, radius: text });
    expect(s.get('vehicles')).toBeUndefined();
    expect(s.get('radius')).toBe(3);
    // `has` looks only for the presence of text, so it holds even for a value `get` refuses. It
    // logs nothing, which leaves two warnings for the two `get` calls.
    expect(s.has('radius')).toBe(true);
    expect(logger.texts('warn')).toHaveLength(2);
    expect(logger.texts('warn')[0]).toMatch(/^Storage: RangeError: the value under "vehicles"/);
  });

  // The second value is only one level deep. Its first text holds an escaped quote: a scan that
  // took it for the end of the text would go on to count the 500 braces of the second text as
  // levels.
  it.each([
    ['nested as deep as the bound', nested(STORED_MAX_DEPTH)],
    ['brackets inside texts, which do not nest', JSON.stringify([`${'['.repeat(500)}\\"{`, '{'.repeat(500)])],
  ])('a value %s is read as it is', (_name, text) => {
    const { storage: s, logger } = storage({ vehicles: text });
    expect(s.get('vehicles')).toEqual(JSON.parse(text));
    expect(logger.texts('warn')).toEqual([]);
  });
});
