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

export async function createSession(db: Db, userId: number, now: Date, idleMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // the moment to sweep away this user's sessions that ran out unused
  await db
    .deleteFrom('user_sessions')
    .where('user_id', '=', userId)
    .where('last_used_at', '<', new Date(now.getTime() - idleMs).toISOString())
    .execute();
  await db
    .insertInto('user_sessions')
    .values({ token_hash: tokenHash(token), user_id: userId, created_at: now.toISOString(), last_used_at: now.toISOString() })
    .execute();
  return token;
}

/** The user a token belongs to, or undefined for an unknown, revoked or expired token; a use keeps the session alive. */
export async function sessionUserId(db: Db, token: string, now: Date, idleMs: number): Promise<number | undefined> {
  const hash = tokenHash(token);
  const row = await db.selectFrom('user_sessions').select(['user_id', 'last_used_at']).where('token_hash', '=', hash).executeTakeFirst();
  if (!row) return undefined;
  const lastUsed = Date.parse(row.last_used_at ?? '');
  if (!(now.getTime() - lastUsed <= idleMs)) {
    await endSession(db, token);
    return undefined;
  }
  await db.updateTable('user_sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', hash).execute();
  return row.user_id;
}

/**
 * The signed-in caller of a request: the token of an `Authorization: Bearer` header, else the
 * form's `token`; undefined without a live session.
 */
export async function callerUserId(
  db: Db,
  request: { authorization: string | undefined; formToken: unknown },
  now: Date,
  idleMs: number,
): Promise<{ userId: number; token: string } | undefined> {
  const bearer = /^Bearer\s+(\S+)\s*$/i.exec(request.authorization ?? '')?.[1];
  const token = bearer ?? request.formToken;
  if (typeof token !== 'string' || token.length < 1 || token.length > 200) return undefined;
  const userId = await sessionUserId(db, token, now, idleMs);
  return userId === undefined ? undefined : { userId, token };
}

export async function endSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('user_sessions').where('token_hash', '=', tokenHash(token)).execute();
}

/** After a password change only the session that made it stays signed in. */
export async function endOtherSessions(db: Db, userId: number, keptToken: string): Promise<void> {
  await db.deleteFrom('user_sessions').where('user_id', '=', userId).where('token_hash', '<>', tokenHash(keptToken)).execute();
}

/** After a password reset nobody stays signed in: whoever knew the old password is out. */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_sessions').where('user_id', '=', userId).execute();
}
