/**
 * The station portal under /portal/api/1.0/ — every address the app's `Orvane` client asks for
 * offers, plus the geofences the web proximity simulator watches. All GET, JSON replies; a refusal
 * of a known address is one record `{"message": ...}` with a 4xx status, as the app shows the
 * message of its first error record (an unknown address gets the back-end's error list). A
 * `:customer` segment is a visitor id or a customer id (the offer sheet names a customer by its
 * visitor id, the geofence flows by the customer id). A payment customer also holds the coupons
 * and uses of the visitors whose push token its account holds (`CUSTOMER_GROUP` in ./store.ts).
 *
 *   stations/:id                                  PortalStation (pumps and products for affiliated ones, hours)
 *   coupons/:station-1, coupons/:station-2        [OfferCoupon] the station's current shop / attract offer, or []
 *   coupons/:coupon/customers/:customer/countuses/:type?
 *                                                 [UseCount]; type "qr" counts QR uses, empty counts every use
 *   customers/:customer/coupons                   [CustomerCoupon] registered, current and still usable
 *   customers/:customer/allCoupons                [CustomerCoupon] every coupon the customer registered
 *   customers/:customer/coupons/:coupon/add       CouponUse: registers the coupon at the pumps (a coupon
 *                                                 without QR is used at once, a QR coupon waits for a reader);
 *                                                 409 when the coupon is not current, its limits are reached
 *                                                 or it had its day's registrations; 429 past an address's
 *                                                 registrations of the day
 *   customers/coupons/isUsedQr/:code              [QrCheckResult] a station reader's verdict, or [] while none
 *   visitor/currentVisitor/:visitor               Visitor; a new visitor gets a customer of its own (429
 *                                                 past an address's new visitors of the hour)
 *   visitor/:visitor/getCustomer                  [PortalCustomer], [] for an unknown visitor
 *   visitor/:visitor/addFirebaseToken/:token      Visitor
 *   visitor/:visitor/updateFirebaseToken/old/:old/new/:new
 *                                                 Visitor; 409 when the visitor holds another token
 *   geofences[?latitude&longitude&radius]         [Geofence] three rings per partner station (radius in km
 *                                                 narrows them to the rings that reach that circle)
 *
 * Payment (the only addresses that take a POST, form-encoded):
 *
 *   POST customers                                PortalCustomer, a new payment customer, whose id is an
 *                                                 unguessable text: any id not issued answers 404 everywhere
 *   customers/:customer/cards                     [PortalCard] the cards saved by its checkouts (a customer
 *                                                 id only, never a visitor's)
 *   POST refuels                                  Refuel, created PENDING: customer_id, product_id, pump_id,
 *                                                 pre_amount (euros, a decimal point or comma); 404 for a
 *                                                 customer not issued, 422 with a message for anything that
 *                                                 is not a positive amount, an unknown pump or product; 409
 *                                                 outside the hours
 *   refuels/:refuel                               Refuel, brought up to date on the server's clock; the id is
 *                                                 unguessable, and any id not issued answers 404
 *   checkout/redsys/:refuel[/:card]               the card checkout pages (server/checkout/)
 */
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { isQrCode } from '../../src/shared/qr.js';
import type {
  CustomerCoupon,
  Geofence,
  OfferCoupon,
  OfferKind,
  PortalCard,
  PortalCustomer,
  Refuel,
  QrCheckResult,
  UseCount,
  Visitor,
} from '../../src/shared/portal.js';
import type { AppEnv, ServerDeps } from '../context.js';
import { DEFAULT_LIMITS } from '../auth/limits.js';
import { serialTransaction } from '../db/index.js';
import { WindowCounter } from '../auth/rateLimit.js';
import { clientAddress } from '../http/clientAddress.js';
import { numberParam } from '../http/params.js';
import { readParams } from '../http/form.js';
import { checkoutRoutes } from '../checkout/index.js';
import * as refuels from './refuels.js';
import * as store from './store.js';

/** a portal refusal: one record whose message the app shows */
export function portalError(c: Context, status: ContentfulStatusCode, message: string) {
  return c.json({ message }, status);
}

const ID = /^[1-9]\d{0,15}$/;
const MAX_SEGMENT = 512;

// 32 hex digits; refuels made before ids grew to 128 bits keep their 20
const REFUEL_ID = /^[0-9a-f]{20}(?:[0-9a-f]{12})?$/;
const AMOUNT = /^\d{1,7}(?:[.,]\d+)?$/;

/** a pre-authorised amount as typed (a decimal point or comma), to the cent; null unless positive and bounded */
export function amountOf(text: string): number | null {
  if (!AMOUNT.test(text)) return null;
  const value = Math.round(Number(text.replace(',', '.')) * 100) / 100;
  return value > 0 && value <= refuels.MAX_PRE_AMOUNT ? value : null;
}

const id = (text: string | undefined): number | null => (text !== undefined && ID.test(text) ? Number(text) : null);

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;

/** "12 minutos", "3 horas": how long a limited caller waits */
function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
  const hours = Math.ceil(minutes / 60);
  return hours === 1 ? '1 hora' : `${hours} horas`;
}
export const tooManyVisitors = (waitMs: number) =>
  `Demasiados visitantes nuevos desde esta conexión. Vuelve a intentarlo dentro de ${waitText(waitMs)}`;
export const tooManyRegistrations = (waitMs: number) =>
  `Demasiados cupones registrados desde esta conexión. Vuelve a intentarlo dentro de ${waitText(waitMs)}`;
export const COUPON_DAY_FULL = 'El cupón no admite más registros hoy en esta gasolinera';

export function portalApi(deps: ServerDeps): Hono<AppEnv> {
  const { db } = deps;
  const now = () => deps.now?.() ?? new Date();
  const api = new Hono<AppEnv>();

  // The app ships the QR key and names visitors by ids anyone may invent, so a payload proves
  // nothing: what bounds a forger is what the portal itself counts, per address and per coupon.
  const limits = { ...DEFAULT_LIMITS, ...deps.limits };
  const newVisitors = new WindowCounter(db, 'new-visitors', HOUR, () => limits.newVisitorsPerHour);
  const registrations = new WindowCounter(db, 'coupon-registrations', DAY, () => limits.couponRegistrationsPerDay);
  const limited = (c: Context, waitMs: number, message: string) => {
    c.header('Retry-After', String(Math.ceil(waitMs / 1000)));
    return portalError(c, 429, message);
  };
  /**
   * declares the visitor current, then does `then` in the same transaction; a new one only within
   * the address's new visitors of the hour (else the wait before one more). The new visitor is
   * counted before the transaction: a counter row that every declaration from one address writes
   * would make their serialisable transactions, running together, fail one another.
   */
  const declare = async (c: Context, ref: string, then?: (trx: typeof db) => Promise<void>): Promise<Visitor | { wait: number }> => {
    if (!(await store.visitorById(db, ref))) {
      const wait = await newVisitors.hit(clientAddress(c), now().getTime());
      if (wait > 0) return { wait };
    }
    return serialTransaction(db, async (trx) => {
      const visitor = await store.touchVisitor(trx, ref, now());
      await then?.(trx);
      return visitor;
    });
  };

  const customerOf = async (c: Context, ref: string): Promise<PortalCustomer | Response> => {
    const customer = ref.length <= MAX_SEGMENT ? await store.customerByRef(db, ref) : null;
    return customer ?? portalError(c, 404, 'No existe el cliente');
  };

  api.get('/stations/:id', async (c) => {
    const stationId = id(c.req.param('id'));
    const station = stationId === null ? null : await store.portalStation(db, stationId, now());
    return station ? c.json(station) : portalError(c, 404, 'No existe la gasolinera');
  });

  api.get('/coupons/:offer{[0-9]+-[12]}', async (c) => {
    const [stationText, kindText] = c.req.param('offer').split('-') as [string, string];
    const stationId = id(stationText);
    if (stationId === null || !(await store.portalStation(db, stationId))) return portalError(c, 404, 'No existe la gasolinera');
    const offer = await store.currentOffer(db, stationId, Number(kindText) as OfferKind, now());
    const reply: OfferCoupon[] = offer ? [offer] : [];
    return c.json(reply);
  });

  const countUses = async (c: Context, type: string) => {
    if (type !== 'qr' && type !== '') return portalError(c, 400, 'Tipo de oferta no válido');
    const couponId = id(c.req.param('coupon'));
    const coupon = couponId === null ? null : await store.couponById(db, couponId);
    if (!coupon) return portalError(c, 404, 'No existe el cupón');
    const customer = await customerOf(c, c.req.param('customer') ?? '');
    if (customer instanceof Response) return customer;
    const reply: UseCount[] = [
      { coupon_id: coupon.offer.id, customer_id: customer.id, type, uses: await store.countUses(db, coupon.offer.id, type, customer.id) },
    ];
    return c.json(reply);
  };
  // the empty type leaves the path ending in "/countuses/"
  api.get('/coupons/:coupon/customers/:customer/countuses/', (c) => countUses(c, ''));
  api.get('/coupons/:coupon/customers/:customer/countuses/:type', (c) => countUses(c, c.req.param('type')));

  api.get('/customers/coupons/isUsedQr/:code', async (c) => {
    const code = c.req.param('code');
    if (!isQrCode(code)) return portalError(c, 400, 'Código QR no válido');
    const reading = await store.qrReading(db, code);
    const reply: QrCheckResult[] = reading ? [reading] : [];
    return c.json(reply);
  });

  api.get('/customers/:customer/allCoupons', async (c) => {
    const customer = await customerOf(c, c.req.param('customer'));
    if (customer instanceof Response) return customer;
    const reply: CustomerCoupon[] = await store.customerCoupons(db, customer.id);
    return c.json(reply);
  });

  api.get('/customers/:customer/coupons', async (c) => {
    const customer = await customerOf(c, c.req.param('customer'));
    if (customer instanceof Response) return customer;
    const at = now();
    const reply: CustomerCoupon[] = [];
    for (const cc of await store.customerCoupons(db, customer.id)) {
      const coupon = await store.couponById(db, cc.coupon_id);
      if (coupon !== null && store.isCurrent(coupon, at) && (await store.limitReached(db, coupon.offer, customer.id)) === null) reply.push(cc);
    }
    return c.json(reply);
  });

  api.get('/customers/:customer/coupons/:coupon/add', async (c) => {
    const customer = await customerOf(c, c.req.param('customer'));
    if (customer instanceof Response) return customer;
    const couponId = id(c.req.param('coupon'));
    const coupon = couponId === null ? null : await store.couponById(db, couponId);
    if (!coupon) return portalError(c, 404, 'No existe el cupón');
    const at = now();
    if (!store.isCurrent(coupon, at)) return portalError(c, 409, 'El cupón no está vigente');
    const wait = await registrations.hit(clientAddress(c), at.getTime());
    if (wait > 0) return limited(c, wait, tooManyRegistrations(wait));
    // the day's cap and the limits are counted and the registration written as one, so that
    // registrations made at the same moment cannot all pass on the same count
    const outcome = await serialTransaction(db, async (trx) => {
      // every registration counts, read at a station or not: an unread one may still be read
      if ((await store.registrationsSince(trx, coupon.offer.id, store.madridDayStart(at))) >= limits.couponDailyCap) {
        return { refused: COUPON_DAY_FULL };
      }
      const stop = await store.limitReached(trx, coupon.offer, customer.id);
      if (stop) return { refused: stop };
      return { use: await store.registerCoupon(trx, customer.id, coupon.offer, at) };
    });
    return 'use' in outcome ? c.json(outcome.use) : portalError(c, 409, outcome.refused);
  });

  const visitorRef = (c: Context): string | Response => {
    const ref = c.req.param('visitor') ?? '';
    return ref.length <= MAX_SEGMENT ? ref : portalError(c, 400, 'Identificador de visitante demasiado largo');
  };

  api.get('/visitor/currentVisitor/:visitor', async (c) => {
    const ref = visitorRef(c);
    if (ref instanceof Response) return ref;
    const visitor = await declare(c, ref);
    if ('wait' in visitor) return limited(c, visitor.wait, tooManyVisitors(visitor.wait));
    const reply: Visitor = visitor;
    return c.json(reply);
  });

  api.get('/visitor/:visitor/getCustomer', async (c) => {
    const ref = visitorRef(c);
    if (ref instanceof Response) return ref;
    const visitor = await store.visitorById(db, ref);
    const customer = visitor ? await store.customerById(db, visitor.customer_id) : null;
    const reply: PortalCustomer[] = customer ? [customer] : [];
    return c.json(reply);
  });

  api.get('/visitor/:visitor/addFirebaseToken/:token', async (c) => {
    const ref = visitorRef(c);
    if (ref instanceof Response) return ref;
    const token = c.req.param('token');
    if (token.length > MAX_SEGMENT) return portalError(c, 400, 'Token de notificaciones no válido');
    // the proximity SDK may register the token before the visitor is declared current
    const visitor = await declare(c, ref, (trx) => store.setVisitorToken(trx, ref, token));
    if ('wait' in visitor) return limited(c, visitor.wait, tooManyVisitors(visitor.wait));
    const reply: Visitor = { ...visitor, firebase_token: token };
    return c.json(reply);
  });

  api.get('/visitor/:visitor/updateFirebaseToken/old/:old/new/:new', async (c) => {
    const ref = visitorRef(c);
    if (ref instanceof Response) return ref;
    const [oldToken, newToken] = [c.req.param('old'), c.req.param('new')];
    if (newToken.length > MAX_SEGMENT) return portalError(c, 400, 'Token de notificaciones no válido');
    type Outcome = { status: 404 | 409; message: string } | { visitor: Visitor };
    const outcome = await serialTransaction(db, async (trx): Promise<Outcome> => {
      const visitor = await store.visitorById(trx, ref);
      if (!visitor) return { status: 404, message: 'No existe el visitante' };
      // only the holder of the old token may replace it
      if (visitor.firebase_token !== null && visitor.firebase_token !== oldToken) {
        return { status: 409, message: 'El token anterior no coincide' };
      }
      await store.setVisitorToken(trx, ref, newToken);
      return { visitor };
    });
    if ('status' in outcome) return portalError(c, outcome.status, outcome.message);
    const reply: Visitor = { ...outcome.visitor, firebase_token: newToken };
    return c.json(reply);
  });

  api.post('/customers', async (c) => {
    const reply: PortalCustomer = await store.createCustomer(db, now());
    return c.json(reply, 201);
  });

  api.get('/customers/:customer/cards', async (c) => {
    const customer = await store.customerById(db, c.req.param('customer'));
    if (!customer) return portalError(c, 404, 'No existe el cliente');
    const reply: PortalCard[] = await refuels.customerCards(db, customer.id);
    return c.json(reply);
  });

  api.post('/refuels', async (c) => {
    const read = await readParams(c);
    if (!read.ok) return portalError(c, read.status === 415 ? 415 : 400, read.message);
    const field = (name: string) => (typeof read.fields[name] === 'string' ? (read.fields[name] as string).trim() : '');
    // a customer id not issued is unknown here as at every other address
    const customer = await store.customerById(db, field('customer_id'));
    if (!customer) return portalError(c, 404, 'No existe el cliente');
    const preAmount = amountOf(field('pre_amount'));
    if (preAmount === null) return portalError(c, 422, `El importe debe ser un número mayor que 0 y no mayor que ${refuels.MAX_PRE_AMOUNT}`);
    const pumpId = id(field('pump_id'));
    const station = pumpId === null ? null : await refuels.stationOfPump(db, pumpId);
    if (!station || pumpId === null) return portalError(c, 422, 'No existe el surtidor');
    const productId = id(field('product_id'));
    if (productId === null || !refuels.pumpProduct(station, pumpId, productId)) return portalError(c, 422, 'El surtidor no vende ese carburante');
    const at = now();
    if (!store.isOpenAt(station, at)) return portalError(c, 409, 'La gasolinera no ofrece ahora repostaje con el móvil');
    const refuelId = await refuels.createRefuel(db, { customerId: customer.id, stationId: station.id, pumpId, productId, preAmount }, at);
    return c.json(await refuels.refuelById(db, refuelId, at, refuels.refuelStepsOf(deps)), 201);
  });

  api.get('/refuels/:refuel', async (c) => {
    const ref = c.req.param('refuel');
    const refuel = REFUEL_ID.test(ref) ? await refuels.refuelById(db, ref, now(), refuels.refuelStepsOf(deps)) : null;
    if (!refuel) return portalError(c, 404, 'No existe el repostaje');
    const reply: Refuel = refuel;
    return c.json(reply);
  });

  api.route('/checkout', checkoutRoutes(deps));

  const latitude = numberParam('latitude', -90, 90);
  const longitude = numberParam('longitude', -180, 180);
  const radius = numberParam('radius', 0, 300, true);
  api.get('/geofences', async (c) => {
    const q = c.req.query();
    const given = ['latitude', 'longitude', 'radius'].filter((k) => q[k] !== undefined);
    if (given.length === 0) {
      const reply: Geofence[] = await store.geofences(db);
      return c.json(reply);
    }
    const lat = latitude.safeParse(q.latitude);
    const lon = longitude.safeParse(q.longitude);
    const km = radius.safeParse(q.radius);
    if (!lat.success || !lon.success || !km.success) {
      const first = [lat, lon, km].find((r) => !r.success);
      return portalError(c, 400, first && !first.success ? (first.error.issues[0]?.message ?? 'Parámetros no válidos') : '');
    }
    const reply: Geofence[] = await store.geofences(db, { center: { latitude: lat.data, longitude: lon.data }, radiusKm: km.data });
    return c.json(reply);
  });

  return api;
}

