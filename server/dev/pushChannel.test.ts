/*
 * Checks that two channels over one database behave as one, because devices and open streams are
 * counted from shared rows and not from either node's memory.
 */
import { describe, expect, it } from 'vitest';
import { twoNodes } from './fixture.js';
import { MAX_STREAMS_PER_DEVICE } from './pushChannel.js';

describe('the push channel of two nodes on one database', () => {
  it('shares the devices and their limits: a token of one node is known to the other, and streams count together', async () => {
    const t = await twoNodes(1);
    try {
      const token = (await t.onA.register())!;
      expect(await t.onB.knows(token)).toBe(true);
      expect(await t.onB.register(token)).toBe(token);
      const closers = [];
      // A opens streams 0 and 2, B opens stream 1, so neither node reaches the limit of 3 by its
      // own count.
      for (let i = 0; i < MAX_STREAMS_PER_DEVICE; i++) closers.push(await (i % 2 ? t.onB : t.onA).connect(token, () => undefined));
      expect(closers.every(Boolean)).toBe(true);
      expect(await t.onA.connect(token, () => undefined)).toBeUndefined();
      expect(await t.onB.connect(token, () => undefined)).toBeUndefined();
      expect(await t.onA.list()).toEqual([{ token, streams: 3 }]);
      // the one device has its streams open: no other is taken until it has none
      expect(await t.onB.register()).toBeUndefined();
      for (const closeStream of closers) await closeStream!();
      const next = await t.onB.register();
      expect(next).toBeDefined();
      // Registering on B evicted the now idle device, and A sees that at once.
      expect(await t.onA.knows(token)).toBe(false);
    } finally {
      await t.close();
    }
  });
});
