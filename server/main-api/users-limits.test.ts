/*
 * Checks how the account routes hold back password guessing and floods, how long sessions live,
 * and how the limits are read from settings. Apart from the settings tests, a test builds its own
 * `harness`, so database, clock and failure counts start fresh. Requests go through `send` with a
 * chosen socket address, and the replies come back as plain `Reply` values to compare. The
 * server's time moves only when a test calls `tick`, so the order of logins and ticks decides
 * which window a failure falls into. Login delays are recorded in `waits` instead of being slept.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../../src/shared/formEncode.js';
import { Hono } from 'hono';
import type { AppEnv } from '../context.js';
import { DEFAULT_LIMITS, limitsFromEnv } from '../auth/limits.js';
import { hashLoad, MAX_PARALLEL_HASHES } from '../auth/password.js';
import { generateSettings } from '../config.js';
import { testDb } from '../db/testDb.js';
import { StartupError } from '../files.js';
import { createUsersApi, emailLocked, INVALID_SESSION, LOGIN_FAILED, tooManyFromAddress } from './users.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

interface Reply {
  status: number;
  /**
   * The body is cast and not validated, so both fields are optional; a test that expects another
   * shape, such as the empty history list, compares the value itself.
   */
  body: { token?: string; errors?: { message: string }[] };
  /**
   * Null when the reply carries no such header.
   */
  retryAfter: string | null;
}

/**
 * The account endpoints on a fresh database with a clock the test moves; `from` sets the
 * connection's address. A slowed login notes its wait in `waits` and goes on at once.
 */
async function harness(limits = {}) {
  // A fixed start and manual steps let the tests hit the edge of a window to the millisecond.
  let clock = new Date('2025-03-01T10:00:00Z').getTime();
  const waits: number[] = [];
  const deps = { db: await testDb(), settings: generateSettings(), demo: false, now: () => new Date(clock), limits };
  // The replacement `sleep` resolves at once and does not move the clock, so a delay of 3000 ms
  // costs the test nothing and shifts no window.
  const app = new Hono<AppEnv>().route('/api/users', createUsersApi(deps, { sleep: async (ms) => void waits.push(ms) }));
  const send = async (path: string, init: RequestInit = {}, address = '10.0.0.1'): Promise<Reply> => {
    // The third argument becomes Hono's `env`; it imitates the part of the Node server's bindings
    // that holds the connection's address.
    const res = await app.request(path, init, { incoming: { socket: { remoteAddress: address } } });
    return { status: res.status, body: (await res.json()) as Reply['body'], retryAfter: res.headers.get('retry-after') };
  };
  // An `address` left out stays undefined and falls back to the default of `send`, so such calls
  // all count against 10.0.0.1.
  const post = (path: string, params: FormRecord, address?: string) =>
    send(`/api/users/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encodeForm(params) }, address);
  const login = (email: string, password: string, address?: string) => post('login', { email, password }, address);
  // Registers from an address of its own, so that setting up accounts uses up nothing of the
  // addresses under test. The password is 'buena' for each account, which the later logins rely
  // on.
  const register = async (email: string) => {
    const reply = await post('register', { name: 'Ana', surname: 'Gil', email, password: 'buena' }, '10.9.9.9');
    expect(reply.status).toBe(200);
    return reply.body.token!;
  };
  // A negative step turns the clock back, which the session test uses.
  return { send, post, login, register, waits, tick: (ms: number) => (clock += ms) };
}

// each wrong login costs a full password hash, on purpose: a loaded machine needs time for a few dozen
const HASHING = { timeout: 60_000 };

/**
 * `retryAfter` is left out of the comparison, while the body must match exactly: one error, this
 * message and no token.
 */
const refusal = (status: number, message: string) => expect.objectContaining({ status, body: { errors: [{ message }] } });

describe('wrong passwords for one e-mail from one address', HASHING, () => {
  it('lock it there after ten within ten minutes, right password or not, until fifteen minutes have passed', async () => {
    const { login, register, tick } = await harness();
    await register('ana@ventrel.test');
    // The nine failures fall at minutes 0 to 8, and the last tick puts the tenth at minute 9,
    // still inside the ten-minute window.
    for (let i = 0; i < 9; i++) {
      expect(await login('ana@ventrel.test', `mala${i}`, '10.0.1.1')).toEqual(refusal(401, LOGIN_FAILED));
      tick(MINUTE);
    }
    // The capitals count towards the same e-mail. This tenth failure is itself still answered with
    // 401; the lock shows from the next attempt on.
    expect(await login('ANA@ventrel.test', 'mala', '10.0.1.1')).toEqual(refusal(401, LOGIN_FAILED));
    const locked = await login('ana@ventrel.test', 'buena', '10.0.1.1');
    expect(locked).toEqual(refusal(429, emailLocked(15 * MINUTE)));
    expect(locked.body.errors?.[0]?.message).toBe('Demasiados intentos fallidos con este email. Vuelve a intentarlo dentro de 15 minutos');
    // The header counts in seconds: 15 minutes are 900.
    expect(locked.retryAfter).toBe('900');

    // the owner, from an address that has not failed, is let in; another account is not touched
    expect((await login('ana@ventrel.test', 'buena', '10.0.2.2')).status).toBe(200);
    await register('luis@ventrel.test');
    expect((await login('luis@ventrel.test', 'buena', '10.0.1.1')).status).toBe(200);

    tick(15 * MINUTE - 1);
    expect((await login('ana@ventrel.test', 'buena', '10.0.1.1')).body).toEqual({ errors: [{ message: emailLocked(1) }] });
    // The refused attempt one millisecond earlier has not lengthened the lock, which ends exactly
    // 15 minutes after the tenth failure.
    tick(1);
    expect((await login('ana@ventrel.test', 'buena', '10.0.1.1')).status).toBe(200);
    // the lock's end starts the count afresh
    expect((await login('ana@ventrel.test', 'mala', '10.0.1.1')).status).toBe(401);
    expect((await login('ana@ventrel.test', 'buena', '10.0.1.1')).status).toBe(200);
  });

  it('do not add up across windows, and a right password clears the count', async () => {
    const { login, register, tick } = await harness();
    await register('eva@ventrel.test');
    for (let i = 0; i < 9; i++) await login('eva@ventrel.test', 'mala');
    // One millisecond past the window the first nine no longer count; otherwise the next nine
    // would pass ten and the right password would be refused.
    tick(10 * MINUTE + 1);
    for (let i = 0; i < 9; i++) await login('eva@ventrel.test', 'mala');
    expect((await login('eva@ventrel.test', 'buena')).status).toBe(200);
    // The clock stands still here, so only the successful login in between keeps these nine from
    // adding to the nine before.
    for (let i = 0; i < 9; i++) await login('eva@ventrel.test', 'mala');
    expect((await login('eva@ventrel.test', 'buena')).status).toBe(200);
  });

  it('lock an unknown e-mail the same way, so the lock does not tell which accounts exist', async () => {
    const { login } = await harness();
    // No account is registered in this test, yet the failures are counted under the address typed
    // in.
    for (let i = 0; i < 10; i++) await login('nadie@ventrel.test', 'x');
    expect((await login('nadie@ventrel.test', 'x')).status).toBe(429);
  });
});

describe('wrong passwords for one e-mail from many addresses', HASHING, () => {
  it("only slow its logins, never refuse the owner's right password from an address that has not failed", async () => {
    const { login, register, waits, tick } = await harness();
    await register('ana@ventrel.test');
    // fifty guesses from ten addresses, five each: no address reaches its lock
    for (let i = 0; i < 50; i++) {
      expect((await login('ana@ventrel.test', `mala${i}`, `10.0.3.${i % 10}`)).status).toBe(401);
      // Fifty guesses five seconds apart span 250 seconds, so all of them stay inside the failure
      // window.
      tick(5_000);
    }
    // the first ten come at once, then each waits twice as long as the one before, up to 3 s
    expect(waits.slice(0, 6)).toEqual([250, 500, 1000, 2000, 3000, 3000]);
    // Fifty guesses less the ten that come at once leave forty waits.
    expect(waits).toHaveLength(40);
    expect(Math.max(...waits)).toBe(3000);
    // Emptied in place, because the harness keeps pushing into this same array.
    waits.length = 0;
    expect((await login('ana@ventrel.test', 'buena', '10.0.4.1')).status).toBe(200);
    // The right password is slowed like a wrong one, since the delay goes by the e-mail's failures
    // and not by the outcome.
    expect(waits).toEqual([3000]);
    // the slowing ends when the guesses stop for the failure window
    tick(10 * MINUTE + 1);
    waits.length = 0;
    expect((await login('ana@ventrel.test', 'buena', '10.0.4.1')).status).toBe(200);
    expect(waits).toEqual([]);
  });

  it('keep each guessing address to its own lock', async () => {
    const { login, register } = await harness();
    await register('ana@ventrel.test');
    // Ten failures per address bring each of the five to its own lock, and as the clock does not
    // move, none of the locks can run out before the checks.
    for (let a = 0; a < 5; a++) for (let i = 0; i < 10; i++) await login('ana@ventrel.test', 'mala', `10.0.5.${a}`);
    for (let a = 0; a < 5; a++) expect((await login('ana@ventrel.test', 'buena', `10.0.5.${a}`)).status).toBe(429);
    expect((await login('ana@ventrel.test', 'buena', '10.0.6.1')).status).toBe(200);
  });
});

describe('one address', HASHING, () => {
  it('gets 429 with an error list past its requests of the minute, on login, registration and reset alike', async () => {
    const { post, login, tick } = await harness({ authRequestsPerMinute: 5 });
    // A different e-mail each time keeps the e-mail lock out of play, so only the address's
    // request count can refuse.
    for (let i = 0; i < 5; i++) expect((await login(`u${i}@ventrel.test`, 'x', '10.0.0.7')).status).toBe(401);
    // The clock has not moved since the first request, so a whole minute is left to wait.
    const flood = refusal(429, tooManyFromAddress(MINUTE));
    expect(await login('otra@ventrel.test', 'x', '10.0.0.7')).toEqual(flood);
    // Five logins have used up the allowance for registration and reset too: the routes share one
    // count per address.
    expect(await post('register', { name: 'A', surname: 'B', email: 'n@ventrel.test', password: 'buena' }, '10.0.0.7')).toEqual(flood);
    expect(await post('reset-password', { email: 'n@ventrel.test' }, '10.0.0.7')).toEqual(flood);
    // a broken form counts and is held back too
    expect((await post('login', {}, '10.0.0.7')).status).toBe(429);
    // others are not held back, and the next minute the address may try again
    expect((await login('u1@ventrel.test', 'x', '10.0.0.8')).status).toBe(401);
    tick(MINUTE);
    expect((await login('u1@ventrel.test', 'x', '10.0.0.7')).status).toBe(401);
  });
});

describe('password hashing', HASHING, () => {
  it('keeps at most a few hashes on the thread pool and serves the rest in turn', async () => {
    // The raised allowance lets twelve logins from one address through at once.
    const { login } = await harness({ authRequestsPerMinute: 1000 });
    let highest = 0;
    // Samples the running hashes every real millisecond; the harness clock has no effect on
    // timers.
    const watch = setInterval(() => (highest = Math.max(highest, hashLoad().running)), 1);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => login(`x${i}@ventrel.test`, 'x')));
    clearInterval(watch);
    expect(replies.map((r) => r.status)).toEqual(Array(12).fill(401));
    expect(highest).toBeLessThanOrEqual(MAX_PARALLEL_HASHES);
    // Both counters back at zero show that each finished hash gave its place back and nobody is
    // left in the queue.
    expect(hashLoad()).toEqual({ running: 0, waiting: 0 });
  });
});

describe('sessions', () => {
  it('end after the idle period without use; each use keeps them alive', async () => {
    const { post, register, tick } = await harness();
    const token = await register('ana@ventrel.test');
    // Changing the city stands in for any use of the session, as it needs a valid token.
    const city = () => post('updateCity', { token, city: 'Soria' });
    tick(90 * DAY);
    expect((await city()).status).toBe(200);
    // Now 180 days after registration, the session lives only because the use at day 90 renewed
    // it. Exactly 90 idle days still pass; one millisecond more does not.
    tick(90 * DAY);
    expect((await city()).status).toBe(200);
    tick(90 * DAY + 1);
    expect(await city()).toEqual(refusal(401, INVALID_SESSION));
    // gone for good, not only refused
    tick(-DAY);
    expect((await city()).status).toBe(401);
  });

  it('take a shorter idle period from the settings', async () => {
    const { post, register, tick } = await harness({ sessionIdleMs: DAY });
    const token = await register('ana@ventrel.test');
    tick(DAY + 1);
    expect((await post('updateCity', { token, city: 'Soria' })).status).toBe(401);
  });
});

describe('the savings history', () => {
  it('takes the token from an Authorization: Bearer header as well as from the query', async () => {
    const { send, register } = await harness();
    const token = await register('ana@ventrel.test');
    expect(await send('/api/users/savings-history', { headers: { authorization: `Bearer ${token}` } })).toMatchObject({ status: 200, body: [] });
    expect((await send(`/api/users/savings-history?token=${token}`)).status).toBe(200);
    expect(await send('/api/users/savings-history', { headers: { authorization: 'Bearer nope' } })).toEqual(refusal(401, INVALID_SESSION));
    // a header that is no bearer token is no session
    expect((await send('/api/users/savings-history', { headers: { authorization: `Basic ${token}` } })).status).toBe(401);
  });
});

describe('the limits from the settings', () => {
  // Settings arrive as texts in the unit their name gives and are stored in milliseconds: '1.5'
  // seconds become 1500. Limits that are not set keep their default.
  it('are the defaults without settings and take days and minutes', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS);
    expect(
      limitsFromEnv({ SESSION_IDLE_DAYS: '30', LOGIN_LOCK_MINUTES: '5', LOGIN_DELAY_MAX_SECONDS: '1.5', AUTH_REQUESTS_PER_MINUTE: '100', COUPON_DAILY_CAP: '50' }),
    ).toEqual({
      ...DEFAULT_LIMITS,
      sessionIdleMs: 30 * DAY,
      loginLockMs: 5 * MINUTE,
      loginDelayMaxMs: 1500,
      authRequestsPerMinute: 100,
      couponDailyCap: 50,
    });
  });

  // 'Infinity' needs its own case because `Number` accepts it and it is greater than zero.
  it.each(['0', '-1', 'muchos', 'Infinity'])('stop the start on %s', (text) => {
    expect(() => limitsFromEnv({ LOGIN_MAX_FAILURES: text })).toThrow(new StartupError(`LOGIN_MAX_FAILURES must be a positive number, not "${text}"`));
  });
});
