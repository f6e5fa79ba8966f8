import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/shared/notification.js';
import { sharedTestDbs, testStore } from '../db/testDb.js';
import { MAX_STREAMS_PER_DEVICE, PushChannel } from './pushChannel.js';

/** two nodes' push channels on one database */
async function twoNodes(maxDevices?: number) {
  const { a, b, close } = await sharedTestDbs();
  const onA = new PushChannel(a, maxDevices);
  const onB = new PushChannel(b, maxDevices);
  return {
    a,
    onA,
    onB,
    close: async () => {
      await Promise.all([onA.close(), onB.close()]);
      await close();
    },
  };
}

describe('the push channel of two nodes on one database', () => {
  it('shares the devices and their limits: a token of one node is known to the other, and streams count together', async () => {
    const t = await twoNodes(1);
    try {
      const token = (await t.onA.register())!;
      expect(await t.onB.knows(token)).toBe(true);
      expect(await t.onB.register(token)).toBe(token);
      const closers = [];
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
      expect(await t.onA.knows(token)).toBe(false);
    } finally {
      await t.close();
    }
  });

  it.skipIf(testStore !== 'postgres')('on PostgreSQL, hands a message sent through one node to a stream open on the other, also after its listening connection dropped', async () => {
    const t = await twoNodes();
    try {
      const token = (await t.onA.register())!;
      const received: PushMessage[] = [];
      await t.onA.connect(token, (m) => received.push(m));
      expect(await t.onB.send(token, { event_name: 'firebase', event_data: '{"notification_id":1}' })).toBe(1);
      await expect.poll(() => received).toEqual([{ event_name: 'firebase', event_data: '{"notification_id":1}' }]);

      // A's listening connection is cut: what B sends meanwhile reaches A once it listens again
      const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(t.a);
      const cut = await sql<{ cut: boolean }>`
        SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity
        WHERE query = ${`LISTEN "ventrel push ${rows[0]!.schema}"`}`.execute(t.a);
      expect(cut.rows).toEqual([{ cut: true }]);
      await t.onB.send('all', { event_name: 'deep-link' });
      await expect.poll(() => received.length, { timeout: 10_000 }).toBe(2);
      expect(received[1]).toEqual({ event_name: 'deep-link' });
      await t.onB.send(token, { event_name: 'fill-up-updated' });
      await expect.poll(() => received.map((m) => m.event_name)).toEqual(['firebase', 'deep-link', 'fill-up-updated']);
    } finally {
      await t.close();
    }
  });
});
