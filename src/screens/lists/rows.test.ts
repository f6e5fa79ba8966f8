/*
 * Checks how stationRow turns a station and its offers into the texts, badges and label of one
 * list row. A plain listed station is the base, and small sets of coupon fields are spread over it
 * to make each offer condition. The table cases compare offer lines, figures and badges together,
 * because one condition changes them all; the later cases take the list kinds, the spoken label
 * and the discount format.
 */
import { describe, expect, it } from 'vitest';
import type { Station } from '../../shared/station';
import { stationRow, type ListKind } from './rows';
import { centsPerLitre } from '../stationTexts';

/** a listed station as list building leaves it: diesel at 1.200, a saving of 3.00 */
function listed(fields: Partial<Station> = {}): Station {
  // The offer figures are filled in even without a coupon, and differ from the plain ones (1.1
  // against 1.2, 9 against 3). A row that picked the wrong pair would therefore show it. The
  // overrides are spread last so that they win.
  return {
    id: 1,
    name: 'Estación Sol',
    address: 'Calle Mayor 1',
    locality: 'Madrid',
    schedule: 'L-D: 24H',
    logo: 'img/companies/alisio.jpg',
    location: { latitude: 40.4, longitude: -3.7 },
    fuel_prices: { 4: 1.2 },
    fuelName: 'Gasóleo A',
    fuelPrice: 1.2,
    fuelPriceOffer: 1.1,
    savings: 3,
    savingsOffer: 9,
    cost: 0.1872,
    distance: 2.6,
    coloringClass: 'red-price',
    ...fields,
  };
}

/**
 * The discount is in euros per litre: 0.1 is written as 10ct/l.
 */
const perLitre: Partial<Station> = {
  coupon_attract_id: 5,
  coupon_attract_active: true,
  coupon_attract_endsAt3: true,
  coupon_attract_template: 1,
  coupon_attract_discount_centime_liters: 0.1,
};
/**
 * Keeps the 0.1 discount from perLitre on purpose: with template 2 the row must still show the
 * plain price and saving, and the coupon's own two texts in place of the ct/l lines.
 */
const fuelOffer: Partial<Station> = {
  ...perLitre,
  coupon_attract_template: 2,
  coupon_attract_short_description: '2x1 en lavado',
  coupon_attract_text: 'al repostar 30 €',
};
/**
 * The active flag is the number 1 here and true in perLitre; both forms have to count as switched
 * on.
 */
const shop: Partial<Station> = {
  coupon_crosselling_id: 7,
  coupon_crosselling_active: 1,
  coupon_crosselling_endsAt3: true,
  coupon_crosselling_short_description: 'Café gratis',
};

/**
 * Keeps the badges in row order, so the comparisons below check their order as well as their
 * presence.
 */
const badgeTexts = (s: Station, kind: ListKind = 'price', allowed = true) => stationRow(s, kind, allowed).badges.map((b) => b.text);

describe('station rows by offer condition', () => {
  // Each offer has several conditions that must hold together, so the last cases start from a
  // working coupon and break just one: the end flag, the active flag or the id.
  it.each([
    {
      case: 'no offer',
      station: listed(),
      allowed: true,
      lines: [],
      shopLine: undefined,
      savings: 'Ahorro 3.00€',
      price: '1.200 €/l',
      badges: ['Añadir a favoritos'],
    },
    {
      case: 'per-litre attract offer',
      station: listed(perLitre),
      allowed: true,
      lines: ['* Promoción', 'especial', 'descuento', '10ct/l'],
      shopLine: undefined,
      savings: 'Ahorro 9.00€*',
      price: '1.100 €/l*',
      badges: ['Añadir a favoritos', 'Dto. ct/l'],
    },
    {
      case: 'per-litre offer while attract offers may not be shown',
      station: listed(perLitre),
      allowed: false,
      lines: [],
      shopLine: undefined,
      savings: 'Ahorro 3.00€',
      price: '1.200 €/l',
      badges: ['Añadir a favoritos'],
    },
    {
      case: 'fuel-offer coupon (template 2)',
      station: listed(fuelOffer),
      allowed: true,
      lines: ['2x1 en lavado', 'al repostar 30 €'],
      shopLine: undefined,
      savings: 'Ahorro 3.00€',
      price: '1.200 €/l',
      badges: ['Añadir a favoritos', 'Oferta repostaje'],
    },
    {
      case: 'shop offer only',
      station: listed(shop),
      allowed: true,
      lines: [],
      shopLine: 'Café gratis',
      savings: 'Ahorro 3.00€',
      price: '1.200 €/l',
      badges: ['Añadir a favoritos', 'Oferta en tienda'],
    },
    {
      case: 'both offers',
      station: listed({ ...perLitre, ...shop }),
      allowed: true,
      lines: ['* Promoción', 'especial', 'descuento', '10ct/l'],
      shopLine: 'Café gratis',
      savings: 'Ahorro 9.00€*',
      price: '1.100 €/l*',
      badges: ['Añadir a favoritos', 'Oferta en tienda', 'Dto. ct/l'],
    },
    {
      case: 'attract offer outside its window',
      station: listed({ ...perLitre, coupon_attract_endsAt3: false }),
      allowed: true,
      lines: [],
      shopLine: undefined,
      savings: 'Ahorro 3.00€',
      price: '1.200 €/l',
      badges: ['Añadir a favoritos'],
    },
    {
      case: 'attract offer switched off',
      station: listed({ ...perLitre, coupon_attract_active: false }),
      allowed: true,
      lines: [],
      shopLine: undefined,
      savings: 'Ahorro 3.00€',
      price: '1.200 €/l',
      badges: ['Añadir a favoritos'],
    },
    {
      case: 'shop offer with id 0',
      station: listed({ ...shop, coupon_crosselling_id: 0 }),
      allowed: true,
      lines: [],
      shopLine: undefined,
      savings: 'Ahorro 3.00€',
      price: '1.200 €/l',
      badges: ['Añadir a favoritos'],
    },
  ])('$case', ({ station, allowed, lines, shopLine, savings, price, badges }) => {
    // No moment is passed, so the row is worked out for the current time. The fields that depend
    // on it, the open state and the price's age, are left out of the checks.
    const row = stationRow(station, 'price', allowed);
    expect(row.offerLines).toEqual(lines);
    // toBe tells undefined from an empty string: without a shop offer there is no line at all, not
    // a blank one.
    expect(row.shopLine).toBe(shopLine);
    expect(row.savingsText).toBe(savings);
    expect(row.priceText).toBe(price);
    expect(row.badges.map((b) => b.text)).toEqual(badges);
  });

  it('the distance list words a per-litre offer on two lines', () => {
    // Same coupon as in the table, where the price list spreads the wording over four lines.
    expect(stationRow(listed(perLitre), 'distance', true).offerLines).toEqual(['*Descuento', 'especial 10ct/l']);
  });
});

describe('station row lines', () => {
  it('writes the figures with a point and their decimals, the trip cost and the distance', () => {
    // The raw figures have other decimals than the texts: a cost of 0.1872 rounds to 0.19 and a
    // distance of 2.6 is padded to 2.60.
    const row = stationRow(listed(), 'price', true);
    expect(row).toMatchObject({
      name: 'Estación Sol',
      fuelName: 'Gasóleo A',
      place: 'Calle Mayor 1, Madrid',
      costText: ' llegar cuesta 0.19€',
      distanceText: '2.60km',
      colour: 'red-price',
      recommended: false,
    });
  });

  it('the recommendation list has no trip cost, and offers phone payment only while the station is open', () => {
    // Affiliation alone is enough for the phone payment badge on the price list. The
    // recommendation list also needs isOpen to be true, so this closed station separates the two
    // rules.
    const closed = listed({ affiliated: true, isOpen: false });
    expect(stationRow(closed, 'recommended', true).costText).toBe('');
    expect(badgeTexts(closed, 'recommended')).toEqual(['Añadir a favoritos']);
    expect(badgeTexts({ ...closed, isOpen: true }, 'recommended')).toEqual(['Añadir a favoritos', 'Pago con móvil']);
    expect(badgeTexts(closed, 'price')).toEqual(['Añadir a favoritos', 'Pago con móvil']);
  });

  it('a favourite offers its removal, highlighted; a recommended station is marked', () => {
    // The mark is given as the number 1 here and as true in the label case below; both must read
    // as recommended.
    const row = stationRow(listed({ favorite: true, recommended: 1, coloringClass: 'green-price' }), 'distance', true);
    expect(row.badges[0]).toEqual({ kind: 'favorite', text: 'Quitar de favoritos', active: true });
    expect(row.recommended).toBe(true);
    expect(row.colour).toBe('green-price');
  });

  it.each([
    { station: listed(), label: 'Estación Sol: Gasóleo A 1.200 €/l, Ahorro 3.00€, a 2.60km' },
    {
      station: listed({ ...perLitre, recommended: true }),
      label: 'Estación Sol: Gasóleo A 1.100 €/l*, Ahorro 9.00€*, a 2.60km, con oferta, Destacada',
    },
  ])('reads a row as one sentence: $label', ({ station, label }) => {
    // The label reuses the row's finished texts, so a per-litre offer brings its starred price and
    // saving along. The offer and featured words are added only when they apply, in that order.
    expect(stationRow(station, 'price', true).label).toBe(label);
  });

  it('keeps server texts as they came, markup included', () => {
    const row = stationRow(listed({ name: '<img src=x onerror=alert(1)>' }), 'price', true);
    // The row must not escape or strip the name: it is drawn as text, and escaping it here would
    // put the escape codes on the screen.
    expect(row.name).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    [0.1, '10'],
    [0.055, '5.5'],
    [0.03, '3'],
    [0.0333, '3.3'],
    [null, '0'],
  ])('a discount of %s €/l reads %s ct/l', (euros, text) => {
    // Euros become cents with at most one decimal in these cases, and no trailing zero: 0.0333 is
    // 3.33 cents and reads 3.3, while 0.1 reads 10. A missing discount reads 0.
    expect(centsPerLitre(euros)).toBe(text);
  });
});
