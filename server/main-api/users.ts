import { setTimeout as delay } from 'node:timers/promises';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { z } from 'zod';
import type { AppEnv, ServerDeps } from '../context.js';
import { ensureDemoUser } from '../auth/demoUser.js';
import { DEFAULT_LIMITS } from '../auth/limits.js';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { AuthLimiter } from '../auth/rateLimit.js';
import { consumeResetToken, createResetToken } from '../auth/resetTokens.js';
import { callerUserId, createSession, endAllSessions, endOtherSessions, endSession } from '../auth/sessions.js';
import { isUniqueViolation, serialTransaction, transaction } from '../db/index.js';
import type { Mail } from '../dev/outbox.js';
import { clientAddress } from '../http/clientAddress.js';
import { errorReply } from '../http/errors.js';
import { readParams, type FormFields } from '../http/form.js';
import { cardOf } from '../portal/refuels.js';
import { customerById } from '../portal/store.js';
import * as schemas from './users-schemas.js';
import * as store from './users-store.js';
import type { UserRow } from './users-store.js';

/**
 * The account endpoints under /api/users/: sign-in with e-mail and password, the profile, vehicles,
 * favourite stations, the payment customer and the fill-up savings. A signed-in call carries the
 * login token in `token`, or in an `Authorization: Bearer` header, which keeps it out of addresses
 * and logs; every reply is JSON and every refusal an error list.
 */

export const INVALID_SESSION = 'Sesión no válida';
// one text for an unknown e-mail and a wrong password alike
export const LOGIN_FAILED = 'El email o la contraseña no son correctos';
export const EMAIL_TAKEN = 'Ya existe una cuenta con este email';
export const WRONG_OLD_PASSWORD = 'La contraseña actual no es correcta';
export const NO_PAYMENT = 'No tienes un método de pago registrado';
export const NO_SUCH_CUSTOMER = 'No existe el cliente';
export const CUSTOMER_TAKEN = 'Este cliente ya está registrado en otra cuenta';
export const NO_SUCH_CARD = 'No existe la tarjeta';

const minutes = (ms: number) => {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return n === 1 ? '1 minuto' : `${n} minutos`;
};
export const tooManyFromAddress = (waitMs: number) =>
  `Demasiados intentos desde esta conexión. Vuelve a intentarlo dentro de ${minutes(waitMs)}`;
export const emailLocked = (waitMs: number) =>
  `Demasiados intentos fallidos con este email. Vuelve a intentarlo dentro de ${minutes(waitMs)}`;

/** The reset mail: the token, how long it works, and what to do with it. */
function resetMail(to: string, token: string, lifetimeMs: number, now: Date): Mail {
  return {
    to,
    subject: 'Cambia tu contraseña de Ventrel',
    text:
      `Para elegir una contraseña nueva, usa este código: ${token}\n` +
      `Sirve una sola vez y caduca dentro de ${minutes(lifetimeMs)}. Si no lo has pedido, no hagas nada: tu contraseña no cambia.`,
    token,
    sent_at: now.toISOString(),
  };
}

export interface RefuelFigures {
  litres: number;
  pricePerLitre: number;
}

export interface UsersApiOptions {
  /**
   * what a completed portal refuel of this payment customer served, for the savings history; a
   * refuel it does not know, another customer's or one not completed saved nothing
   */
  refuelFigures?: (refuelId: string, customerId: string) => Promise<RefuelFigures | undefined>;
  /** delivers the password-reset mail (the demo's outbox); without it no reset can be completed */
  sendMail?: (mail: Mail) => Promise<void>;
  /** waits before a slowed login is answered; tests pass one that only notes the wait */
  sleep?: (ms: number) => Promise<void>;
}

interface Call<T> {
  c: Context<AppEnv>;
  params: T;
}

interface SignedInCall<T> extends Call<T> {
  user: UserRow;
  token: string;
}

type Reply = Response | Promise<Response>;

/** "vehicles[0][capacity]", the name the field had in the form. */
function fieldName(path: (string | number)[]): string {
  const [first, ...rest] = path;
  return `${String(first ?? '')}${rest.map((p) => `[${String(p)}]`).join('')}`;
}

// a schema's own message stands; only zod's English defaults are replaced by one naming the field
const errorMap: z.ZodErrorMap = (issue, ctx) => {
  if (ctx.defaultError !== z.defaultErrorMap(issue, { data: ctx.data, defaultError: '' }).message) {
    return { message: ctx.defaultError };
  }
  const field = fieldName(issue.path);
  if (issue.code === 'invalid_type' && issue.received === 'undefined') return { message: `Falta el campo ${field}` };
  return { message: `El campo ${field} no es válido` };
};

function validate<S extends z.ZodTypeAny>(
  c: Context<AppEnv>,
  schema: S,
  fields: FormFields,
): { ok: true; data: z.output<S> } | { ok: false; reply: Response } {
  const parsed = schema.safeParse(fields, { errorMap });
  if (parsed.success) return { ok: true, data: parsed.data as z.output<S> };
  const messages = [...new Set(parsed.error.issues.map((issue) => issue.message))];
  return { ok: false, reply: errorReply(c, 422, ...messages) };
}

export function createUsersApi(deps: ServerDeps, options: UsersApiOptions = {}): Hono<AppEnv> {
  const { db } = deps;
  const now = () => deps.now?.() ?? new Date();
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  const limiter = new AuthLimiter(db, limits);
  const sleep = options.sleep ?? ((ms: number) => delay(ms));
  // the demo account (DEMO_USER_PASSWORD) is there before the first account request is answered
  const demoAccount = ensureDemoUser(db, process.env.DEMO_USER_PASSWORD, now()).catch((err: unknown) => {
    console.error(`the demo account could not be written: ${err instanceof Error ? err.message : String(err)}`);
  });

  const refuse429 = (c: Context<AppEnv>, waitMs: number, message: string) => {
    c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return errorReply(c, 429, message);
  };
  // counted before the form is read, so a flood of broken forms is held back too
  const perAddress: MiddlewareHandler<AppEnv> = async (c, next) => {
    const wait = await limiter.addressWait(clientAddress(c), now().getTime());
    if (wait > 0) return refuse429(c, wait, tooManyFromAddress(wait));
    await next();
    return undefined;
  };

  const open =
    <S extends z.ZodTypeAny>(schema: S, handler: (call: Call<z.output<S>>) => Reply) =>
    async (c: Context<AppEnv>): Promise<Response> => {
      await demoAccount;
      const read = await readParams(c);
      if (!read.ok) return errorReply(c, read.status, read.message);
      const checked = validate(c, schema, read.fields);
      if (!checked.ok) return checked.reply;
      return handler({ c, params: checked.data });
    };

  // the token is checked before anything else, so a caller without a session learns nothing about the form
  const signedIn =
    <S extends z.ZodTypeAny>(schema: S, handler: (call: SignedInCall<z.output<S>>) => Reply) =>
    async (c: Context<AppEnv>): Promise<Response> => {
      const read = await readParams(c);
      if (!read.ok) return errorReply(c, read.status, read.message);
      const { token: formToken, ...fields } = read.fields;
      const caller = await callerUserId(db, { authorization: c.req.header('authorization'), formToken }, now(), limits.sessionIdleMs);
      const user = caller === undefined ? undefined : await store.userById(db, caller.userId);
      if (!caller || !user) return errorReply(c, 401, INVALID_SESSION);
      const checked = validate(c, schema, fields);
      if (!checked.ok) return checked.reply;
      return handler({ c, params: checked.data, user, token: caller.token });
    };

  const record = async (userId: number) => {
    const row = await store.userById(db, userId);
    if (!row) throw new Error(`user ${userId} vanished during the request`);
    return store.userRecord(db, row);
  };

  const startSession = async (c: Context<AppEnv>, row: UserRow, firebaseToken: string | undefined) => {
    const token = await createSession(db, row.id, now(), limits.sessionIdleMs);
    if (firebaseToken) await store.savePushToken(db, row.id, firebaseToken, now());
    return c.json({ user: await store.userRecord(db, row), token });
  };

  const api = new Hono<AppEnv>();
  for (const path of ['/login', '/register', '/reset-password', '/reset-password/complete']) api.post(path, perAddress);

  api.post(
    '/login',
    open(schemas.login, async ({ c, params }) => {
      const address = clientAddress(c);
      // an e-mail locked for this address is refused before any hashing, known to the server or not
      const locked = await limiter.lockWait(params.email, address, now().getTime());
      if (locked > 0) return refuse429(c, locked, emailLocked(locked));
      // guesses at this e-mail from elsewhere slow its logins, and refuse none
      const slowed = await limiter.loginDelay(params.email, now().getTime());
      if (slowed > 0) await sleep(slowed);
      const row = await store.userByEmail(db, params.email);
      // the hash is worked out even for an unknown e-mail, so timing does not tell the two apart
      const ok = await verifyPassword(params.password, row?.password_hash);
      if (!row || !ok) {
        await limiter.recordFailure(params.email, address, now().getTime());
        return errorReply(c, 401, LOGIN_FAILED);
      }
      await limiter.recordSuccess(params.email, address);
      return startSession(c, row, params.firebase_token);
    }),
  );

  api.post(
    '/register',
    open(schemas.register, async ({ c, params }) => {
      if (await store.userByEmail(db, params.email)) return errorReply(c, 422, EMAIL_TAKEN);
      const passwordHash = await hashPassword(params.password);
      let id: number;
      try {
        id = await store.insertUser(db, { ...params, passwordHash }, now());
      } catch (err) {
        // a second registration of the same address that arrived while the hash was being made
        if (isUniqueViolation(err)) return errorReply(c, 422, EMAIL_TAKEN);
        throw err;
      }
      const row = await store.userById(db, id);
      if (!row) throw new Error('registered user not found');
      return startSession(c, row, params.firebase_token);
    }),
  );

  api.post(
    '/logout',
    signedIn(schemas.logout, async ({ c, params, user, token }) => {
      await endSession(db, token);
      if (params.firebase_token) await store.removePushToken(db, user.id, params.firebase_token);
      return c.json({});
    }),
  );

  api.post(
    '/reset-password',
    open(schemas.resetPassword, async ({ c, params }) => {
      // the answer is the same whether or not the account exists
      const row = await store.userByEmail(db, params.email);
      // a server without a mail sender (production here) makes no token that nobody could receive
      if (!row || !options.sendMail) return c.json({});
      const token = await createResetToken(db, row.id, now(), limits.passwordResetMs);
      await options.sendMail(resetMail(row.email, token, limits.passwordResetMs, now()));
      return c.json({});
    }),
  );

  api.post(
    '/reset-password/complete',
    open(schemas.resetPasswordComplete, async ({ c, params }) => {
      const userId = await consumeResetToken(db, params.token, now());
      const user = userId === undefined ? undefined : await store.userById(db, userId);
      if (!user) return errorReply(c, 422, schemas.RESET_TOKEN_INVALID);
      const hash = await hashPassword(params.new_password);
      await transaction(db, async (trx) => {
        await store.setPasswordHash(trx, user.id, hash);
        // whoever knew the old password is signed out everywhere
        await endAllSessions(trx, user.id);
      });
      // the owner of the mailbox now knows the password: guesses made before no longer lock or slow it
      await limiter.clearEmail(user.email);
      return c.json({});
    }),
  );

  api.post(
    '/update',
    signedIn(schemas.update, async ({ c, params, user }) => {
      const other = await store.userByEmail(db, params.email);
      if (other && other.id !== user.id) return errorReply(c, 422, EMAIL_TAKEN);
      try {
        await store.updateProfile(db, user.id, { ...params, job: params.job ?? null });
      } catch (err) {
        if (isUniqueViolation(err)) return errorReply(c, 422, EMAIL_TAKEN);
        throw err;
      }
      return c.json(await record(user.id));
    }),
  );

  api.post(
    '/update-password',
    signedIn(schemas.updatePassword, async ({ c, params, user, token }) => {
      if (user.password_hash !== null && !(await verifyPassword(params.old_password, user.password_hash))) {
        return errorReply(c, 422, WRONG_OLD_PASSWORD);
      }
      const hash = await hashPassword(params.new_password);
      await transaction(db, async (trx) => {
        await store.setPasswordHash(trx, user.id, hash);
        // whoever knew the old password is signed out everywhere else
        await endOtherSessions(trx, user.id, token);
      });
      return c.json(await record(user.id));
    }),
  );

  api.post(
    '/updateCity',
    signedIn(schemas.updateCity, async ({ c, params, user }) => {
      const prevCity = user.city;
      await store.setCity(db, user.id, params.city);
      // the first city ever reported is no change: there is no city the user left
      return c.json({
        hasChanged: prevCity !== null && prevCity !== params.city,
        currentCity: params.city,
        prevCity: prevCity ?? '',
      });
    }),
  );

  api.post(
    '/update-firebase-token',
    signedIn(schemas.updateFirebaseToken, async ({ c, params, user }) => {
      if (params.old_firebase_token) await store.removePushToken(db, user.id, params.old_firebase_token);
      await store.savePushToken(db, user.id, params.new_firebase_token, now());
      return c.json({});
    }),
  );

  api.post(
    '/add-favorite-station',
    signedIn(schemas.favoriteStation, async ({ c, params, user }) => {
      await store.addFavorite(db, user.id, params.station_id, now());
      return c.json(await record(user.id));
    }),
  );

  api.post(
    '/remove-favorite-station',
    signedIn(schemas.favoriteStation, async ({ c, params, user }) => {
      await store.removeFavorite(db, user.id, params.station_id);
      return c.json(await record(user.id));
    }),
  );

  api.post(
    '/vehicles/update',
    signedIn(schemas.vehiclesUpdate, async ({ c, params, user }) => {
      await store.replaceVehicles(db, user.id, params.vehicles);
      return c.json(await record(user.id));
    }),
  );

  api.post(
    '/payment/register',
    signedIn(schemas.paymentRegister, async ({ c, params, user }) => {
      const customerId = params.customer_id;
      // the account's own customer, or the id it had before the portal's ids became unguessable
      // (an app that still holds that one learns the new one from the reply): nothing changes
      if (customerId === user.payment_customer_id || customerId === user.former_payment_customer_id) return c.json(await record(user.id));
      let refusal: 404 | 409 | undefined;
      try {
        refusal = await serialTransaction(db, async (trx) => {
          if (!(await customerById(trx, customerId))) return 404;
          // one account per payment customer: its cards pay for that account alone
          if (await store.userByPaymentCustomer(trx, customerId)) return 409;
          await store.setPaymentCustomer(trx, user.id, customerId);
          return undefined;
        });
      } catch (err) {
        // another account registered it in the meantime (the unique index holds it)
        if (!isUniqueViolation(err)) throw err;
        refusal = 409;
      }
      if (refusal === 404) return errorReply(c, 404, NO_SUCH_CUSTOMER);
      if (refusal === 409) return errorReply(c, 409, CUSTOMER_TAKEN);
      return c.json(await record(user.id));
    }),
  );

  api.post(
    '/payment/update-default',
    signedIn(schemas.paymentDefault, async ({ c, params, user }) => {
      if (user.payment_customer_id === null) return errorReply(c, 422, NO_PAYMENT);
      // only a card of the account's own customer, whoever else's card the id may name
      const cardId = /^[1-9]\d{0,15}$/.test(params.default_card_id) ? Number(params.default_card_id) : null;
      if (cardId === null || !(await cardOf(db, user.payment_customer_id, cardId))) return errorReply(c, 404, NO_SUCH_CARD);
      await store.setDefaultCard(db, user.id, params.default_card_id);
      return c.json(await record(user.id));
    }),
  );

  api.post(
    '/payment/add-card-alias',
    signedIn(schemas.cardAlias, async ({ c, params, user }) => {
      if (user.payment_customer_id === null) return errorReply(c, 422, NO_PAYMENT);
      await store.setCardAlias(db, user.id, params.card_id, params.card_alias);
      return c.json(await record(user.id));
    }),
  );

  api.post(
    '/add-fill-up',
    signedIn(schemas.addFillUp, async ({ c, params, user }) => {
      await store.addFillUp(db, user.id, params.refuel_id, params.max_price, now());
      return c.json({});
    }),
  );

  api.get(
    '/savings-history',
    signedIn(schemas.savingsHistory, async ({ c, user }) => {
      const history: { refuel_id: string; savings: number }[] = [];
      for (const { refuel_id, max_price } of await store.fillUps(db, user.id)) {
        const customer = user.payment_customer_id;
        const figures = customer === null ? undefined : await options.refuelFigures?.(refuel_id, customer);
        // the saving is against the dearest station around when the fill-up was made
        const savings = figures ? Math.max(0, (max_price - figures.pricePerLitre) * figures.litres) : 0;
        history.push({ refuel_id, savings: Math.round(savings * 100) / 100 });
      }
      return c.json(history);
    }),
  );

  api.all('*', (c) => errorReply(c, 404, `No existe ${c.req.method} ${c.req.path}`));
  return api;
}
