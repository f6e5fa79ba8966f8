/*
 * Checks that outboxes on two handles of one database behave as a single list, in both trimming
 * and order.
 */
import { describe, expect, it } from 'vitest';
import { sharedTestDbs } from '../db/testDb.js';
import { Outbox, type Mail } from './outbox.js';

const mail = (n: number): Mail => ({ to: `ana${n}@ventrel.test`, subject: 'Restablecer contraseña', text: '…', token: `t${n}`, sent_at: '2026-12-10T10:00:00.000Z' });

describe('the demo outbox of two nodes on one database', () => {
  it('shows on one node the mail the other sent, the latest hundred in the order sent', async () => {
    const { a, b, close } = await sharedTestDbs();
    try {
      const [onA, onB] = [new Outbox(a), new Outbox(b)];
      // Odd mails go through one node and even ones through the other. Mail 102 deletes every
      // `seq` up to 102 - 100 = 2, so the list starts at mail 3.
      for (let n = 1; n <= 102; n++) await (n % 2 ? onA : onB).send(mail(n));
      const listed = await onB.list();
      expect(listed).toHaveLength(100);
      expect(listed[0]).toEqual(mail(3));
      expect(listed.at(-1)).toEqual(mail(102));
      expect(await onA.list()).toEqual(listed);
    } finally {
      await close();
    }
  });
});
