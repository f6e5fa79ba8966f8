import { Hono } from 'hono';
import type { AppEnv } from '../context.js';
import { transaction, type Db } from '../db/index.js';

/**
 * The demo sends no mail: what it would send (a password reset's token) lands in this outbox,
 * kept in the database (so that every node shows the same) and readable at GET /dev/outbox in demo mode only, newest last. A production
 * server has no outbox; the mail would go through the deployment's own sender.
 */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** what the mail hands over, on its own for testers and tests: the reset token */
  token: string;
  sent_at: string;
}

/** the oldest mails go beyond this many */
const KEPT = 100;

export class Outbox {
  constructor(private readonly db: Db) {}

  async send(mail: Mail): Promise<void> {
    await transaction(this.db, async (trx) => {
      const { seq } = await trx.insertInto('dev_outbox').values({ mail: JSON.stringify(mail) }).returning('seq').executeTakeFirstOrThrow();
      await trx.deleteFrom('dev_outbox').where('seq', '<=', seq - KEPT).execute();
    });
  }

  async list(): Promise<Mail[]> {
    const rows = await this.db.selectFrom('dev_outbox').select('mail').orderBy('seq').execute();
    return rows.map((r) => JSON.parse(r.mail) as Mail);
  }
}

export function outboxRoutes(outbox: Outbox): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/', async (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ mails: await outbox.list() });
  });
  return routes;
}
