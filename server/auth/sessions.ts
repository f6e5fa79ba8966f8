import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

/**
 * Login tokens: 32 random bytes handed to the app once; the database keeps only their SHA-256, so a
 * copy of the database does not let anyone sign in.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createSession(db: Db, userId: number, now: Date): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO user_sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    userId,
    now.toISOString(),
  );
  return token;
}

/** The user a token belongs to, or undefined for an unknown or revoked token. */
export function sessionUserId(db: Db, token: string): number | undefined {
  const row = db.prepare('SELECT user_id FROM user_sessions WHERE token_hash = ?').get(tokenHash(token)) as
    | { user_id: number }
    | undefined;
  return row?.user_id;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM user_sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** After a password change only the session that made it stays signed in. */
export function endOtherSessions(db: Db, userId: number, keptToken: string): void {
  db.prepare('DELETE FROM user_sessions WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keptToken));
}
