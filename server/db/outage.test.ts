/*
 * Checks how errors are sorted into lost connections and other failures, then drives one
 * `StoreOutage` through a whole outage on fake timers. The probe is a mock and the log an array,
 * so no database is needed and the exact lines can be compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { isUnreachable, PROBE_MS, StoreOutage } from './outage.js';

const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });

describe('a database that cannot be reached', () => {
  // The true rows reach the answer by different paths: an error code, the message text, the nested
  // `errors` or the `cause`. Codes such as 23505 and 40001 come from a database that did answer,
  // so they must stay false.
  it.each([
    ['a refused connection', refused, true],
    ['an address each of whose hosts refused', new AggregateError([refused, refused]), true],
    ['the server shutting down', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a connection exception', Object.assign(new Error('connection failure'), { code: '08006' }), true],
    ['a connection cut under a query', new Error('Connection terminated unexpectedly'), true],
    ['no connection from the pool in time', new Error('timeout exceeded when trying to connect'), true],
    ['a wrapped refusal', new Error('query failed', { cause: refused }), true],
    ['a unique key', Object.assign(new Error('duplicate key value'), { code: '23505' }), false],
    ['a serialization failure', Object.assign(new Error('could not serialize access'), { code: '40001' }), false],
    ['a fault of the code', new TypeError('x is undefined'), false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, err, expected) => {
    expect(isUnreachable(err)).toBe(expected);
  });

  it('is said once when it goes and once when it is back, and is tried again until it answers', async () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      // Two refusals and then success: the probes fall at 0, 500 and 1000 ms, which gives the
      // three calls and the "1.0 s" expected below.
      const probe = vi.fn<() => Promise<void>>().mockRejectedValueOnce(refused).mockRejectedValueOnce(refused).mockResolvedValue();
      const outage = new StoreOutage('db:5432/ventrel', probe, (e) => (e as Error).message, (l) => lines.push(l));
      outage.lost(refused);
      outage.lost(refused);
      expect(outage.down).toBe(true);
      // tried at once, then every PROBE_MS
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      expect(outage.down).toBe(true);
      await vi.advanceTimersByTimeAsync(PROBE_MS);
      expect(outage.down).toBe(false);
      expect(probe).toHaveBeenCalledTimes(3);
      // Already back, so this must add no third line.
      outage.back();
      expect(lines).toEqual([
        'the database db:5432/ventrel cannot be reached (connect ECONNREFUSED 127.0.0.1:5432): requests for data answer 503 until it is back',
        expect.stringMatching(/^the database db:5432\/ventrel is back after 1\.0 s: requests for data are served again$/),
      ]);
      // Four more intervals pass without a probe, so success has ended the retries.
      await vi.advanceTimersByTimeAsync(PROBE_MS * 4);
      expect(probe).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
