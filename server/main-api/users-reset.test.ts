/*
 * Runs the password reset through the whole server app, from the request to the mail to the new
 * password. `resetToken` asks for a reset and reads the token from the demo outbox, and `complete`
 * spends it; the tests then probe logins and sessions to see what changed. Each test has its own
 * database and a clock that only `tick` moves. Console spies are set before and checked after each
 * test, so a single console call anywhere on the way fails it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, type FormRecord } from '../../src/shared/formEncode.js';
import { createServerApp } from '../app.js';
import { tokenHash } from '../auth/sessions.js';
import { generateSettings } from '../config.js';
import { countOf, testDb } from '../db/testDb.js';
import type { Mail } from '../dev/outbox.js';
import { INVALID_SESSION, LOGIN_FAILED, tooManyFromAddress } from './users.js';
import { MESSAGES, RESET_TOKEN_INVALID } from './users-schemas.js';

const MINUTE = 60_000;

interface Reply {
  status: number;
  /**
   * `mails` comes from the outbox, the other fields from the account endpoints.
   */
  body: { token?: string; mails?: Mail[]; errors?: { message: string }[] };
}

/** The demo back-end on a fresh database with a clock the test moves. */
async function harness(demo = true, limits = {}) {
  let clock = new Date('2025-03-01T10:00:00Z').getTime();
  const db = await testDb();
  const app = createServerApp({ db, settings: generateSettings(), demo, now: () => new Date(clock), limits });
  const read = async (res: Response): Promise<Reply> => ({ status: res.status, body: (await res.json()) as Reply['body'] });
  const post = async (path: string, params: FormRecord, address = '10.0.0.1') =>
    read(
      await app.request(
        `/api/users/${path}`,
        { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeForm(params) },
        { incoming: { socket: { remoteAddress: address } } },
      ),
    );
  const outbox = async () => read(await app.request('/dev/outbox'));
  const login = (email: string, password: string) => post('login', { email, password });
  const register = async (email: string, password = 'vieja') => {
    const reply = await post('register', { name: 'Ana', surname: 'Gil', email, password });
    expect(reply.status).toBe(200);
    return reply.body.token!;
  };
  /** asks for a reset of `email` and reads the token its mail carries */
  const resetToken = async (email: string) => {
    // The reply must be an empty object, so the token can be had from the mail alone.
    expect(await post('reset-password', { email })).toEqual({ status: 200, body: {} });
    const mails = (await outbox()).body.mails ?? [];
    // The last mail is the newest, which matters when a test asks twice; the check of `to` below
    // makes sure it belongs to this account.
    const mail = mails.at(-1);
    expect(mail?.to).toBe(email);
    return mail!.token;
  };
  const complete = (token: string, new_password: string) => post('reset-password/complete', { token, new_password });
  return { db, post, outbox, login, register, resetToken, complete, tick: (ms: number) => (clock += ms) };
}

// nothing is logged on the way, so no reset token can reach a log
let logged: ReturnType<typeof vi.spyOn>[] = [];
beforeEach(() => {
  // The empty implementation keeps the console quiet while the spy still records each call.
  logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
});
afterEach(() => {
  // The calls are gathered first and compared last, so the console is restored even when the
  // comparison fails.
  const calls = logged.flatMap((spy) => spy.mock.calls);
  vi.restoreAllMocks();
  expect(calls).toEqual([]);
});

/**
 * Compared as a whole, so a refusal may carry nothing beyond its status and this one error.
 */
const refusal = (status: number, message: string) => ({ status, body: { errors: [{ message }] } });

describe('a password reset', { timeout: 30_000 }, () => {
  it('sets the new password and ends every session of the account, and its token works once', async () => {
    const { db, post, login, register, resetToken, complete } = await harness();
    // Two sessions of one account and one of another show that completion ends all of the first
    // and leaves the second alone.
    const phone = await register('ana@ventrel.test');
    const tablet = (await login('ana@ventrel.test', 'vieja')).body.token!;
    const other = await register('luis@ventrel.test');

    const token = await resetToken('ana@ventrel.test');
    // the mail says what to do, and the database holds no usable copy of the token
    expect((await (await harness()).outbox()).body.mails).toEqual([]);
    // Exactly one row exists, and it holds the hash of the mailed token, not the token.
    expect(await db.selectFrom('password_reset_tokens').select('token_hash').execute()).toEqual([{ token_hash: tokenHash(token) }]);
    // the request alone changes nothing
    expect((await post('updateCity', { token: phone, city: 'Soria' })).status).toBe(200);

    expect(await complete(token, 'nueva')).toEqual({ status: 200, body: {} });
    // The same request succeeded with `phone` just before the completion, so the refusal comes
    // from the password change.
    for (const old of [phone, tablet]) expect(await post('updateCity', { token: old, city: 'Soria' })).toEqual(refusal(401, INVALID_SESSION));
    expect((await post('updateCity', { token: other, city: 'Soria' })).status).toBe(200);
    expect(await login('ana@ventrel.test', 'vieja')).toEqual(refusal(401, LOGIN_FAILED));
    expect((await login('ana@ventrel.test', 'nueva')).status).toBe(200);

    // used once, it is gone
    expect(await complete(token, 'otra')).toEqual(refusal(422, RESET_TOKEN_INVALID));
    expect((await login('ana@ventrel.test', 'nueva')).status).toBe(200);
  });

  // Each row pairs a description with a function that yields the bad token. The function runs
  // after the account is registered, because a reset mail goes only to an existing account.
  it.each([
    ['expired', async (h: Awaited<ReturnType<typeof harness>>) => {
      const token = await h.resetToken('ana@ventrel.test');
      // Exactly 60 minutes, the period that applies without a setting, is already too late.
      h.tick(60 * MINUTE);
      return token;
    }],
    ['replaced by a newer request', async (h: Awaited<ReturnType<typeof harness>>) => {
      const token = await h.resetToken('ana@ventrel.test');
      // The second request makes the first token worthless, and it is the first one that is
      // returned.
      await h.resetToken('ana@ventrel.test');
      return token;
    }],
    ['unknown', () => Promise.resolve('x'.repeat(43))],
    ['empty', () => Promise.resolve('')],
  ])('refuses a token that is %s and keeps the password and sessions', async (_, tokenFor) => {
    const h = await harness();
    const session = await h.register('ana@ventrel.test');
    const token = await tokenFor(h);
    // An empty token fails the schema's minimum length with the same message as one that matches
    // no request, so the reply does not tell the cases apart.
    expect(await h.complete(token, 'nueva')).toEqual(refusal(422, RESET_TOKEN_INVALID));
    expect((await h.post('updateCity', { token: session, city: 'Soria' })).status).toBe(200);
    expect((await h.login('ana@ventrel.test', 'vieja')).status).toBe(200);
  });

  it('works until just before it expires, from the setting', async () => {
    const h = await harness(true, { passwordResetMs: 5 * MINUTE });
    await h.register('ana@ventrel.test');
    const token = await h.resetToken('ana@ventrel.test');
    // The mail's wording follows the setting: 5 minutes here, not the usual hour.
    expect((await h.outbox()).body.mails?.[0]?.text).toContain('caduca dentro de 5 minutos');
    // One millisecond before the end still works; together with the expired case above this fixes
    // the limit as exclusive.
    h.tick(5 * MINUTE - 1);
    expect((await h.complete(token, 'nueva')).status).toBe(200);
  });

  it('checks the new password as registration does, and a refused one leaves the token usable', async () => {
    const { register, resetToken, complete } = await harness();
    await register('ana@ventrel.test');
    const token = await resetToken('ana@ventrel.test');
    // Three characters are one short of the minimum, and 257 below are one over the maximum.
    // Neither attempt may use up the token, so the password has to be checked before the token is
    // spent.
    expect(await complete(token, 'abc')).toEqual(refusal(422, MESSAGES.password));
    expect(await complete(token, 'x'.repeat(257))).toEqual(refusal(422, MESSAGES.passwordTooLong));
    expect((await complete(token, 'nueva')).status).toBe(200);
  });

  it('does not tell whether the address has an account, and sends mail only to one that has', async () => {
    const { post, outbox, register } = await harness();
    await register('ana@ventrel.test');
    const known = await post('reset-password', { email: 'ANA@ventrel.test' });
    // Status and body are compared in full with the reply for the existing account.
    expect(await post('reset-password', { email: 'nadie@ventrel.test' })).toEqual(known);
    // the mail goes to the address the account holds
    expect((await outbox()).body.mails?.map((m) => m.to)).toEqual(['ana@ventrel.test']);
  });

  it('unlocks a login that wrong passwords had locked', async () => {
    const { login, register, resetToken, complete } = await harness();
    await register('ana@ventrel.test');
    // Ten failures from one address within the window set the lock, so even the right password
    // gets 429.
    for (let i = 0; i < 10; i++) await login('ana@ventrel.test', 'mala');
    expect((await login('ana@ventrel.test', 'vieja')).status).toBe(429);
    // The inner call finishes first and supplies the token. The clock never moves in this test, so
    // the lock cannot have run out by itself; the completion lifted it.
    await complete(await resetToken('ana@ventrel.test'), 'nueva');
    expect((await login('ana@ventrel.test', 'nueva')).status).toBe(200);
  });

  it('is held back per address like login, the completion too', async () => {
    // With two requests a minute, one reset and one completion use up the allowance together,
    // which shows that both endpoints draw on the same count. The unknown e-mail and the invalid
    // token count as well.
    const { post } = await harness(true, { authRequestsPerMinute: 2 });
    const flood = refusal(429, tooManyFromAddress(MINUTE));
    await post('reset-password', { email: 'a@ventrel.test' }, '10.0.0.7');
    await post('reset-password/complete', { token: 'x', new_password: 'nueva' }, '10.0.0.7');
    expect(await post('reset-password', { email: 'a@ventrel.test' }, '10.0.0.7')).toEqual(flood);
    expect(await post('reset-password/complete', { token: 'x', new_password: 'nueva' }, '10.0.0.7')).toEqual(flood);
  });

  it('has no outbox in production, where no token is made', async () => {
    // With `demo` false the app behaves as in production.
    const { db, post, outbox, register } = await harness(false);
    await register('ana@ventrel.test');
    expect(await post('reset-password', { email: 'ana@ventrel.test' })).toEqual({ status: 200, body: {} });
    // `read` parses every reply as JSON, so the 404 must have a JSON body too.
    expect((await outbox()).status).toBe(404);
    // The account exists and the reply was the usual 200, yet no row was written.
    expect(await countOf(db, 'password_reset_tokens')).toBe(0);
  });
});
