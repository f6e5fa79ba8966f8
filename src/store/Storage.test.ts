import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { MemoryLogger } from '../platform/logger/memory';
import { Storage } from './Storage';

function storage(initial: Record<string, string> = {}) {
  const kv = new MemoryKeyValueStore(initial);
  const logger = new MemoryLogger();
  return { kv, logger, storage: new Storage(kv, logger) };
}

describe('Storage', () => {
  it('gives values back with the type they were written with', () => {
    const { storage: s, kv } = storage();
    s.set('radius', 6);
    s.set('user', { name: 'Ana', vehicles: [{ capacity: 50 }] });
    s.set('flag', false);
    s.set('city', 'Móstoles "centro"');
    expect(kv.get('radius')).toBe('6');
    expect(s.get('radius', 3)).toBe(6);
    expect(s.get('user')).toEqual({ name: 'Ana', vehicles: [{ capacity: 50 }] });
    expect(s.get('flag', true)).toBe(false);
    expect(s.get('city', '')).toBe('Móstoles "centro"');
  });

  it('a stored null is present and is not replaced by the default', () => {
    const { storage: s } = storage();
    s.set('uses', null);
    expect(s.has('uses')).toBe(true);
    expect(s.get('uses', 5)).toBeNull();
  });

  it('an absent key gives the default, or no value', () => {
    const { storage: s } = storage();
    expect(s.has('radius')).toBe(false);
    expect(s.get('radius', 3)).toBe(3);
    expect(s.get('radius')).toBeUndefined();
  });

  it('a damaged value gives the default and a warning starting "Storage:"', () => {
    const { storage: s, logger } = storage({ countModals: '{not json' });
    expect(s.get('countModals', 0)).toBe(0);
    expect(logger.texts('warn')).toHaveLength(1);
    expect(logger.texts('warn')[0]).toMatch(/^Storage: SyntaxError/);
  });

  it('a write without a value keeps the old one; remove deletes', () => {
    const { storage: s } = storage();
    s.set('uses', 1);
    s.set('uses');
    expect(s.get('uses', 0)).toBe(1);
    s.remove('uses');
    expect(s.get('uses', 0)).toBe(0);
  });
});
