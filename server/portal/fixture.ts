/**
 * A small portal for the server tests: a fresh in-memory database with a few partner stations and
 * coupons whose limits and days each test can count on, the whole back-end in demo mode, and a
 * clock the test moves.
 */
import { RefuelSchema, type Refuel } from '../../src/shared/portal.js';
import { createServerApp } from '../app.js';
import type { AccountLimits } from '../auth/limits.js';
import { generateSettings } from '../config.js';
import { testDb } from '../db/testDb.js';
import { replaceStations, type AttractOffer, type CrossellingOffer, type StationInput } from '../seed/store.js';
import { DEFAULT_REFUEL_STEPS, type RefuelSteps } from './refuels.js';

export const NOW = new Date('2026-08-22T10:00:00Z');

const texts = { text1: 't1', text2: 't2', text3: 't3', text4: 't4', text5: 't5', text6: 't6', image: 'img/o.jpg' };
const current = { active: true, starts_on: '2026-08-01', ends_on: '2026-09-30' };

function attract(id: number, extra: Partial<AttractOffer> = {}): AttractOffer {
  return {
    id, ...current, ...texts, qr: true, discount_centime_liters: 0.07, template: 1, title: '7 céntimos', title2: '',
    text: 'Ahorra', short_description: '-7 ct/l', limit_usages: 100, limit_usages_user: 2, ...extra,
  };
}

function shop(id: number, extra: Partial<CrossellingOffer> = {}): CrossellingOffer {
  return { id, ...current, ...texts, qr: false, title: '2x1 en cafés', short_description: 'Café 2x1', limit_usages: 100, limit_usages_user: 1, ...extra };
}

function station(id: number, portalId: number | null, extra: Partial<StationInput> = {}): StationInput {
  return {
    id, name: `E.S. ${id}`, address: 'CALLE MAYOR, 1', locality: 'Madrid', schedule: 'L-D: 07:00-22:00', company: 'nortesol',
    latitude: 40.4 + id / 100, longitude: -3.7, fuel_prices: { 4: 1.459, 5: 1.559 }, recommended: false,
    affiliated: false, affiliated_id: null, station_id_orvane: portalId, station_competitor: null, attract: null, crosselling: null,
    ...extra,
  };
}

/** portal ids: 1001 affiliated (QR discount 501 at 0.07 €/l, shop 502), 1002 (503: no per-customer limit), 1003 (504 and 505 over) */
export const FIXTURE: StationInput[] = [
  station(1, 1001, { affiliated: true, affiliated_id: 1001, attract: attract(501), crosselling: shop(502) }),
  station(2, 1002, { attract: attract(503, { limit_usages_user: null }), schedule: 'cerrado' }),
  station(3, 1003, {
    attract: attract(504, { starts_on: '2026-06-01', ends_on: '2026-07-31' }),
    crosselling: shop(505, { active: false }),
  }),
  station(4, null),
];

export async function portalHarness(options: { refuelSteps?: RefuelSteps; limits?: Partial<AccountLimits> } = {}) {
  const db = await testDb();
  await replaceStations(db, FIXTURE);
  const settings = generateSettings();
  let clock = NOW;
  const app = createServerApp({ db, settings, demo: true, now: () => clock, ...options });
  const get = async (path: string) => {
    const res = await app.request(`/portal/api/1.0/${path}`);
    return { status: res.status, body: (await res.json()) as unknown };
  };
  return {
    db,
    app,
    settings,
    get,
    now: () => clock,
    setClock: (date: Date) => (clock = date),
    /** declares a visitor current and returns its customer id */
    visitor: async (id: string) => {
      const reply = await get(`visitor/currentVisitor/${encodeURIComponent(id)}`);
      return (reply.body as { customer_id: string }).customer_id;
    },
  };
}

export const VISA = '4111 1111 1111 1111';
export const NEW_CARD = { card_number: VISA, card_expiry: '12/30', card_cvv: '123' };
// station 1001's first pump and its diesel (fuel 4 at 1.459)
export const PUMP = 100101;
export const DIESEL = 10010104;
/** from a confirmed checkout to a completed refuel */
export const REFUEL_LIFE_MS = Object.values(DEFAULT_REFUEL_STEPS).reduce((sum, ms) => sum + ms, 0);

export const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

type App = ReturnType<typeof createServerApp>;

/** the payment side of the portal: customers, refuels at station 1001's first pump, the card checkout */
export function portalClient(app: App) {
  const portal = (path: string, init?: RequestInit) => app.request(`/portal/api/1.0/${path}`, init);
  return {
    portal,
    async customer(): Promise<string> {
      return ((await (await portal('customers', { method: 'POST' })).json()) as { id: string }).id;
    },
    async refuel(customerId: string, preAmount = '20,5'): Promise<Refuel> {
      const res = await portal('refuels', form({ customer_id: customerId, product_id: String(DIESEL), pump_id: String(PUMP), pre_amount: preAmount }));
      if (res.status !== 201) throw new Error(`refuel refused (${res.status}): ${await res.text()}`);
      return RefuelSchema.parse(await res.json());
    },
    async get(id: string): Promise<Refuel> {
      return RefuelSchema.parse(await (await portal(`refuels/${id}`)).json());
    },
    pay: (id: string, fields: Record<string, string>, card?: number) =>
      portal(`checkout/redsys/${id}${card ? `/${card}` : ''}`, form({ action: 'pay', ...fields })),
  };
}
