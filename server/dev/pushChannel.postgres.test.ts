import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/shared/notification.js';
import { twoNodes } from './fixture.js';

describe('the push channel of two nodes on one PostgreSQL database', () => {
  it('hands a message sent through one node to a stream open on the other, also after its listening connection dropped', async () => {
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
