/*
 * Runs the account API in-process against a test database and checks what it answers and, in
 * places, what it stores. A test calls harness for an app, its database and a clock, registers
 * users through the real endpoint, then posts forms with the session token from the reply. The
 * helpers reduce each reply to status and parsed body, so one toEqual covers both. Most signed-in
 * endpoints answer with the whole user record, which the tests use to read state back. Console
 * spies set before each test are checked after it, so a log line fails a test that otherwise
 * passed.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeForm, type FormRecord } from '../../src/shared/formEncode.js';
import { createServerApp } from '../app.js';
import { DEMO_USER_EMAIL } from '../auth/demoUser.js';
import { generateSettings } from '../config.js';
import type { Db } from '../db/index.js';
import { countOf, testDb } from '../db/testDb.js';
import { saveCard } from '../portal/refuels.js';
import { createCustomer } from '../portal/store.js';
import {
  createUsersApi,
  CUSTOMER_TAKEN,
  EMAIL_TAKEN,
  INVALID_SESSION,
  LOGIN_FAILED,
  NO_PAYMENT,
  NO_SUCH_CARD,
  NO_SUCH_CUSTOMER,
  WRONG_OLD_PASSWORD,
} from './users.js';
import { MESSAGES } from './users-schemas.js';
import type { UserPayment, UserRecord } from '../../src/shared/user.js';

/** The reply shapes these tests read: a user record, a session, or an error list. */
type Body = Omit<UserRecord, 'payment'> & {
  /**
   * Required lets tests read default_card_id or card_aliases without a check for undefined. It
   * holds for the compiler only: a freshly registered customer comes back with customer_id alone.
   */
  payment: Required<UserPayment>;
  user: UserRecord;
  token: string;
  errors: { message: string }[];
};

/**
 * A plain object instead of a Response, because a Response body can be read only once and toEqual
 * could not compare its contents.
 */
interface Reply {
  status: number;
  body: Body;
}

/**
 * Structural on purpose: both the full server app and the users API mounted alone fit it, so
 * client can drive either one.
 */
type Fetcher = { request: (path: string, init?: RequestInit) => Response | Promise<Response> };

/**
 * The body is passed to request as a string, so the form type has to be named explicitly. The API
 * answers 415 to a body sent as JSON.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Binds an app to a path prefix and returns post and get. Both encode their fields with the shared
 * form encoder, so nested lists and records reach the server in the notation that encoder writes.
 */
function client(app: Fetcher, prefix: string) {
  // Parses each reply as JSON whatever its status, so an error answered as plain text makes the
  // test throw here. The cast checks nothing; the assertions have to prove the shape.
  const read = async (res: Response): Promise<Reply> => ({ status: res.status, body: (await res.json()) as Body });
  return {
    post: async (path: string, params: FormRecord = {}) =>
      read(await app.request(`${prefix}${path}`, { method: 'POST', headers: FORM, body: encodeForm(params) })),
    get: async (path: string, params: FormRecord = {}) => {
      // A GET carries its fields, the session token included, in the query string. The question
      // mark is added only when there is something to send.
      const query = encodeForm(params);
      return read(await app.request(`${prefix}${path}${query ? `?${query}` : ''}`));
    },
  };
}

async function harness() {
  const db = await testDb();
  // The app receives a function that reads this variable, not a Date. tick can therefore move the
  // app's time by assigning a new Date, while dates already handed out keep their value.
  let clock = new Date('2025-03-01T10:00:00Z');
  const app = createServerApp({ db, settings: generateSettings(), demo: false, now: () => clock });
  const { post, get } = client(app, '/api/');
  let count = 0;
  // Signs up a user with valid defaults. The counter keeps addresses distinct within one harness,
  // and the given fields are spread last so they win over the defaults.
  const register = async (fields: Partial<Record<'name' | 'surname' | 'email' | 'password', string>> = {}) => {
    count += 1;
    const reply = await post('users/register', {
      name: 'Lucía',
      surname: 'Martín Sanz',
      email: `lucia${count}@ventrel.test`,
      password: 'clave-1',
      ...fields,
    });
    // Asserted here so that a failed setup stops at its cause. It also lets a test use a bare call
    // to register as its check that a registration is accepted.
    expect(reply.status).toBe(200);
    return reply.body;
  };
  const now = () => clock;
  return { db, app, now, post, get, register, tick: (ms: number) => (clock = new Date(clock.getTime() + ms)) };
}

/**
 * A valid vehicle without an id, so the server has to number it. Tests spread it into new objects
 * and change one field at a time, which keeps this shared constant unchanged.
 */
const car = { name: 'Coche', fuel_type: 4, capacity: 60, consumption: 5.5, preferred_filling: 50, default: false };

/**
 * Refilled before each test and read after it, so the spies checked are those of the test that has
 * just run.
 */
let logged: ReturnType<typeof vi.spyOn>[] = [];
beforeEach(() => {
  // The empty implementation keeps the output quiet while calls are still recorded. The spies are
  // in place before the test body builds its app, so logging during start-up counts too.
  logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation(() => undefined),
  );
});
afterEach(() => {
  // the account endpoints log nothing, so no password or token can reach a log
  for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  // Comes after the check, while the spies are still the ones the test used. Taking back the
  // stubbed environment variables keeps the demo password of one test from reaching the next.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('session', () => {
  // Walks one account through two sessions, one opened by registering and one by signing in.
  // Keeping both tokens is what lets the end of the test show that signing out closes a single
  // session.
  it('registers, signs in, updates, signs out, and then refuses the old token', async () => {
    const { post, db } = await harness();
    // Name and surname carry blanks that the reply must have lost, and the address carries
    // capitals that it must have kept.
    const registered = await post('users/register', {
      name: '  Lucía ',
      surname: ' Martín Sanz ',
      email: 'Lucia@Ventrel.test',
      password: 'clave-1',
      firebase_token: 'device-1',
    });
    expect(registered.status).toBe(200);
    // toEqual on the whole record also proves what is absent: a password hash, a city, a job or a
    // payment appearing here would fail the test.
    expect(registered.body.user).toEqual({
      id: expect.any(Number),
      name: 'Lucía',
      surname: 'Martín Sanz',
      email: 'Lucia@Ventrel.test',
      has_password: true,
      favorite_stations: [],
      vehicles: [],
    });

    // The address was registered with capitals and is given in lower case, so the lookup must
    // ignore letter case even though the stored spelling is kept.
    const login = await post('users/login', { email: 'lucia@ventrel.test', password: 'clave-1' });
    expect(login.status).toBe(200);
    expect(login.body.user.id).toBe(registered.body.user.id);
    const token = login.body.token;
    // 32 bytes in unpadded base64url make 43 characters, which is the length the unknown token in
    // a later test imitates.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(token).not.toBe(registered.body.token);

    // the database holds the token's hash, never the token
    const stored = await db.selectFrom('user_sessions').select('token_hash').execute();
    // Two sessions exist by now, hence toContain. The digest is taken over the token's text as
    // sent, not over the 32 bytes it decodes to; hashing the decoded bytes would match no row.
    expect(stored.map((s) => s.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
    expect(JSON.stringify(stored)).not.toContain(token);
    // Only one user exists at this point, so taking the first row without a condition finds the
    // right one.
    const hash = (await db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow()).password_hash as string;
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('clave-1');

    // Sent with the login's token, which is about to be signed out. The new address takes effect
    // at once and is the one the later update repeats.
    const updated = await post('users/update', { token, name: 'Lucía', surname: 'Martín', email: 'lm@ventrel.test', job: 2 });
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({ name: 'Lucía', surname: 'Martín', email: 'lm@ventrel.test', job: 2 });

    expect((await post('users/logout', { token, firebase_token: 'device-1' })).status).toBe(200);
    // The form is otherwise complete and valid, so the ended session is the only reason for the
    // refusal.
    expect(await post('users/update', { token, name: 'Otra', surname: 'Vez', email: 'lm@ventrel.test' })).toEqual({
      status: 401,
      body: { errors: [{ message: INVALID_SESSION }] },
    });
    // the registration's session was not the one that signed out
    expect((await post('users/updateCity', { token: registered.body.token, city: 'Soria' })).status).toBe(200);
    // Registration handed in device-1 and signing out named the same device. An empty table shows
    // that the logout removes the push token along with the session.
    expect(await countOf(db, 'user_firebase_tokens')).toBe(0);
  });

  it('gives the same refusal for an unknown e-mail, a wrong password and an account without password', async () => {
    const { post, register, db } = await harness();
    const { user } = await register({ email: 'ana@ventrel.test', password: 'secreta' });
    // Inserted directly, because registering demands a password and so cannot produce an account
    // without one.
    await db.insertInto('users').values({ name: 'Sin', surname: 'Clave', email: 'sinclave@ventrel.test', password_hash: null, created_at: '2025-01-01' }).execute();
    const replies = [
      await post('users/login', { email: 'nadie@ventrel.test', password: 'secreta' }),
      await post('users/login', { email: 'ana@ventrel.test', password: 'Secreta' }),
      await post('users/login', { email: 'sinclave@ventrel.test', password: '' }),
    ];
    // Status and message must match in all three cases, so a caller cannot learn from the reply
    // whether an address has an account. The empty password shows that a missing hash is not
    // matched by an empty text.
    for (const reply of replies) expect(reply).toEqual({ status: 401, body: { errors: [{ message: LOGIN_FAILED }] } });
    // Blanks around the address and its letter case are ignored, while the password is compared
    // exactly: Secreta was refused above and secreta is accepted.
    expect((await post('users/login', { email: ' ANA@ventrel.test ', password: 'secreta' })).body.user.id).toBe(user.id);
  });

  it('refuses a second account for an address in another letter case', async () => {
    const { post, register } = await harness();
    await register({ email: 'pepe@ventrel.test' });
    expect(await post('users/register', { name: 'Pepe', surname: 'Gil', email: 'PEPE@ventrel.test', password: 'otra1' })).toEqual({
      status: 422,
      body: { errors: [{ message: EMAIL_TAKEN }] },
    });
  });

  it.each<[string, FormRecord, string[]]>([
    ['an e-mail without domain', { email: 'ana@' }, [MESSAGES.email]],
    ['an e-mail whose last label has one letter', { email: 'ana@ventrel.t' }, [MESSAGES.email]],
    ['a three-character password', { password: 'abc' }, [MESSAGES.password]],
    ['a name of blanks', { name: '   ' }, [MESSAGES.name]],
    ['no surname and no password', { surname: null, password: null }, [MESSAGES.surname, MESSAGES.password]],
    ['a name sent as a record', { name: { first: 'Ana' } }, [MESSAGES.name]],
    ['a name of 101 characters', { name: 'n'.repeat(101) }, ['El nombre no puede tener más de 100 caracteres']],
    ['a surname of 201 characters', { surname: 's'.repeat(201) }, ['Los apellidos no pueden tener más de 200 caracteres']],
    ['an e-mail of 255 characters', { email: `${'e'.repeat(242)}@ventrel.test` }, ['El email no puede tener más de 254 caracteres']],
  ])('refuses a registration with %s', async (_title, change, messages) => {
    const { post } = await harness();
    // The change is spread last and replaces the valid values, so fields a row does not name
    // cannot add messages of their own.
    const reply = await post('users/register', { name: 'Ana', surname: 'Gil', email: 'ana@ventrel.test', password: 'clave', ...change });
    expect(reply).toEqual({ status: 422, body: { errors: messages.map((message) => ({ message })) } });
  });

  it('names the length limit of a city and of a vehicle name', async () => {
    const { post, register } = await harness();
    const { token } = await register();
    // One character over the limit of 200; the last request of this test sends exactly 200 and
    // passes, which pins the boundary from both sides.
    expect((await post('users/updateCity', { token, city: 'c'.repeat(201) })).body).toEqual({ errors: [{ message: MESSAGES.cityTooLong }] });
    const vehicles = [{ ...car, name: 'v'.repeat(101) }];
    expect((await post('users/vehicles/update', { token, vehicles })).body).toEqual({ errors: [{ message: MESSAGES.vehicleNameTooLong }] });
    // at the limit is accepted
    expect((await post('users/updateCity', { token, city: 'c'.repeat(200) })).status).toBe(200);
  });

  it('accepts the address forms the app accepts', async () => {
    const { register } = await harness();
    // An address literal in brackets and, below, a quoted local part with a space. There is no
    // expect here because register itself fails on any status but 200.
    await register({ email: 'ana.gil@[192.168.1.10]' });
    await register({ email: '"ana gil"@ventrel.test' });
  });

  it('keeps another account from taking an address in use', async () => {
    const { post, register } = await harness();
    await register({ email: 'uno@ventrel.test' });
    const { token } = await register({ email: 'dos@ventrel.test' });
    // The taken address differs from the stored one in letter case only, so uniqueness on an
    // update follows the same rule as on registration.
    expect(await post('users/update', { token, name: 'Dos', surname: 'Gil', email: 'Uno@ventrel.test', job: 1 })).toEqual({
      status: 422,
      body: { errors: [{ message: EMAIL_TAKEN }] },
    });
    // keeping one's own address, in any letter case, is no conflict; an absent job clears it
    expect((await post('users/update', { token, name: 'Dos', surname: 'Gil', email: 'DOS@ventrel.test' })).body).not.toHaveProperty('job');
    // Job 2 is accepted in an earlier test and 3 is refused, although the rest of this form is
    // valid.
    expect((await post('users/update', { token, name: 'Dos', surname: 'Gil', email: 'dos@ventrel.test', job: 3 })).body).toEqual({
      errors: [{ message: MESSAGES.job }],
    });
  });

  // Each request carries nothing but the token field. With a valid session the missing fields
  // would lead to a form error, so a 401 everywhere proves that the session is checked first. A
  // new signed-in endpoint belongs in the list below to be covered.
  it.each<[string, FormRecord]>([
    ['no token', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'x'.repeat(43) }],
    ['a token sent as a list', { token: ['a', 'b'] }],
  ])('answers 401 to %s on every signed-in endpoint, before checking the form', async (_title, tokenFields) => {
    const { post, get } = await harness();
    const paths = [
      'users/logout',
      'users/update',
      'users/update-password',
      'users/updateCity',
      'users/update-firebase-token',
      'users/add-favorite-station',
      'users/remove-favorite-station',
      'users/vehicles/update',
      'users/payment/register',
      'users/payment/update-default',
      'users/payment/add-card-alias',
      'users/add-fill-up',
    ];
    for (const path of paths) {
      // The second argument to expect labels a failure with the path, since one loop covers them
      // all.
      expect(await post(path, tokenFields), path).toEqual({ status: 401, body: { errors: [{ message: INVALID_SESSION }] } });
    }
    // Tested apart from the loop because this endpoint is a GET and takes its token from the
    // query.
    expect(await get('users/savings-history', tokenFields)).toEqual({ status: 401, body: { errors: [{ message: INVALID_SESSION }] } });
  });

  it('changes the password and signs out every other session', async () => {
    const { post, register } = await harness();
    // The first session will change the password and must survive; the second exists only to be
    // ended by that change.
    const { token: first } = await register({ email: 'eva@ventrel.test', password: 'vieja' });
    const second = (await post('users/login', { email: 'eva@ventrel.test', password: 'vieja' })).body.token;

    expect(await post('users/update-password', { token: first, old_password: 'mala', new_password: 'nueva' })).toEqual({
      status: 422,
      body: { errors: [{ message: WRONG_OLD_PASSWORD }] },
    });
    // The old password is right this time, so the refusal comes from the new one being too short.
    // Both failed attempts must leave the password alone, or the valid change after them would be
    // refused.
    expect((await post('users/update-password', { token: first, old_password: 'vieja', new_password: 'abc' })).body).toEqual({
      errors: [{ message: MESSAGES.password }],
    });
    expect((await post('users/update-password', { token: first, old_password: 'vieja', new_password: 'nueva' })).status).toBe(200);

    // The two tokens separate the sessions: the other one is refused while the one that made the
    // change goes on working. The two logins after that show the new password has replaced the old
    // one.
    expect((await post('users/updateCity', { token: second, city: 'Soria' })).status).toBe(401);
    expect((await post('users/updateCity', { token: first, city: 'Soria' })).status).toBe(200);
    expect((await post('users/login', { email: 'eva@ventrel.test', password: 'vieja' })).status).toBe(401);
    expect((await post('users/login', { email: 'eva@ventrel.test', password: 'nueva' })).status).toBe(200);
  });

  it('lets an account without password set one with an empty current password', async () => {
    const { post, register, db } = await harness();
    const { token, user } = await register();
    // Clears the hash behind the API's back after registering, which leaves the user with a valid
    // session and no password.
    await db.updateTable('users').set({ password_hash: null }).where('id', '=', Number(user.id)).execute();
    const reply = await post('users/update-password', { token, old_password: '', new_password: 'primera' });
    expect(reply.status).toBe(200);
    expect(reply.body.has_password).toBe(true);
  });

  it('answers a password reset the same way whether or not the account exists', async () => {
    const { post, register, db } = await harness();
    await register({ email: 'rosa@ventrel.test' });
    const known = await post('users/reset-password', { email: 'rosa@ventrel.test' });
    const unknown = await post('users/reset-password', { email: 'nadie@ventrel.test' });
    // The empty body and the equal status give no hint whether the address is known. A malformed
    // address may still be refused with 422, since that depends on the text alone.
    expect(known).toEqual({ status: 200, body: {} });
    expect(unknown).toEqual(known);
    // production has no mail sender: no token is made that nobody could receive
    expect(await countOf(db, 'password_reset_tokens')).toBe(0);
    expect((await post('users/reset-password', { email: 'rosa' })).status).toBe(422);
  });

  it('creates the demo account only when its password is set', async () => {
    expect((await (await harness()).post('users/login', { email: DEMO_USER_EMAIL, password: '' })).status).toBe(401);
    // Set before the second harness is built, so the app finds the variable from its start. The
    // first harness ran without it, and there even an empty password does not sign the demo user
    // in.
    vi.stubEnv('DEMO_USER_PASSWORD', 'demo-clave');
    const { post } = await harness();
    const login = await post('users/login', { email: DEMO_USER_EMAIL, password: 'demo-clave' });
    expect(login.status).toBe(200);
    expect(login.body.user).toMatchObject({ email: DEMO_USER_EMAIL, has_password: true });
  });

  it('moves a device token to whoever signs in on it and follows its renewal', async () => {
    const { post, register, db } = await harness();
    // Sorted by token, so the expected list does not depend on the order in which rows were
    // written or moved.
    const pushTokens = () => db.selectFrom('user_firebase_tokens').select(['token', 'user_id']).orderBy('token').execute();
    const ana = await register({ email: 'ana@ventrel.test' });
    const luis = await register({ email: 'luis@ventrel.test' });
    // Ana signs in on the device first, then Luis. One row must remain and belong to Luis;
    // otherwise messages meant for Ana could still be sent to a device he now uses.
    await post('users/login', { email: 'ana@ventrel.test', password: 'clave-1', firebase_token: 'device-1' });
    await post('users/login', { email: 'luis@ventrel.test', password: 'clave-1', firebase_token: 'device-1' });
    expect(await pushTokens()).toEqual([{ token: 'device-1', user_id: luis.user.id }]);
    // Without an old token the new one is simply added for Ana. Luis names device-1 as the old
    // one, so device-3 takes its place and device-1 disappears from the list.
    await post('users/update-firebase-token', { token: ana.token, new_firebase_token: 'device-2' });
    await post('users/update-firebase-token', { token: luis.token, old_firebase_token: 'device-1', new_firebase_token: 'device-3' });
    expect(await pushTokens()).toEqual([
      { token: 'device-2', user_id: ana.user.id },
      { token: 'device-3', user_id: luis.user.id },
    ]);
  });
});

describe('request form', () => {
  it('refuses a body over 1 MB with an error list', async () => {
    const { app } = await harness();
    // The value alone is 1,048,576 characters and name= adds five, so the body is just over 1 MB.
    // It goes through app.request directly because only the raw size matters.
    const body = `name=${'a'.repeat(1024 * 1024)}`;
    const res = await app.request('/api/users/register', { method: 'POST', headers: FORM, body });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ errors: [{ message: expect.any(String) }] });
  });

  it('refuses names that would reach the object prototype', async () => {
    const { post, register } = await harness();
    const { token } = await register();
    // Written by hand to control the exact names. Decoded, they read __proto__[city] and
    // city[constructor][prototype]: one at the start of a name, one nested inside brackets.
    for (const body of [`token=${token}&__proto__%5Bcity%5D=Soria`, `token=${token}&city%5Bconstructor%5D%5Bprototype%5D=x`]) {
      // This goes to a fresh harness whose database does not know the token. The answer is still
      // 400 and not 401, so the names are refused before the session is looked up.
      const res = (await harness()).app.request('/api/users/updateCity', { method: 'POST', headers: FORM, body });
      expect((await res).status).toBe(400);
    }
    // The app runs in this same process, so a polluted prototype would show on any new object
    // here.
    expect(({} as Record<string, unknown>).city).toBeUndefined();
    expect((await post('users/updateCity', { token, city: 'Soria' })).status).toBe(200);
  });

  it('refuses a body that is not a form', async () => {
    const { app } = await harness();
    // The JSON itself is well formed; its content type is what gets it refused, with 415 and not
    // with a login failure.
    const res = await app.request('/api/users/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@ventrel.test', password: 'x' }),
    });
    expect(res.status).toBe(415);
    expect(await res.json()).toEqual({ errors: [{ message: expect.any(String) }] });
  });

  it('answers an unknown account address with an error list', async () => {
    // Even an unmatched path answers in the error list shape, naming the method and the full path
    // with its prefix.
    expect(await (await harness()).post('users/nothing-here')).toEqual({
      status: 404,
      body: { errors: [{ message: 'No existe POST /api/users/nothing-here' }] },
    });
  });
});

describe('vehicles', () => {
  it('replaces the whole list, in order, numbering new vehicles', async () => {
    const { post, register } = await harness();
    const { token } = await register();
    const moto = { name: 'Moto', fuel_type: 5, capacity: 12, consumption: 3.2, preferred_filling: 15, default: true };
    // Neither vehicle was sent with an id, so they are numbered from 1 in list order.
    expect((await post('users/vehicles/update', { token, vehicles: [car, moto] })).body.vehicles).toEqual([
      { id: 1, ...car },
      { id: 2, ...moto },
    ]);
    // vehicles saved from the vehicle screen carry no default flag
    const { default: _omitted, ...plain } = moto;
    // Sending only the second vehicle drops the first, and the given id 2 is kept instead of
    // restarting at 1. The missing flag becomes false although the saved one was true: the saved
    // vehicle is replaced, not merged.
    const reply = await post('users/vehicles/update', { token, vehicles: [{ id: 2, ...plain }] });
    expect(reply.body.vehicles).toEqual([{ id: 2, ...moto, default: false }]);
    // Signing in again reads the list afresh, which shows that the reply above was also what got
    // stored.
    const login = await post('users/login', { email: reply.body.email, password: 'clave-1' });
    expect(login.body.user.vehicles).toEqual([{ id: 2, ...moto, default: false }]);
  });

  it('sends each vehicle back as it came: its id, its plate and every further field', async () => {
    const { post, register } = await harness();
    const { token } = await register();
    expect((await post('users/vehicles/update', { token, vehicles: [car] })).body.vehicles).toEqual([{ id: 1, ...car }]);
    const withPlate = { id: 1, ...car, plate: '1234 BCD', trim: { colour: 'rojo' } };
    // The first entry reuses id 1. The second has none and gets 2, one above the highest saved
    // number.
    const reply = await post('users/vehicles/update', { token, vehicles: [withPlate, car] });
    // form values travel as texts: a further field comes back as the text it was sent as
    expect(reply.body.vehicles).toEqual([
      { id: 1, ...car, plate: '1234 BCD', trim: { colour: 'rojo' } },
      { id: 2, ...car },
    ]);
    // a new vehicle is numbered after the highest number of the saved list, so it cannot take a kept one's
    expect((await post('users/vehicles/update', { token, vehicles: [{ id: 2, ...car }, car] })).body.vehicles).toEqual([
      { id: 2, ...car },
      { id: 3, ...car },
    ]);
  });

  // An id may be left out, but one that is sent must be a number and unique within the list. For
  // two vehicles sharing id 4 the server reports an error once and does not renumber either.
  it.each<[string, FormRecord]>([
    ['an id that is no number', { vehicles: [{ ...car, id: 'x' }] }],
    ['two vehicles with one id', { vehicles: [{ ...car, id: 4 }, { ...car, id: 4 }] }],
  ])('refuses %s', async (_title, change) => {
    const { post, register } = await harness();
    const { token } = await register();
    expect(await post('users/vehicles/update', { token, ...change })).toEqual({
      status: 422,
      body: { errors: [{ message: MESSAGES.identifier }] },
    });
  });

  // Each row breaks one rule. Infinity and 0x10 are there because JavaScript's Number would turn
  // those texts into infinity and 16, so a plain conversion would let them through. Errors with no
  // wording of their own name the field by its path, such as vehicles[0][default].
  it.each<[string, FormRecord, string]>([
    ['an empty list', { vehicles: [] }, MESSAGES.vehicles],
    ['a list of texts', { vehicles: ['Coche'] }, 'El campo vehicles[0] no es válido'],
    ['a blank name', { vehicles: [{ ...car, name: '  ' }] }, MESSAGES.vehicleName],
    ['fuel code 0', { vehicles: [{ ...car, fuel_type: 0 }] }, MESSAGES.fuelType],
    ['fuel code 11', { vehicles: [{ ...car, fuel_type: 11 }] }, MESSAGES.fuelType],
    ['a fractional fuel code', { vehicles: [{ ...car, fuel_type: 4.5 }] }, MESSAGES.fuelType],
    ['zero capacity', { vehicles: [{ ...car, capacity: 0 }] }, MESSAGES.positive],
    ['negative consumption', { vehicles: [{ ...car, consumption: -1 }] }, MESSAGES.positive],
    ['a missing consumption', { vehicles: [{ ...car, consumption: null }] }, MESSAGES.positive],
    ['an infinite filling', { vehicles: [{ ...car, preferred_filling: 'Infinity' }] }, MESSAGES.positive],
    ['a hexadecimal capacity', { vehicles: [{ ...car, capacity: '0x10' }] }, MESSAGES.positive],
    ['a default flag that is not a flag', { vehicles: [{ ...car, default: 'maybe' }] }, 'El campo vehicles[0][default] no es válido'],
  ])('refuses %s and keeps the saved list', async (_title, change, message) => {
    const { post, register } = await harness();
    const { token } = await register();
    await post('users/vehicles/update', { token, vehicles: [car] });
    // Each row brings its own vehicles, which replace the valid pair given here.
    const reply = await post('users/vehicles/update', { token, vehicles: [car, car], ...change });
    expect(reply).toEqual({ status: 422, body: { errors: [{ message }] } });
    // Adding a favourite answers with the whole user record, so it serves to read the vehicles.
    // One car with id 1 means that the refused list was not saved, not even in part.
    expect((await post('users/add-favorite-station', { token, station_id: 1 })).body.vehicles).toEqual([{ id: 1, ...car }]);
  });
});

describe('favourites', () => {
  it('adds a station once, removes it, and sends the ids as numbers', async () => {
    const { post, register } = await harness();
    const { token, user } = await register();
    await post('users/add-favorite-station', { token, station_id: 17 });
    await post('users/add-favorite-station', { token, station_id: '17' });
    const reply = await post('users/add-favorite-station', { token, station_id: 4 });
    // The number 17 and the text 17 are the same station once they travel in a form, so it appears
    // once. The order is that of adding, not of the numbers.
    expect(reply.body.favorite_stations).toEqual([17, 4]);
    // removing what is not there is no error
    expect((await post('users/remove-favorite-station', { token, station_id: 99 })).body.favorite_stations).toEqual([17, 4]);
    expect((await post('users/remove-favorite-station', { token, station_id: 17 })).body.favorite_stations).toEqual([4]);
    const login = await post('users/login', { email: user.email, password: 'clave-1' });
    expect(login.body.user.favorite_stations).toEqual([4]);
  });

  // Only whole numbers above zero pass. The title prints each value as JSON, so the empty text
  // stays visible in the test's name.
  it.each(['', '0', '-3', 'abc', '1.5'])('refuses the station id %j', async (stationId) => {
    const { post, register } = await harness();
    const { token } = await register();
    expect(await post('users/add-favorite-station', { token, station_id: stationId })).toEqual({
      status: 422,
      body: { errors: [{ message: MESSAGES.stationId }] },
    });
  });
});

describe('city', () => {
  it('tells a change of city from the first city and from staying', async () => {
    const { post, register } = await harness();
    const { token } = await register();
    const city = async (name: string) => (await post('users/updateCity', { token, city: name })).body;
    // The first city is no change, because there was none before and prevCity is empty. hasChanged
    // needs an earlier city that differs from the new one, as the move from Madrid to Getafe
    // shows.
    expect(await city('Madrid')).toEqual({ hasChanged: false, currentCity: 'Madrid', prevCity: '' });
    expect(await city('Madrid')).toEqual({ hasChanged: false, currentCity: 'Madrid', prevCity: 'Madrid' });
    expect(await city('Getafe')).toEqual({ hasChanged: true, currentCity: 'Getafe', prevCity: 'Madrid' });
  });
});

describe('payment', () => {
  /** a customer the portal issued, with two saved cards */
  async function customerWithCards(db: Db, now: Date) {
    // Goes straight to the portal's store, since the users API only links customers that the
    // portal has already issued.
    const customer = await createCustomer(db, now);
    const cards: string[] = [];
    // Saved one after another so that the ids line up with the order of last4. They become strings
    // because that is how card ids appear in the replies.
    for (const last4 of ['1111', '4242']) cards.push(String((await saveCard(db, customer.id, { brand: 'VISA', last4, expiry: '12/30' }, now)).id));
    return { id: customer.id, cards };
  }

  it('registers the customer, then the default card and card aliases, answering the whole record', async () => {
    const { db, now, post, register } = await harness();
    const { token } = await register();
    const mine = await customerWithCards(db, now());
    const [c1, c2] = mine.cards as [string, string];
    // Before a customer is linked, both endpoints must refuse even a card that exists. The one
    // form carries the fields of both, so a missing field cannot be the reason.
    for (const path of ['users/payment/update-default', 'users/payment/add-card-alias']) {
      expect(await post(path, { token, default_card_id: c1, card_id: c1, card_alias: 'Mía' })).toEqual({
        status: 422,
        body: { errors: [{ message: NO_PAYMENT }] },
      });
    }
    // The default card and the aliases are absent until set; they are not sent as null or as an
    // empty record.
    expect((await post('users/payment/register', { token, customer_id: mine.id })).body.payment).toEqual({ customer_id: mine.id });
    await post('users/payment/update-default', { token, default_card_id: c2 });
    // The blanks around the alias are trimmed. Adding the second alias must then keep the first,
    // so both are expected in the record.
    await post('users/payment/add-card-alias', { token, card_id: c1, card_alias: ' Trabajo ' });
    const reply = await post('users/payment/add-card-alias', { token, card_id: c2, card_alias: 'Casa' });
    expect(reply.body).toMatchObject({
      name: 'Lucía',
      payment: { customer_id: mine.id, default_card_id: c2, card_aliases: { [c1]: 'Trabajo', [c2]: 'Casa' } },
    });
    // an empty alias takes it away
    expect((await post('users/payment/add-card-alias', { token, card_id: c1, card_alias: '' })).body.payment.card_aliases).toEqual({
      [c2]: 'Casa',
    });
    // registering its own customer again changes nothing
    expect((await post('users/payment/register', { token, customer_id: mine.id })).body.payment).toMatchObject({ default_card_id: c2 });
    // a new customer does not inherit the old customer's cards
    const next = await createCustomer(db, now());
    expect((await post('users/payment/register', { token, customer_id: next.id })).body.payment).toEqual({ customer_id: next.id });
  });

  it("takes no other account's customer and no customer the portal never issued, and leaves the owner's record as it was", async () => {
    const { db, now, post, register } = await harness();
    const owner = await register();
    const thief = await register();
    const victim = await customerWithCards(db, now());
    await post('users/payment/register', { token: owner.token, customer_id: victim.id });
    // The owner's full record, kept for comparison after the other account's attempts.
    const before = (await post('users/payment/update-default', { token: owner.token, default_card_id: victim.cards[0]! })).body;

    expect(await post('users/payment/register', { token: thief.token, customer_id: victim.id })).toEqual({
      status: 409,
      body: { errors: [{ message: CUSTOMER_TAKEN }] },
    });
    // These include near misses made from the real id, one in capitals and one with its last
    // character changed. Ids are therefore matched exactly, unlike e-mail addresses.
    for (const never of ['501', '1', victim.id.toUpperCase(), `${victim.id.slice(0, -1)}0`, '0'.repeat(32)]) {
      // A variant can equal the real id, for instance when that already ends in 0. It would then
      // be answered as taken and not as unknown, so it is skipped.
      if (never === victim.id) continue;
      expect(await post('users/payment/register', { token: thief.token, customer_id: never }), never).toEqual({
        status: 404,
        body: { errors: [{ message: NO_SUCH_CUSTOMER }] },
      });
    }
    const thiefsOwn = await customerWithCards(db, now());
    // The second account needs a customer of its own first. Without one it would be refused for
    // having no payment data, and the check on whose card it is would never be reached.
    await post('users/payment/register', { token: thief.token, customer_id: thiefsOwn.id });
    // a card of the other customer, and a card nobody has, are no card of this account
    for (const card of [...victim.cards, '999']) {
      expect(await post('users/payment/update-default', { token: thief.token, default_card_id: card }), card).toEqual({
        status: 404,
        body: { errors: [{ message: NO_SUCH_CARD }] },
      });
    }
    // Setting the same default again changes nothing and answers with the whole record, which
    // makes it a way to read the owner's data.
    expect((await post('users/payment/update-default', { token: owner.token, default_card_id: victim.cards[0]! })).body).toEqual(before);
  });

  // A malformed or missing id is a form error with 422, while a well-formed id that was never
  // issued gets 404.
  it.each<[string, FormRecord]>([
    ['a customer id with a slash', { customer_id: '1/../2' }],
    ['no customer id', {}],
  ])('refuses %s', async (_title, fields) => {
    const { post, register } = await harness();
    const { token } = await register();
    expect((await post('users/payment/register', { token, ...fields })).status).toBe(422);
  });
});

describe('fill-ups and savings', () => {
  // Mounts the users API alone, with invented refuel figures as pairs of litres and price per
  // litre. Paths therefore start without users/. It shares the harness database, so a token
  // registered through the full app is valid here as well.
  function usersApi(db: Db, now: () => Date, litres: Record<string, [number, number]>) {
    const api = createUsersApi(
      { db, settings: generateSettings(), demo: false, now },
      // the refuels are payment customer SEVEN's
      { refuelFigures: async (id, customer) => (customer === SEVEN && litres[id] ? { litres: litres[id][0], pricePerLitre: litres[id][1] } : undefined) },
    );
    return client(api, '/');
  }
  // Declared after the function that uses it, which works because usersApi runs only inside tests,
  // once this whole block has been evaluated.
  const SEVEN = '77777777777777777777777777777777';

  it('lists each reported refuel once with its saving against the dearest price', async () => {
    const { db, now, register } = await harness();
    const { token } = await register();
    const { post, get } = usersApi(db, now, { r1: [40, 1.2], r2: [10, 1.5] });
    // Inserted by hand to give the customer this fixed id, which the figures above are tied to.
    // Linking it in the next step would fail if the row were not there.
    await db.insertInto('portal_customers').values({ id: SEVEN, created_at: now().toISOString() }).execute();
    await post('payment/register', { token, customer_id: SEVEN });
    // The figures are 40 litres at 1.20 against a highest price of 1.45: 40 × 0.25 gives the
    // saving of 10 expected below.
    expect(await post('add-fill-up', { token, refuel_id: 'r1', max_price: 1.45 })).toEqual({ status: 200, body: {} });
    // The same refuel reported again must not count. At a highest price of 9 it would yield 40 ×
    // 7.8 = 312, so a history still showing 10 proves that the first report stands.
    await post('add-fill-up', { token, refuel_id: 'r1', max_price: 9 });
    // Bought at 1.50 against 1.40, so 10 × -0.10 would be -1; the history shows 0 instead.
    await post('add-fill-up', { token, refuel_id: 'r2', max_price: 1.4 });
    await post('add-fill-up', { token, refuel_id: 'r3', max_price: 1.4 });
    expect(await get('savings-history', { token })).toEqual({
      status: 200,
      body: [
        { refuel_id: 'r1', savings: 10 },
        // dearer than the dearest station around: no negative saving
        { refuel_id: 'r2', savings: 0 },
        // a refuel the portal does not know
        { refuel_id: 'r3', savings: 0 },
      ],
    });
  });

  it.each<[string, FormRecord]>([
    ['a negative highest price', { refuel_id: 'r1', max_price: -1 }],
    ['a highest price that is not a number', { refuel_id: 'r1', max_price: 'caro' }],
    ['no refuel id', { max_price: 1.4 }],
  ])('refuses %s', async (_title, fields) => {
    const { post, register } = await harness();
    const { token } = await register();
    // These go through the full app for a user with no linked customer, so the 422 comes from the
    // form and needs no payment data.
    expect((await post('users/add-fill-up', { token, ...fields })).status).toBe(422);
  });

  it('keeps each user to their own history', async () => {
    const { post, get, register } = await harness();
    const ana = await register();
    const luis = await register();
    await post('users/add-fill-up', { token: ana.token, refuel_id: 'r1', max_price: 1.4 });
    // Checked after Ana's report, so an empty list shows that the history is filtered by user and
    // not merely unfilled.
    expect((await get('users/savings-history', { token: luis.token })).body).toEqual([]);
    // Ana has linked no payment customer, yet her refuel is recorded. With no figures to work
    // from, its saving is 0.
    expect((await get('users/savings-history', { token: ana.token })).body).toEqual([{ refuel_id: 'r1', savings: 0 }]);
  });
});
