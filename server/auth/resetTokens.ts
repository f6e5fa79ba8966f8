import { randomBytes } from 'node:crypto';
import { transaction, type Db } from '../db/index.js';
import { tokenHash } from './sessions.js';

/**
 * Password-reset tokens: 32 random bytes sent to the account's address, of which the database keeps
 * only the SHA-256. A token works once and only until it expires; a newer request replaces the
 * older tokens of the same account, so only the latest mail's token works.
 */
export async function createResetToken(db: Db, userId: number, now: Date, lifetimeMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await transaction(db, async (trx) => {
    await trx
      .deleteFrom('password_reset_tokens')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('expires_at', '<=', now.toISOString())]))
      .execute();
    await trx
      .insertInto('password_reset_tokens')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
      })
      .execute();
  });
  return token;
}

/**
 * Takes the token away and names its account, or undefined for an unknown, used or expired token.
 * Removing it before the new password is hashed keeps two requests with one token from both passing.
 */
export async function consumeResetToken(db: Db, token: string, now: Date): Promise<number | undefined> {
  const row = await db
    .deleteFrom('password_reset_tokens')
    .where('token_hash', '=', tokenHash(token))
    .returning(['user_id', 'expires_at'])
    .executeTakeFirst();
  if (!row || !(now.getTime() < Date.parse(row.expires_at))) return undefined;
  return row.user_id;
}
