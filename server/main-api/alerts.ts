/*
 * Serves the price alerts of the signed-in account. Each handler first passes through `signedIn`,
 * which gives either the caller with the form or a finished refusal to return as it is. Single
 * alerts are then looked up by id and owner together, and replies are built from the stored row
 * plus a price worked out at that moment. Creating an alert also counts, checks and inserts within
 * one serial transaction.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';
import {
  ALERT_NOT_FOUND,
  FUEL_INVALID,
  FUEL_NOT_SOLD,
  MAX_ALERTS,
  THRESHOLD_INVALID,
  TOO_MANY_ALERTS,
  type AlertsReply,
  type PriceAlert,
} from '../../src/shared/alert.js';
import type { AppEnv, ServerDeps } from '../context.js';
import { DEFAULT_LIMITS } from '../auth/limits.js';
import { callerUserId } from '../auth/sessions.js';
import { serialTransaction, type Db } from '../db/index.js';
import { seenBy, type AlertRow } from '../feed/alerts.js';
import { errorReply } from '../http/errors.js';
import { readParams, type FormFields } from '../http/form.js';
import { INVALID_SESSION } from './users.js';
import { numberParam } from '../http/params.js';
import { MAX_RADIUS_KM } from './stations.js';

/**
 * The account's price alerts under /api/alerts (signed in: `token`, or an `Authorization: Bearer`
 * header):
 *
 *   GET    /alerts            → { alerts, limit }: each alert with the price it sees now
 *   POST   /alerts            fuel_type, threshold, and station_id or place_name, latitude, longitude, radius → 201 the alert
 *   PATCH  /alerts/:id        threshold → the alert
 *   DELETE /alerts/:id        → {}
 *
 * Another account's alert is a 404, as one that does not exist.
 */

const THRESHOLD = /^\s*\d+(\.\d+)?\s*$/;

/**
 * Form values arrive as text. The pattern comes before `Number`, which would also take `1e0` or
 * `0x1`; a decimal comma fails it too. The value is kept to thousandths: `1.6994` becomes 1699.4,
 * rounds to 1699 and is stored as 1.699.
 */
const threshold = z
  .string({ required_error: THRESHOLD_INVALID, invalid_type_error: THRESHOLD_INVALID })
  .refine((t) => THRESHOLD.test(t) && Number(t) > 0 && Number(t) < 10, THRESHOLD_INVALID)
  .transform((t) => Math.round(Number(t) * 1000) / 1000);

/**
 * Exactly 1 to 10, written plainly: `0`, `11` and `01` all fail. A missing value and a wrong one
 * give the same message.
 */
const fuel = z
  .string({ required_error: FUEL_INVALID, invalid_type_error: FUEL_INVALID })
  .regex(/^(10|[1-9])$/, FUEL_INVALID)
  .transform(Number);

const STATION_INVALID = 'El parámetro station_id debe ser un número entero positivo';
const PLACE_INVALID = 'El nombre del lugar debe tener de 1 a 100 caracteres';
export const TARGET_MISSING = 'Falta la gasolinera o el lugar del aviso';

/**
 * Judges each field by itself, so everything about the target is optional here and
 * `targetProblems` says what is missing. The order of the keys is the order of the messages.
 * Fifteen digits at most keep `station_id` within the integers a number holds exactly.
 */
const createSchema = z.object({
  fuel_type: fuel,
  threshold,
  station_id: z.string({ invalid_type_error: STATION_INVALID }).regex(/^\d{1,15}$/, STATION_INVALID).transform(Number).optional(),
  place_name: z.string({ invalid_type_error: PLACE_INVALID }).trim().min(1, PLACE_INVALID).max(100, PLACE_INVALID).optional(),
  latitude: numberParam('latitude', -90, 90).optional(),
  longitude: numberParam('longitude', -180, 180).optional(),
  radius: numberParam('radius', 0, MAX_RADIUS_KM, true).optional(),
});

/**
 * This order is also the order in which missing fields are reported.
 */
const AREA_FIELDS = ['place_name', 'latitude', 'longitude', 'radius'] as const;

/** a station, or a place with all of its fields: what is missing for either, said with the fields' own faults */
function targetProblems(fields: FormFields): string[] {
  // A station settles the target even if its value is malformed, since the schema reports that
  // fault. Area fields sent with it are still checked by the schema but not stored.
  if (fields.station_id !== undefined) return [];
  const given = AREA_FIELDS.filter((name) => fields[name] !== undefined);
  if (given.length === 0) return [TARGET_MISSING];
  // With a name, a latitude and a longitude given, this yields the single message for `radius`.
  return AREA_FIELDS.filter((name) => fields[name] === undefined).map((name) => `Falta el parámetro ${name}`);
}

const changeSchema = z.object({ threshold });

/**
 * Fifteen digits stay below 2^53, so the conversion to a number is exact.
 */
const idParam = /^\d{1,15}$/;

type Row = AlertRow;

/**
 * The owner is part of the query, so another account's alert comes back as undefined just like one
 * that does not exist. The handlers rely on this for their 404 and then write by id alone.
 */
async function rowOf(db: Db, userId: number, id: string): Promise<Row | undefined> {
  if (!idParam.test(id)) return undefined;
  return db.selectFrom('price_alerts').selectAll().where('id', '=', Number(id)).where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Null both when there is no station to look up and when the id has no row, so a record can still
 * be built without a name.
 */
const stationName = async (db: Db, id: number | null): Promise<string | null> =>
  id === null ? null : ((await db.selectFrom('stations').select('name').where('id', '=', id).executeTakeFirst())?.name ?? null);

/** the record of an alert, with the price it sees now */
export async function alertRecord(db: Db, row: Row): Promise<PriceAlert> {
  // Undefined when no price is found; the price fields are then null and `below` is false.
  const seen = await seenBy(db, row);
  // Checking both coordinates here is what makes the casts in `place` hold.
  const area = row.station_id === null && row.latitude !== null && row.longitude !== null;
  // `below` is strict: a price of 1.7 against a threshold of 1.7 is not below. It compares the
  // price of this moment, not the `last_price` stored with the row.
  return {
    id: row.id,
    fuel_type: row.fuel_type,
    threshold: row.threshold,
    station_id: row.station_id,
    station_name: await stationName(db, row.station_id),
    place: area ? { name: row.place_name ?? '', latitude: row.latitude as number, longitude: row.longitude as number } : null,
    radius: row.radius,
    created_at: row.created_at,
    price: seen?.price ?? null,
    price_station_id: seen?.station_id ?? null,
    price_station_name: await stationName(db, seen?.station_id ?? null),
    below: seen !== undefined && seen.price < row.threshold,
    notified_at: row.notified_at,
  };
}

/**
 * Several issues with the same text are told once, in the order they first appear.
 */
const messages = (error: z.ZodError): string[] => [...new Set(error.issues.map((i) => i.message))];

export function alertsRoutes(deps: ServerDeps): Hono<AppEnv> {
  const { db } = deps;
  // Read anew at each use, so a clock passed in by the caller may move between requests.
  const now = () => deps.now?.() ?? new Date();
  const idleMs = deps.limits?.sessionIdleMs ?? DEFAULT_LIMITS.sessionIdleMs;
  const routes = new Hono<AppEnv>();

  /** the form and the caller, or the refusal: the session is checked before anything else */
  const signedIn = async (c: Context<AppEnv>): Promise<{ userId: number; fields: FormFields } | Response> => {
    const read = await readParams(c);
    if (!read.ok) return errorReply(c, read.status, read.message);
    // The token is taken out here, so handlers receive the remaining fields and the session stays
    // out of the validation.
    const { token, ...fields } = read.fields;
    const caller = await callerUserId(db, { authorization: c.req.header('authorization'), formToken: token }, now(), idleMs);
    // Comes before any look at the alert fields or the id, so a caller without a session learns
    // nothing about either.
    if (!caller) return errorReply(c, 401, INVALID_SESSION);
    return { userId: caller.userId, fields };
  };

  routes.get('/', async (c) => {
    const call = await signedIn(c);
    // A `Response` from `signedIn` is already the refusal; anything else carries the user id.
    if (call instanceof Response) return call;
    const rows = await db.selectFrom('price_alerts').selectAll().where('user_id', '=', call.userId).orderBy('id').execute();
    const alerts: PriceAlert[] = [];
    // One after another, which keeps the order of the rows; each record makes its own queries for
    // price and names.
    for (const r of rows) alerts.push(await alertRecord(db, r));
    const reply: AlertsReply = { alerts, limit: MAX_ALERTS };
    return c.json(reply);
  });

  routes.post('/', async (c) => {
    const call = await signedIn(c);
    if (call instanceof Response) return call;
    const parsed = createSchema.safeParse(call.fields);
    // The target is judged on the raw fields, so it is reported even when the schema has failed,
    // and the user sees all the faults in one reply.
    const problems = [...(parsed.success ? [] : messages(parsed.error)), ...targetProblems(call.fields)];
    // A failed parse always brings messages; testing `success` as well is what lets the compiler
    // see `parsed.data` below.
    if (!parsed.success || problems.length > 0) return errorReply(c, 422, ...problems);
    const v = parsed.data;
    // An alert has one kind of target, and the columns of the other kind are null. The casts hold
    // because `targetProblems` found nothing: without a station, all four area fields were given.
    const target =
      v.station_id !== undefined
        ? { station_id: v.station_id, place_name: null, latitude: null, longitude: null, radius: null }
        : { station_id: null, place_name: v.place_name as string, latitude: v.latitude as number, longitude: v.longitude as number, radius: v.radius as number };
    // counted and written as one, so that two at once cannot both be the twentieth
    const made = await serialTransaction(db, async (trx): Promise<{ id: number } | { refused: string }> => {
      const { n: count } = await trx
        .selectFrom('price_alerts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', call.userId)
        .executeTakeFirstOrThrow();
      // Refusals are returned as values and not thrown, each one before the insert, so nothing has
      // been written when they leave the transaction.
      if (count >= MAX_ALERTS) return { refused: TOO_MANY_ALERTS };
      if (target.station_id !== null) {
        // Asked before the price, so that an unknown station gets its own message and not the one
        // about a fuel it does not sell.
        if ((await trx.selectFrom('stations').select('id').where('id', '=', target.station_id).executeTakeFirst()) === undefined) {
          return { refused: `No existe la gasolinera ${target.station_id}` };
        }
        // Applies to stations only. An area where nobody sells the fuel is accepted and starts
        // with a null `last_price`.
        if ((await seenBy(trx, { fuel_type: v.fuel_type, ...target })) === undefined) return { refused: FUEL_NOT_SOLD };
      }
      // what it sees now is its starting point: only a later drop below the threshold is a crossing
      const seen = await seenBy(trx, { fuel_type: v.fuel_type, ...target });
      return trx
        .insertInto('price_alerts')
        .values({
          user_id: call.userId,
          fuel_type: v.fuel_type,
          threshold: v.threshold,
          ...target,
          created_at: now().toISOString(),
          last_price: seen?.price ?? null,
          last_station_id: seen?.station_id ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    });
    if ('refused' in made) return errorReply(c, 422, made.refused);
    const { id } = made;
    // Read back by id and owner, so the reply shows the row as stored, including the columns the
    // insert did not set.
    return c.json(await alertRecord(db, (await rowOf(db, call.userId, String(id))) as Row), 201);
  });

  routes.patch('/:id', async (c) => {
    const call = await signedIn(c);
    if (call instanceof Response) return call;
    const row = await rowOf(db, call.userId, c.req.param('id'));
    // Looked up before the threshold is checked: a bad value sent to an unknown alert is a 404,
    // not a 422.
    if (!row) return errorReply(c, 404, ALERT_NOT_FOUND);
    const parsed = changeSchema.safeParse(call.fields);
    if (!parsed.success) return errorReply(c, 422, ...messages(parsed.error));
    // Only the threshold is written; the last price seen and the time of the last notice stay as
    // they were.
    await db.updateTable('price_alerts').set({ threshold: parsed.data.threshold }).where('id', '=', row.id).execute();
    // The row read above with the new threshold laid over it saves a second read, and `below` is
    // worked out against the new value.
    return c.json(await alertRecord(db, { ...row, threshold: parsed.data.threshold }));
  });

  routes.delete('/:id', async (c) => {
    const call = await signedIn(c);
    if (call instanceof Response) return call;
    const row = await rowOf(db, call.userId, c.req.param('id'));
    if (!row) return errorReply(c, 404, ALERT_NOT_FOUND);
    // `rowOf` has already tied this id to the caller. Deleting the same alert again finds no row
    // and gives a 404.
    await db.deleteFrom('price_alerts').where('id', '=', row.id).execute();
    return c.json({});
  });

  // Registered last, so it gets what no route above has answered, such as a PUT. It does not ask
  // for a session.
  routes.all('*', (c) => errorReply(c, 404, `No existe ${c.req.method} ${c.req.path}`));
  return routes;
}
