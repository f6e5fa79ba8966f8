import type { Db } from '../db/index.js';
import { hashPasswordSync, verifyPasswordSync } from './password.js';

export const DEMO_USER_EMAIL = 'demo@ventrel.test';

/**
 * The demo account for trying the app and for end-to-end tests. It has no built-in password: it exists
 * only while the setting DEMO_USER_PASSWORD gives one, and a changed setting changes its password.
 */
export async function ensureDemoUser(db: Db, password: string | undefined, now: Date): Promise<void> {
  if (!password) return;
  if (password.length < 4) {
    console.warn('DEMO_USER_PASSWORD is shorter than 4 characters: the demo account is not created');
    return;
  }
  const row = await db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', DEMO_USER_EMAIL).executeTakeFirst();
  if (!row) {
    await db
      .insertInto('users')
      .values({ name: 'Demo', surname: 'Ventrel', email: DEMO_USER_EMAIL, password_hash: hashPasswordSync(password), job: 2, created_at: now.toISOString() })
      .execute();
    return;
  }
  if (!row.password_hash || !verifyPasswordSync(password, row.password_hash)) {
    await db.updateTable('users').set({ password_hash: hashPasswordSync(password) }).where('id', '=', row.id).execute();
  }
}
