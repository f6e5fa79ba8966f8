import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';
import { tokenHash } from './sessions.js';

/**
 * Password-reset tokens: 32 random bytes sent to the account's address, of which the database keeps
 * only the SHA-256. A token works once and only until it expires; a newer request replaces the
 * older tokens of the same account, so only the latest mail's token works.
 */
export function createResetToken(db: Db, userId: number, now: Date, lifetimeMs: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare('DELETE FROM password_reset_tokens WHERE user_id = ? OR expires_at <= ?').run(userId, now.toISOString());
    db.prepare('INSERT INTO password_reset_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      tokenHash(token),
      userId,
      now.toISOString(),
      new Date(now.getTime() + lifetimeMs).toISOString(),
    );
  })();
  return token;
}

/**
 * Takes the token away and names its account, or undefined for an unknown, used or expired token.
 * Removing it before the new password is hashed keeps two requests with one token from both passing.
 */
export function consumeResetToken(db: Db, token: string, now: Date): number | undefined {
  const row = db.prepare('DELETE FROM password_reset_tokens WHERE token_hash = ? RETURNING user_id, expires_at').get(tokenHash(token)) as
    | { user_id: number; expires_at: string }
    | undefined;
  if (!row || !(now.getTime() < Date.parse(row.expires_at))) return undefined;
  return row.user_id;
}
