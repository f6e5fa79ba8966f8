import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/index.js';

/**
 * Login tokens: 32 random bytes handed to the app once; the database keeps only their SHA-256, so a
 * copy of the database does not let anyone sign in. A session left unused for longer than the idle
 * period ends: the next call with its token is refused and the row goes.
 */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function createSession(db: Db, userId: number, now: Date, idleMs: number): string {
  const token = randomBytes(32).toString('base64url');
  // the moment to sweep away this user's sessions that ran out unused
  db.prepare('DELETE FROM user_sessions WHERE user_id = ? AND last_used_at < ?').run(userId, new Date(now.getTime() - idleMs).toISOString());
  db.prepare('INSERT INTO user_sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    now.toISOString(),
    now.toISOString(),
  );
  return token;
}

/** The user a token belongs to, or undefined for an unknown, revoked or expired token; a use keeps the session alive. */
export function sessionUserId(db: Db, token: string, now: Date, idleMs: number): number | undefined {
  const hash = tokenHash(token);
  const row = db.prepare('SELECT user_id, last_used_at FROM user_sessions WHERE token_hash = ?').get(hash) as
    | { user_id: number; last_used_at: string | null }
    | undefined;
  if (!row) return undefined;
  const lastUsed = Date.parse(row.last_used_at ?? '');
  if (!(now.getTime() - lastUsed <= idleMs)) {
    endSession(db, token);
    return undefined;
  }
  db.prepare('UPDATE user_sessions SET last_used_at = ? WHERE token_hash = ?').run(now.toISOString(), hash);
  return row.user_id;
}

/**
 * The signed-in caller of a request: the token of an `Authorization: Bearer` header, else the
 * form's `token`; undefined without a live session.
 */
export function callerUserId(
  db: Db,
  request: { authorization: string | undefined; formToken: unknown },
  now: Date,
  idleMs: number,
): { userId: number; token: string } | undefined {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.authorization ?? '')?.[1];
  const token = bearer ?? request.formToken;
  if (typeof token !== 'string' || token.length < 1 || token.length > 200) return undefined;
  const userId = sessionUserId(db, token, now, idleMs);
  return userId === undefined ? undefined : { userId, token };
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM user_sessions WHERE token_hash = ?').run(tokenHash(token));
}

/** After a password change only the session that made it stays signed in. */
export function endOtherSessions(db: Db, userId: number, keptToken: string): void {
  db.prepare('DELETE FROM user_sessions WHERE user_id = ? AND token_hash <> ?').run(userId, tokenHash(keptToken));
}

/** After a password reset nobody stays signed in: whoever knew the old password is out. */
export function endAllSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM user_sessions WHERE user_id = ?').run(userId);
}
