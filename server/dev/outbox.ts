import { Hono } from 'hono';
import type { AppEnv } from '../context.js';

/**
 * The demo sends no mail: what it would send (a password reset's token) lands in this outbox,
 * kept in memory and readable at GET /dev/outbox in demo mode only, newest last. A production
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
  private mails: Mail[] = [];

  send(mail: Mail): void {
    this.mails.push(mail);
    if (this.mails.length > KEPT) this.mails.splice(0, this.mails.length - KEPT);
  }

  list(): readonly Mail[] {
    return this.mails;
  }
}

export function outboxRoutes(outbox: Outbox): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.get('/', (c) => {
    c.header('Cache-Control', 'no-store');
    return c.json({ mails: outbox.list() });
  });
  return routes;
}
