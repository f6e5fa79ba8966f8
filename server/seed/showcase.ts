/**
 * The showcase stations: a handful of stations laid within 3 km of the demo position (Puerta del
 * Sol, Madrid) so that a driver standing there meets every kind of station the app draws or lists:
 * each marker variant, a recommended station, a per-litre discount, a fill-up offer (template 2), a
 * shop offer alone, affiliated stations with and without closing hours, a station whose competitor
 * advertises an offer, and a station without a brand. They are fixed, not drawn, so the demo and
 * its tests can count on them whatever the seed number; only their offer days follow the seeding day.
 */
import type { AttractOffer, CrossellingOffer, FuelCode, StationInput } from './store.js';

/** where the demo stands: the browser of the end-to-end tests and the README's "Demo data" */
export const DEMO_POSITION = { latitude: 40.4169, longitude: -3.7035 } as const;

const KM_PER_DEGREE = 111.195;

/** what each showcase station is there to show; tests look them up by it */
export type ShowcaseRole =
  | 'wide-attract'
  | 'wide-shop-hours'
  | 'medium-affiliated'
  | 'medium-shop'
  | 'medium-fill-up-offer'
  | 'narrow-recommended'
  | 'narrow-competitor'
  | 'narrow-no-company';

interface Plan {
  role: ShowcaseRole;
  name: string;
  address: string;
  company: string | null;
  /** km north and east of the demo position */
  north: number;
  east: number;
  schedule: string;
  /** diesel, 95 and 98; about 1.85, 1.71 and 1.88 is the average around Sol */
  prices: Partial<Record<FuelCode, number>>;
  recommended?: boolean;
  partner?: boolean;
  affiliated?: boolean;
  attract?: 'per-litre' | 'fill-up';
  shop?: boolean;
  /** the role of the partner station this one advertises in its sheet */
  competitor?: ShowcaseRole;
}

const PLANS: readonly Plan[] = [
  {
    role: 'wide-attract',
    name: 'PETRALBA ATOCHA',
    address: 'CALLE DE ATOCHA, 87',
    company: 'petralba',
    north: -0.9,
    east: 0.55,
    schedule: 'L-D: 24H',
    prices: { 4: 1.789, 5: 1.659, 6: 1.839 },
    partner: true,
    affiliated: true,
    attract: 'per-litre',
  },
  {
    role: 'wide-shop-hours',
    name: 'NORTESOL PRINCESA',
    address: 'CALLE DE LA PRINCESA, 54',
    company: 'nortesol',
    north: 1.35,
    east: -0.95,
    schedule: 'L-D: 07:00-22:00',
    prices: { 4: 1.919, 5: 1.769, 6: 1.949 },
    partner: true,
    affiliated: true,
    shop: true,
  },
  {
    role: 'medium-affiliated',
    name: 'NORTESOL CASTELLANA',
    address: 'PASEO DE LA CASTELLANA, 45',
    company: 'nortesol',
    north: 2.45,
    east: 1.25,
    schedule: 'L-V: 06:00-22:00; S: 07:00-15:00',
    prices: { 4: 1.899, 5: 1.749 },
    partner: true,
    affiliated: true,
  },
  {
    role: 'medium-shop',
    name: 'OLEANA EMBAJADORES',
    address: 'CALLE DE EMBAJADORES, 120',
    company: 'oleana',
    north: -1.6,
    east: -0.3,
    schedule: 'L-D: 06:00-23:00',
    prices: { 4: 1.809, 5: 1.679 },
    partner: true,
    shop: true,
  },
  {
    role: 'medium-fill-up-offer',
    name: "PETRALBA O'DONNELL",
    address: "CALLE DE O'DONNELL, 32",
    company: 'petralba',
    north: 0.25,
    east: 2.05,
    schedule: 'L-D: 06:00-22:00',
    prices: { 4: 1.879, 5: 1.729, 6: 1.909 },
    partner: true,
    attract: 'fill-up',
  },
  {
    role: 'narrow-recommended',
    name: 'CARBURIA MÉNDEZ ÁLVARO',
    address: 'CALLE DE MÉNDEZ ÁLVARO, 9',
    company: 'carburia',
    north: -1.95,
    east: 1.35,
    schedule: 'L-D: 24H',
    prices: { 4: 1.769, 5: 1.639 },
    recommended: true,
  },
  {
    role: 'narrow-competitor',
    name: 'VIALUMEN SAN FRANCISCO',
    address: 'GRAN VÍA DE SAN FRANCISCO, 12',
    company: 'vialumen',
    north: -1.1,
    east: -0.75,
    schedule: 'L-S: 07:00-22:00; D: 08:00-22:00',
    prices: { 4: 1.889, 5: 1.739, 6: 1.929 },
    competitor: 'medium-shop',
  },
  {
    role: 'narrow-no-company',
    name: 'GASOLINERA EL CRUCE',
    address: 'CALLE DE BRAVO MURILLO, 101',
    company: null,
    north: 2.2,
    east: -0.35,
    schedule: 'L-V: 07:00-21:00; S-D: 09:00-14:00',
    prices: { 4: 1.839, 5: 1.699 },
  },
];

export const SHOWCASE_COUNT = PLANS.length;

/** the name the showcase station of `role` is seeded with */
export function showcaseName(role: ShowcaseRole): string {
  return PLANS.find((p) => p.role === role)?.name ?? '';
}

export interface ShowcaseIds {
  firstId: number;
  firstPortalId: number;
  firstOfferId: number;
}

/** a current window: started 10 days before the seeding day, ends 40 days after it */
const CURRENT = [-10, 40] as const;

/**
 * The showcase stations with ids from `ids` on (main API, portal and coupon ids each in their own
 * run), their offer days `isoDay(offset)` from the seeding day. Each carries its role in `showcase`.
 */
export function showcaseStations(ids: ShowcaseIds, isoDay: (offset: number) => string): (StationInput & { showcase: ShowcaseRole })[] {
  let nextId = ids.firstId;
  let nextPortalId = ids.firstPortalId;
  let nextOfferId = ids.firstOfferId;
  const portalIdOf = new Map<ShowcaseRole, number>();
  const out: (StationInput & { showcase: ShowcaseRole })[] = [];

  for (const plan of PLANS) {
    const portalId = plan.partner ? nextPortalId++ : null;
    if (portalId !== null) portalIdOf.set(plan.role, portalId);
    const image = `img/companies/${plan.company ?? 'unknown'}.jpg`;
    const [from, to] = CURRENT;
    const attract = plan.attract ? attractOffer(plan.attract, nextOfferId++, isoDay(from), isoDay(to), image) : null;
    const crosselling = plan.shop ? shopOffer(nextOfferId++, isoDay(from), isoDay(to), image) : null;
    const lat = DEMO_POSITION.latitude + plan.north / KM_PER_DEGREE;
    const lon = DEMO_POSITION.longitude + plan.east / (KM_PER_DEGREE * Math.cos((DEMO_POSITION.latitude * Math.PI) / 180));
    out.push({
      showcase: plan.role,
      id: nextId++,
      name: plan.name,
      address: plan.address,
      locality: 'Madrid',
      schedule: plan.schedule,
      company: plan.company,
      latitude: Math.round(lat * 1e6) / 1e6,
      longitude: Math.round(lon * 1e6) / 1e6,
      fuel_prices: { ...plan.prices },
      recommended: plan.recommended ?? false,
      affiliated: plan.affiliated ?? false,
      affiliated_id: plan.affiliated ? portalId : null,
      station_id_orvane: portalId,
      station_competitor: null,
      attract,
      crosselling,
    });
  }
  // competitors point at partner stations laid above
  for (const [i, plan] of PLANS.entries()) {
    if (plan.competitor) out[i]!.station_competitor = portalIdOf.get(plan.competitor) ?? null;
  }
  return out;
}

const COUPON_TEXTS = {
  text2: 'Enseña el cupón en caja antes de pagar.',
  text3: 'Válido para turismos y motos.',
  text4: 'No acumulable con otras promociones.',
};

function attractOffer(kind: 'per-litre' | 'fill-up', id: number, starts_on: string, ends_on: string, image: string): AttractOffer {
  if (kind === 'fill-up') {
    return {
      id, active: true, starts_on, ends_on, image, qr: true,
      // one wash per customer: a second coupon at the same station is refused
      limit_usages: 500, limit_usages_user: 1,
      template: 2,
      discount_centime_liters: 0,
      title: 'Lavado gratis',
      title2: 'al repostar 40 € o más',
      text: 'en el túnel de lavado',
      short_description: 'Lavado gratis con tu repostaje',
      text1: 'Lavado gratis al repostar 40 € o más en el túnel de lavado.',
      ...COUPON_TEXTS,
      text5: 'Un uso por repostaje.',
      text6: 'Hasta agotar existencias.',
    };
  }
  return {
    id, active: true, starts_on, ends_on, image, qr: true,
    limit_usages: 1000, limit_usages_user: 3,
    template: 1,
    discount_centime_liters: 0.06,
    title: '6 céntimos de descuento',
    title2: '',
    text: 'Ahorra 6 céntimos por litro',
    short_description: '-6 ct/l en carburante',
    text1: 'Descuento de 6 céntimos por litro en todos los carburantes.',
    ...COUPON_TEXTS,
    text5: 'Un uso por repostaje.',
    text6: 'Promoción válida solo en esta estación.',
  };
}

function shopOffer(id: number, starts_on: string, ends_on: string, image: string): CrossellingOffer {
  return {
    id, active: true, starts_on, ends_on, image, qr: false,
    limit_usages: 1000, limit_usages_user: 5,
    title: '2x1 en cafés',
    short_description: 'Café 2x1 en tienda',
    text1: 'Dos cafés por el precio de uno en la tienda de la estación.',
    text2: 'Enseña el cupón en la tienda antes de pagar.',
    text3: 'Una promoción por cliente y día.',
    text4: 'No acumulable con otras promociones.',
    text5: 'Hasta agotar existencias.',
    text6: 'Promoción válida solo en esta estación.',
  };
}
