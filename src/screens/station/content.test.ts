/*
 * Checks that sheetContent turns one station record plus the can't-use flag into the sheet's texts
 * and its two button lists. Small builders lay partial offer fields over a listed station, and
 * each case passes the result straight to sheetContent, with no controller, portal or storage
 * involved. The cases cover the plain sheet, the offer combinations, phone payment, the favourite
 * button and a record without worked-out figures. The cases share no state, so their order doesn't
 * matter.
 */
import { describe, expect, it } from 'vitest';
import type { Station } from '../../shared/station';
import { attractOffer, crossellingOffer, station as stationRecord } from '../../testing/builders';
import { PAYMENT_CLOSED_REASON, sheetContent } from './content';

/** a station as list building leaves it: figures worked out, offers inside their date window */
function listed(fields: Partial<Station> = {}): Station {
  // The figures carry more or fewer decimals than the sheet prints, so rounding and padding both
  // show: 1.2394 becomes 1.239, 3.456 becomes 3.46 and 2.6 becomes 2.60. The caller's fields are
  // spread last and win over these defaults.
  return {
    ...stationRecord({ name: 'Brezo Sur', address: 'Avenida de la Paz 12', locality: 'Getafe', schedule: 'L-V: 06:00-22:00' }),
    logo: 'img/companies/brezo.jpg',
    fuelName: 'Gasóleo A',
    fuelPrice: 1.2394,
    fuelPriceOffer: 1.1394,
    savings: 3.456,
    savingsOffer: 8.4,
    cost: 0.191,
    distance: 2.6,
    coloringClass: 'green-price',
    ...fields,
  };
}

/**
 * The date flag is set by hand next to the dates: a row that turns only the flag to false expects
 * the offer to vanish although its dates are unchanged.
 */
const perLitre = (fields: Partial<Station> = {}): Partial<Station> => ({
  ...attractOffer('01-01-2024', '31-12-2026', { coupon_attract_discount_centime_liters: 0.1 }),
  coupon_attract_endsAt3: true,
  ...fields,
});
/**
 * Built on perLitre, so the 0.1 discount stays on the record. Rows using it thereby also prove
 * that a coupon told by its texts leaves the price at 1.239 instead of 1.139.
 */
const fuelCoupon = (fields: Partial<Station> = {}): Partial<Station> =>
  perLitre({ coupon_attract_template: 2, coupon_attract_title: '2x1', coupon_attract_title2: 'en lavado', coupon_attract_text: 'al repostar 30€', ...fields });
/**
 * The end date differs from the attract offer's, so mixing up the two validity texts would fail a
 * test.
 */
const shop = (fields: Partial<Station> = {}): Partial<Station> => ({
  ...crossellingOffer('01-01-2024', '15-01-2027', { coupon_crosselling_title: 'Café gratis' }),
  coupon_crosselling_endsAt3: true,
  ...fields,
});

/**
 * Keeps labels in list order, so comparing them checks the order of the buttons too, but not their
 * kind or offer number.
 */
const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text);

describe('station sheet content', () => {
  it('a plain station: figures with their decimals, no offer block, only "Guíame" at the bottom', () => {
    // Red is set because any other colouring class falls back to green, which a default record
    // could not tell apart.
    const c = sheetContent(listed({ coloringClass: 'red-price' }), true);
    // A partial match: the opening line and the price age are left out, since they are worked out
    // from the current time when no `now` is passed.
    expect(c).toMatchObject({
      name: 'Brezo Sur',
      fuelName: 'Gasóleo A',
      colour: 'red-price',
      priceText: '1.239 €/l',
      savingsText: '3.46€',
      discountApplied: false,
      offersHeading: false,
      attractOffer: undefined,
      shopOffer: undefined,
      distanceText: '2.60km, llegar cuesta 0.19€',
      addressText: 'Avenida de la Paz 12, Getafe',
      schedule: 'L-V: 06:00-22:00',
    });
    // Compared as a whole list, so a stray offer or payment button would fail here.
    expect(c.column).toEqual([{ kind: 'favorite', text: 'Añadir a favoritos', active: false }]);
    expect(c.bottom).toEqual([{ kind: 'directions', text: 'Guíame' }]);
  });

  // Each row gives a label, the station fields, whether the attract offer may be used, and the
  // expected values.
  it.each([
    [
      'a per-litre attract offer',
      perLitre(),
      true,
      {
        priceText: '1.139 €/l*',
        savingsText: '8.40€*',
        discountApplied: true,
        attract: '10ct/litro en todos tus repostajes enseñando el cupón.',
        column: ['Añadir a favoritos', 'Dto. ct/l'],
        bottom: ['Ver cupón de descuento', 'Guíame'],
      },
    ],
    [
      'a fuel-offer coupon with a second title',
      fuelCoupon(),
      true,
      {
        priceText: '1.239 €/l',
        savingsText: '3.46€',
        discountApplied: false,
        attract: '2x1 en lavado al repostar 30€ enseñando el cupón.',
        column: ['Añadir a favoritos', 'Oferta repostaje'],
        bottom: ['Ver cupón de oferta de repostaje', 'Guíame'],
      },
    ],
    [
      'a fuel-offer coupon without a second title',
      fuelCoupon({ coupon_attract_title2: '' }),
      true,
      { attract: '2x1 al repostar 30€ enseñando el cupón.' },
    ],
    [
      'an attract offer at a station on the can\'t-use list, with a shop offer',
      { ...perLitre(), ...shop() },
      false,
      {
        priceText: '1.239 €/l',
        savingsText: '3.46€',
        discountApplied: false,
        attract: undefined,
        shop: 'Café gratis',
        column: ['Añadir a favoritos', 'Oferta en tienda'],
        bottom: ['Ver oferta en tienda', 'Guíame'],
      },
    ],
    [
      'only a shop offer',
      shop(),
      true,
      { attract: undefined, shop: 'Café gratis', column: ['Añadir a favoritos', 'Oferta en tienda'], bottom: ['Ver oferta en tienda', 'Guíame'] },
    ],
    [
      'both offers: the shop badge above the attract badge, the attract coupon first at the bottom',
      { ...perLitre(), ...shop() },
      true,
      {
        column: ['Añadir a favoritos', 'Oferta en tienda', 'Dto. ct/l'],
        bottom: ['Ver cupón de descuento', 'Ver oferta en tienda', 'Guíame'],
      },
    ],
    [
      'an attract offer outside its dates',
      perLitre({ coupon_attract_endsAt3: false }),
      true,
      { priceText: '1.239 €/l', attract: undefined, column: ['Añadir a favoritos'], bottom: ['Guíame'] },
    ],
    [
      'an attract offer switched off',
      perLitre({ coupon_attract_active: false }),
      true,
      { attract: undefined, bottom: ['Guíame'] },
    ],
  ] as const)('%s', (_label, fields, canUse, want) => {
    // A row is checked only for the keys it names. Testing with `in` matters: `attract: undefined`
    // is a real expectation that no block exists, whereas a missing key skips the check.
    const c = sheetContent(listed(fields), canUse);
    if ('priceText' in want) expect(c.priceText).toBe(want.priceText);
    if ('savingsText' in want) expect(c.savingsText).toBe(want.savingsText);
    if ('discountApplied' in want) expect(c.discountApplied).toBe(want.discountApplied);
    if ('attract' in want) expect(c.attractOffer?.text).toBe(want.attract);
    if ('shop' in want) expect(c.shopOffer?.text).toBe(want.shop);
    if ('column' in want) expect(texts(c.column)).toEqual(want.column);
    if ('bottom' in want) expect(texts(c.bottom)).toEqual(want.bottom);
    // Holds for every row, whatever keys it names.
    expect(c.offersHeading).toBe(c.attractOffer !== undefined || c.shopOffer !== undefined);
  });

  it('each offer carries its own validity date', () => {
    const c = sheetContent(listed({ ...perLitre(), ...shop() }), true);
    expect(c.attractOffer?.validity).toBe('Válido hasta el 31-12-2026');
    expect(c.shopOffer?.validity).toBe('Válido hasta el 15-01-2027');
  });

  // The third row sets no opening mark. Payment buttons need a boolean there, so an affiliated
  // station without one gets no button, not a dimmed one.
  it.each([
    ['affiliated and open', { affiliated: true, isOpen: true }, 'live'],
    ['affiliated, closed at this hour', { affiliated: true, isOpen: false }, 'dimmed'],
    ['affiliated, hours not checked yet on a record never opened', { affiliated: 1 as const }, 'none'],
    ['not affiliated', { affiliated: false, isOpen: true }, 'none'],
  ] as const)('phone payment when %s: %s', (_label, fields, want) => {
    const c = sheetContent(listed(fields), true);
    const column = c.column.find((b) => b.kind === 'fillUp');
    // The fill-up button is pushed after the directions, so the last entry tells whether payment
    // is shown.
    const bottom = c.bottom.at(-1);
    if (want === 'none') {
      expect(column).toBeUndefined();
      expect(bottom?.kind).toBe('directions');
      expect(c.paymentClosedReason).toBe('');
      return;
    }
    expect(column).toEqual({ kind: 'fillUp', text: 'Pago con móvil', closed: want === 'dimmed' });
    expect(bottom).toEqual({ kind: 'fillUp', text: 'Repostar', closed: want === 'dimmed' });
    expect(c.paymentClosedReason).toBe(want === 'dimmed' ? PAYMENT_CLOSED_REASON : '');
  });

  it('a favourite shows the highlighted "Quitar de favoritos"', () => {
    expect(sheetContent(listed({ favorite: true }), true).column[0]).toEqual({ kind: 'favorite', text: 'Quitar de favoritos', active: true });
  });

  it('figures the list has not worked out show as a dash, server texts stay as they came', () => {
    const hostile = '<img src=x onerror=alert(1)>';
    // Skips listed() on purpose, so price, savings, distance and cost are missing.
    const c = sheetContent(
      { ...stationRecord({ name: hostile, schedule: '<b>24H</b>' }), logo: 'img/companies/unknown.jpg' },
      true,
    );
    // Texts must come back character for character; escaping them in sheetContent would break
    // this, as the sheet draws them as text.
    expect(c.name).toBe(hostile);
    expect(c.schedule).toBe('<b>24H</b>');
    expect(c.priceText).toBe('- €/l');
    expect(c.distanceText).toBe('-km, llegar cuesta -€');
    expect(c.fuelName).toBe('');
  });
});
