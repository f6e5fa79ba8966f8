/*
 * Checks when a once-object runs a handler and when it skips it. The table makes two calls on one
 * object and counts the runs, which shows which argument differences survive in the key; the next
 * test pins the exact key text. The last one covers separate objects, the skip line and the retry
 * after a throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../platform/logger/memory';
import { callKey, OnceService } from './OnceService';

describe('OnceService', () => {
  it.each([
    ['the same record twice', [{ a: 1, b: 'x' }], [{ a: 1, b: 'x' }], 1],
    ['the same entries in another insertion order', [{ a: 1, b: 2 }], [{ b: 2, a: 1 }], 2],
    ['a hyphen against an underscore', [{ nombre: 'a-b' }], [{ nombre: 'a_b' }], 1],
    ['a blank against an underscore', ['a b'], ['a_b'], 1],
    ['a point against a blank (blanks go first, points after)', ['1.5'], ['1 5'], 2],
    // only the blank itself is replaced: a line break or a tab stays what it is
    ['a tab against an underscore', ['a\tb'], ['a_b'], 2],
    ['different values', ['repostaje_abierto', { n: 1 }], ['repostaje_abierto', { n: 2 }], 2],
  ])('%s runs the handler the expected number of times', (_title, first, second, runs) => {
    const handler = vi.fn();
    const once = OnceService(new MemoryLogger()).addMethod('logEvent', handler);
    once.logEvent(...(first as never[]));
    once.logEvent(...(second as never[]));
    expect(handler).toHaveBeenCalledTimes(runs);
    // The handler receives the arguments as they were given; the replaced characters exist only in
    // the key.
    expect(handler).toHaveBeenNthCalledWith(1, ...first);
  });

  it('builds the key from the name and each argument text', () => {
    // The object's JSON starts with a brace and a quote, which become two underscores and follow
    // the joining one, hence three before `nombre`. In "E.S. 1" the points turn into blanks after
    // the real blank has become "_", giving "E S _1".
    expect(callKey('logEvent', ['repostaje_abierto', { nombre: 'E.S. 1', lat: 40.4 }])).toBe(
      'logEvent_repostaje_abierto___nombre___E S _1___lat__40 4_',
    );
  });

  it('gives every object its own keys, skips with a debug line, and retries a handler that threw', () => {
    const logger = new MemoryLogger();
    logger.setDebugEnabled(true);
    const handler = vi.fn().mockImplementationOnce(() => {
      throw new Error('back-end down');
    });
    const a = OnceService(logger).addMethod('log', handler);
    const b = OnceService(logger).addMethod('log', handler);
    expect(() => a.log('x')).toThrow();
    a.log('x');
    a.log('x');
    b.log('x');
    // Three runs: the throw, its retry, and the call on `b`. The third call on `a` is the one
    // skipped.
    expect(handler).toHaveBeenCalledTimes(3);
    expect(logger.texts('debug')).toEqual(['OnceService log Skip log_x']);
  });
});
