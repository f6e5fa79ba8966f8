import type { Db } from '../db/index.js';
import { hashPasswordSync, verifyPasswordSync } from './password.js';

export const DEMO_USER_EMAIL = 'demo@ventrel.test';

/**
 * The demo account for trying the app and for end-to-end tests. It has no built-in password: it exists
 * only while the setting DEMO_USER_PASSWORD gives one, and a changed setting changes its password.
 */
export function ensureDemoUser(db: Db, password: string | undefined, now: Date): void {
  if (!password) return;
  if (password.length < 4) {
    console.warn('DEMO_USER_PASSWORD is shorter than 4 characters: the demo account is not created');
    return;
  }
  const row = db.prepare('SELECT id, password_hash FROM users WHERE email = ? COLLATE NOCASE').get(DEMO_USER_EMAIL) as
    | { id: number; password_hash: string | null }
    | undefined;
  if (!row) {
    db.prepare('INSERT INTO users (name, surname, email, password_hash, job, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      'Demo',
      'Ventrel',
      DEMO_USER_EMAIL,
      hashPasswordSync(password),
      2,
      now.toISOString(),
    );
    return;
  }
  if (!row.password_hash || !verifyPasswordSync(password, row.password_hash)) {
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordSync(password), row.id);
  }
}
