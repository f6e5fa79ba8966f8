/**
 * The demo stations: about 11,000 of them over real Spanish towns, more where more people live,
 * and the showcase stations around the demo position (showcase.ts). Everything but the offer dates
 * follows from the seed number alone; the offer windows are laid around the day of the seeding run
 * so that the demo always has current, past and coming offers.
 */
import { BRANDS, type Brand } from './brands.js';
import { Random, cumulativeIndex } from './random.js';
import { showcaseStations } from './showcase.js';
import type { AttractOffer, CrossellingOffer, FuelCode, StationInput, Town } from './store.js';

/** stations spread over the towns; the showcase stations come on top */
export const DEMO_STATION_COUNT = 11_000;
/** portal ids of the partner stations start here (affiliated_id and station_id_orvane share them) */
const FIRST_PORTAL_ID = 1001;
const FIRST_OFFER_ID = 501;
const KM_PER_DEGREE = 111.195;

// market prices in euros per litre (GNC per kilo) on the peninsula; each station moves around them
const BASE_PRICE: Record<FuelCode, number> = { 1: 1.8, 2: 1.76, 3: 1.62, 4: 1.87, 5: 1.72, 6: 1.89, 7: 1.97, 8: 1.79, 9: 1.74, 10: 1.08 };

// the islands and the two cities pay less tax on fuel
const REGION_OFFSET: Record<string, number> = { Canarias: -0.33, Ceuta: -0.28, Melilla: -0.28 };

const SCHEDULES: readonly (readonly [string, number])[] = [
  ['L-D: 24H', 42],
  ['L-D: 06:00-22:00', 14],
  ['L-D: 07:00-23:00', 8],
  ['L-D: 07:00-22:00', 5],
  ['L-D: 06:00-23:00', 4],
  ['L-D: 06:30-22:30', 3],
  ['L-D: 06:00-00:00', 3],
  ['L-V: 06:00-22:00; S: 07:00-15:00', 4],
  ['L-V: 06:00-22:00; S-D: 07:00-22:00', 3],
  ['L-S: 07:00-22:00; D: 08:00-22:00', 3],
  ['L-S: 06:00-22:00; D: 07:00-15:00', 2],
  ['L-V: 07:00-21:00; S-D: 09:00-14:00', 2],
  ['L-V: 08:00-20:00; S: 09:00-14:00', 3],
  ['L-S: 08:00-22:00', 2],
  ['L-V: 09:00-13:00 y 16:00-19:00; S: 09:00-12:00', 2],
];

const STREET_TYPES = ['CALLE', 'CALLE', 'CALLE', 'AVENIDA', 'AVENIDA', 'PASEO', 'RONDA', 'TRAVESÍA'];
const STREET_NAMES = [
  'MAYOR', 'REAL', 'DE LA CONSTITUCIÓN', 'DE ANDALUCÍA', 'DE EUROPA', 'DE LOS OLMOS', 'SAN FRANCISCO', 'DEL PILAR',
  'DE LA INDUSTRIA', 'DE MADRID', 'DEL MAR', 'DE CASTILLA', 'DE LA PAZ', 'DEL PROGRESO', 'DE LAS ERAS', 'DE SEVILLA',
  'DE VALENCIA', 'DEL CARMEN', 'DE LA ESTACIÓN', 'GRAN VÍA', 'DE LOS DEPORTES', 'DEL GENERAL RICARDOS',
  'DE AMÉRICA', 'DE LA LIBERTAD', 'DE LOS REYES CATÓLICOS', 'DE CERVANTES', 'DE LA MANCHA', 'DEL ROSARIO',
  'DE SANTA MARÍA', 'DE LA HISPANIDAD', 'DE LAS AMÉRICAS', 'DE GALICIA', 'DEL PARQUE', 'DE LA RIBERA',
];
const ESTATES = ['EL PRADO', 'LAS CASAS', 'LOS LLANOS', 'SAN ISIDRO', 'LA ESTACIÓN', 'EL OLIVAR', 'LA NORIA', 'CAMPOLLANO'];
const ROADS = ['N-I', 'N-II', 'N-III', 'N-IV', 'N-V', 'N-VI', 'N-340', 'N-432', 'N-630', 'N-322', 'N-420', 'N-122', 'A-2', 'A-3', 'A-4', 'A-7', 'A-66', 'CM-332'];
const SAINTS = ['SAN ISIDRO', 'SANTA ANA', 'SAN ROQUE', 'VIRGEN DEL CAMINO', 'LA ERMITA', 'SAN JUAN', 'SANTIAGO', 'SAN ANTÓN'];
const PLACES = ['LOS PINOS', 'EL CRUCE', 'LA VEGA', 'EL PRADO', 'LA VENTA', 'EL PUENTE', 'LAS ENCINAS', 'EL MOLINO'];
const SURNAMES = ['GARCÍA', 'FERNÁNDEZ', 'LÓPEZ', 'MARTÍNEZ', 'SÁNCHEZ', 'PÉREZ', 'GÓMEZ', 'RUIZ', 'DÍAZ', 'MORENO'];

interface FillUpText {
  title: string;
  title2: string;
  text: string;
  short: string;
}
const FILL_UP_OFFERS: readonly FillUpText[] = [
  { title: 'Lavado gratis', title2: 'al repostar 40 € o más', text: 'en el túnel de lavado', short: 'Lavado gratis con tu repostaje' },
  { title: 'Café de regalo', title2: 'al repostar 30 € o más', text: 'en la cafetería de la estación', short: 'Café gratis al repostar' },
  { title: 'Agua gratis', title2: '', text: 'con cualquier repostaje', short: 'Botella de agua con tu repostaje' },
  { title: 'Aspirador gratis', title2: 'al repostar 25 € o más', text: 'en la zona de lavado', short: 'Aspirador gratis al repostar' },
];
const SHOP_OFFERS: readonly { title: string; short: string; detail: string }[] = [
  { title: '2x1 en cafés', short: 'Café 2x1 en tienda', detail: 'Dos cafés por el precio de uno en la tienda de la estación.' },
  { title: '20% en lavado', short: 'Lavado con un 20% de descuento', detail: 'Un 20% de descuento en cualquier programa de lavado.' },
  { title: 'Bocadillo y bebida por 4,50 €', short: 'Menú bocadillo 4,50 €', detail: 'Un bocadillo y una bebida fría por 4,50 €.' },
  { title: '3x2 en snacks', short: '3x2 en snacks', detail: 'Llévate tres snacks y paga dos.' },
  { title: '15% en lubricantes', short: '15% en aceites y lubricantes', detail: 'Un 15% de descuento en aceites y lubricantes.' },
];

/** Offer windows in days from the seeding day: [weight, start offset, end offset] drawn per offer. */
type WindowDraw = (rng: Random) => [number, number];
const WINDOWS: readonly (readonly [number, WindowDraw])[] = [
  [72, (rng) => [-rng.int(1, 30), rng.int(3, 60)]],
  // closes at the first instant of tomorrow
  [6, (rng) => [-rng.int(5, 20), 1]],
  [12, (rng) => [-rng.int(40, 70), -rng.int(1, 20)]],
  [10, (rng) => {
    const start = rng.int(2, 15);
    return [start, start + rng.int(20, 45)];
  }],
];

export interface DemoOptions {
  /** stations spread over the towns (the benchmarks ask for a denser Spain) */
  count?: number;
}

export function generateDemoStations(
  seed: number,
  towns: readonly Town[],
  now: Date = new Date(),
  { count = DEMO_STATION_COUNT }: DemoOptions = {},
): StationInput[] {
  const rng = new Random(seed);
  const today = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
  const isoDay = (offset: number): string => new Date(today + offset * 86_400_000).toISOString().slice(0, 10);

  // a town's pull grows a little slower than its population: small towns keep their one station
  const cumulative: number[] = [];
  let total = 0;
  for (const t of towns) {
    total += Math.max(t.population, 300) ** 0.8;
    cumulative.push(total);
  }
  const brandWeights = BRANDS.map((b) => b.share);
  const scheduleTexts = SCHEDULES.map(([text]) => text);
  const scheduleWeights = SCHEDULES.map(([, w]) => w);
  const windowWeights = WINDOWS.map(([w]) => w);
  const windowDraws = WINDOWS.map(([, draw]) => draw);

  let nextPortalId = FIRST_PORTAL_ID;
  let nextOfferId = FIRST_OFFER_ID;
  const stations: StationInput[] = [];

  for (let id = 1; id <= count; id++) {
    const town = towns[cumulativeIndex(cumulative, rng.float() * total)];
    if (!town) throw new Error('no towns to seed over');

    // spread over the town's area; a share sits on the roads out of it
    const townRadius = Math.min(9, 0.4 + 1.8 * Math.sqrt(town.population / 100_000));
    const onRoad = rng.chance(0.18);
    const distance = onRoad ? townRadius * (1 + 2 * rng.float()) + 0.5 : townRadius * Math.sqrt(rng.float());
    const bearing = 2 * Math.PI * rng.float();
    const latitude = round(town.latitude + (distance / KM_PER_DEGREE) * Math.cos(bearing), 6);
    const longitude = round(
      town.longitude + (distance / (KM_PER_DEGREE * Math.cos((town.latitude * Math.PI) / 180))) * Math.sin(bearing),
      6,
    );

    const brand = rng.chance(0.88) ? rng.weighted(BRANDS, brandWeights) : null;
    const name = stationName(rng, brand, town);
    const address = onRoad ? roadAddress(rng) : streetAddress(rng);
    const schedule = rng.weighted(scheduleTexts, scheduleWeights);
    const fuel_prices = prices(rng, brand, town);

    const partner = rng.chance(brand ? (brand.partner ? 0.11 : 0) : 0.02);
    const portalId = partner ? nextPortalId++ : null;
    const affiliated = partner && rng.chance(0.55);
    const recommended = rng.chance(partner ? 0.2 : 0.002);

    let attract: AttractOffer | null = null;
    let crosselling: CrossellingOffer | null = null;
    if (partner) {
      const image = `img/companies/${brand?.key ?? 'unknown'}.jpg`;
      if (rng.chance(0.45)) {
        const [from, to] = rng.weighted(windowDraws, windowWeights)(rng);
        attract = attractOffer(rng, nextOfferId++, isoDay(from), isoDay(to), image);
      }
      if (rng.chance(0.4)) {
        const [from, to] = rng.weighted(windowDraws, windowWeights)(rng);
        crosselling = shopOffer(rng, nextOfferId++, isoDay(from), isoDay(to), image);
      }
    }

    stations.push({
      id,
      name,
      address,
      locality: town.name,
      schedule,
      company: brand?.key ?? null,
      latitude,
      longitude,
      fuel_prices,
      recommended,
      affiliated,
      affiliated_id: affiliated ? portalId : null,
      station_id_orvane: portalId,
      station_competitor: null,
      attract,
      crosselling,
    });
  }

  assignCompetitors(rng, stations);
  // laid after the drawn ones so that they change none of them
  for (const { showcase: _role, ...s } of showcaseStations(
    { firstId: count + 1, firstPortalId: nextPortalId, firstOfferId: nextOfferId },
    isoDay,
  )) {
    stations.push(s);
  }
  // prices updated over the last hours, from the id alone so that no other draw moves
  for (const s of stations) s.prices_updated_at = new Date(now.getTime() - priceAgeMs(s.id)).toISOString();
  return stations;
}

const PRICE_AGE_SPREAD_MS = 12 * 3_600_000;

/** between 5 minutes and 12 hours, spread evenly over the ids */
export function priceAgeMs(id: number): number {
  const spread = (Math.imul(id, 0x9e3779b1) >>> 0) / 2 ** 32;
  return 300_000 + Math.floor(spread * (PRICE_AGE_SPREAD_MS - 300_000));
}

/** Stations near a partner station with a shop offer may point to it, for the station sheet's advert. */
function assignCompetitors(rng: Random, stations: StationInput[]): void {
  const cell = (lat: number, lon: number): string => `${Math.floor(lat * 20)}:${Math.floor(lon * 20)}`;
  const grid = new Map<string, StationInput[]>();
  for (const s of stations) {
    if (s.station_id_orvane === null || !s.crosselling) continue;
    const key = cell(s.latitude, s.longitude);
    const list = grid.get(key) ?? [];
    list.push(s);
    grid.set(key, list);
  }
  for (const s of stations) {
    if (s.station_id_orvane !== null) continue;
    const row = Math.floor(s.latitude * 20);
    const col = Math.floor(s.longitude * 20);
    let best: StationInput | null = null;
    let bestKm = 4;
    for (let dr = -1; dr <= 1; dr++) {
      for (let dc = -1; dc <= 1; dc++) {
        for (const p of grid.get(`${row + dr}:${col + dc}`) ?? []) {
          const km = flatKm(s, p);
          if (km < bestKm) {
            bestKm = km;
            best = p;
          }
        }
      }
    }
    if (best && rng.chance(0.3)) s.station_competitor = best.station_id_orvane;
  }
}

function flatKm(a: StationInput, b: StationInput): number {
  const dLat = (a.latitude - b.latitude) * KM_PER_DEGREE;
  const dLon = (a.longitude - b.longitude) * KM_PER_DEGREE * Math.cos((a.latitude * Math.PI) / 180);
  return Math.hypot(dLat, dLon);
}

function stationName(rng: Random, brand: Brand | null, town: Town): string {
  if (brand) {
    const style = rng.float();
    if (style < 0.65) return brand.name;
    if (style < 0.9) return `${brand.name} ${town.name.toUpperCase()}`;
    return `${brand.name} ${rng.pick(PLACES)}`;
  }
  switch (rng.int(0, 5)) {
    case 0:
      return `E.S. ${rng.pick(SAINTS)}`;
    case 1:
      return `GASOLINERA ${rng.pick(PLACES)}`;
    case 2:
      return `ESTACIÓN DE SERVICIO ${town.name.toUpperCase()}`;
    case 3:
      return `ÁREA DE SERVICIO ${rng.pick(PLACES)}`;
    case 4:
      return `HERMANOS ${rng.pick(SURNAMES)}`;
    default:
      // unbranded sites often carry only their registry number
      return `Nº ${thousands(rng.int(1000, 16999))}`;
  }
}

function streetAddress(rng: Random): string {
  if (rng.chance(0.1)) return `POLÍGONO INDUSTRIAL ${rng.pick(ESTATES)}, PARCELA ${rng.int(1, 80)}`;
  const number = rng.chance(0.12) ? 'S/N' : String(rng.int(1, 250));
  return `${rng.pick(STREET_TYPES)} ${rng.pick(STREET_NAMES)}, ${number}`;
}

function roadAddress(rng: Random): string {
  const km = rng.int(1, 640);
  return `CARRETERA ${rng.pick(ROADS)} KM. ${rng.chance(0.3) ? `${km},${rng.int(1, 9)}` : km}`;
}

function prices(rng: Random, brand: Brand | null, town: Town): Partial<Record<FuelCode, number>> {
  // one level per station, so a cheap station is cheap for every fuel
  const level = (brand?.priceOffset ?? -0.02) + 0.04 * rng.normal() + (town.population < 2000 ? 0.015 : 0);
  const taxes = REGION_OFFSET[town.region] ?? 0;
  const premium = brand?.premium ?? 0.35;
  const big = town.population > 50_000;
  const price = (base: number, liquid = true): number =>
    shelfPrice(rng, base + level + 0.015 * rng.normal() + (liquid ? taxes : taxes / 6));

  const out: Partial<Record<FuelCode, number>> = {};
  if (rng.chance(0.985)) out[4] = price(BASE_PRICE[4]);
  if (rng.chance(0.96)) out[5] = price(BASE_PRICE[5]);
  if (rng.chance(premium * (big ? 0.8 : 0.6))) out[6] = price(BASE_PRICE[6]);
  if (rng.chance(premium * (big ? 0.85 : 0.65))) out[7] = price(BASE_PRICE[7]);
  if (rng.chance(big ? 0.13 : 0.07)) out[10] = price(BASE_PRICE[10], false);
  if (rng.chance(big ? 0.03 : 0.005)) out[3] = price(BASE_PRICE[3], false);
  if (rng.chance(0.012)) out[1] = price(BASE_PRICE[1]);
  if (rng.chance(0.004)) out[2] = price(BASE_PRICE[2]);
  if (rng.chance(0.003)) out[8] = price(BASE_PRICE[8]);
  if (rng.chance(0.005)) out[9] = price(BASE_PRICE[9]);
  if (Object.keys(out).length === 0) out[4] = price(BASE_PRICE[4]);
  return out;
}

/** Most pump prices end in 9 (1.759); the rest are to the thousandth. */
function shelfPrice(rng: Random, value: number): number {
  const v = Math.max(0.5, value);
  return rng.chance(0.8) ? round(Math.round(v * 100) / 100 - 0.001, 3) : round(v, 3);
}

function attractOffer(rng: Random, id: number, starts_on: string, ends_on: string, image: string): AttractOffer {
  const active = rng.chance(0.9);
  const qr = rng.chance(0.4);
  if (rng.chance(0.25)) {
    const t = rng.pick(FILL_UP_OFFERS);
    return {
      id, active, starts_on, ends_on, image, qr, ...limitsOf(id),
      template: 2,
      discount_centime_liters: 0,
      title: t.title,
      title2: t.title2,
      text: t.text,
      short_description: t.short,
      text1: `${t.title} ${t.title2} ${t.text}.`.replace(/ +/g, ' ').replace(' .', '.'),
      text2: 'Enseña el cupón en caja antes de pagar.',
      text3: 'Válido para turismos y motos.',
      text4: 'No acumulable con otras promociones.',
      text5: 'Un uso por repostaje.',
      text6: 'Hasta agotar existencias.',
    };
  }
  const cents = rng.pick([3, 4, 5, 6, 8, 10]);
  return {
    id, active, starts_on, ends_on, image, qr, ...limitsOf(id),
    template: 1,
    discount_centime_liters: cents / 100,
    title: `${cents} céntimos de descuento`,
    title2: '',
    text: `Ahorra ${cents} céntimos por litro`,
    short_description: `-${cents} ct/l en carburante`,
    text1: `Descuento de ${cents} céntimos por litro en todos los carburantes.`,
    text2: 'Enseña el cupón en caja antes de pagar.',
    text3: 'Válido para turismos y motos.',
    text4: 'No acumulable con otras promociones.',
    text5: 'Un uso por repostaje.',
    text6: 'Promoción válida solo en esta estación.',
  };
}

function shopOffer(rng: Random, id: number, starts_on: string, ends_on: string, image: string): CrossellingOffer {
  const t = rng.pick(SHOP_OFFERS);
  return {
    id,
    active: rng.chance(0.9),
    starts_on,
    ends_on,
    image,
    qr: rng.chance(0.4),
    ...limitsOf(id),
    title: t.title,
    short_description: t.short,
    text1: t.detail,
    text2: 'Enseña el cupón en la tienda antes de pagar.',
    text3: 'Una promoción por cliente y día.',
    text4: 'No acumulable con otras promociones.',
    text5: 'Hasta agotar existencias.',
    text6: 'Promoción válida solo en esta estación.',
  };
}

/**
 * Coupon limits follow from the coupon id, not from the random stream, so that adding them moved no
 * station. Every 23rd coupon has no per-customer limit set, which the app reads as no use allowed.
 */
function limitsOf(id: number): { limit_usages: number; limit_usages_user: number | null } {
  const perUser = [1, 2, 3, 5, 10][id % 5] ?? 1;
  return { limit_usages: 200 + (id % 7) * 100, limit_usages_user: id % 23 === 0 ? null : perUser };
}

function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

/** 10935 → "10.935" */
function thousands(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
