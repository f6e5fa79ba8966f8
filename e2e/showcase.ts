/**
 * What the app must show for the showcase stations (server/seed/showcase.ts, README "Demo data"),
 * which the seed lays near the demo position whatever its seed number: the built-in diesel vehicle
 * (60 l, 6 l/100 km) at Puerta del Sol, on a first start (attract offers are shown from the first list). Written out here,
 * not worked out, so a fault in the app's arithmetic cannot hide behind the same fault in a test.
 */
export interface ShowcaseRow {
  name: string;
  /** the row's and the sheet's texts */
  price: string;
  distance: string;
  cost: string;
  /** the marker's spoken label: the price with at most 2 decimals, the same price as the row's */
  label: string;
  recommended: boolean;
}

export const SHOWCASE: readonly ShowcaseRow[] = [
  { name: 'PETRALBA ATOCHA', price: '1.729 €/l*', distance: '1.37km', cost: ' llegar cuesta 0.15€', label: 'PETRALBA ATOCHA: 1.73 €/l', recommended: false },
  { name: 'NORTESOL PRINCESA', price: '1.919 €/l', distance: '2.15km', cost: ' llegar cuesta 0.25€', label: 'NORTESOL PRINCESA: 1.92 €/l', recommended: false },
  { name: 'NORTESOL CASTELLANA', price: '1.899 €/l', distance: '3.58km', cost: ' llegar cuesta 0.41€', label: 'NORTESOL CASTELLANA: 1.9 €/l', recommended: false },
  { name: 'OLEANA EMBAJADORES', price: '1.809 €/l', distance: '2.12km', cost: ' llegar cuesta 0.23€', label: 'OLEANA EMBAJADORES: 1.81 €/l', recommended: false },
  { name: "PETRALBA O'DONNELL", price: '1.879 €/l', distance: '2.68km', cost: ' llegar cuesta 0.30€', label: "PETRALBA O'DONNELL: 1.88 €/l", recommended: false },
  { name: 'CARBURIA MÉNDEZ ÁLVARO', price: '1.769 €/l', distance: '3.08km', cost: ' llegar cuesta 0.33€', label: 'CARBURIA MÉNDEZ ÁLVARO: 1.77 €/l', recommended: true },
  { name: 'VIALUMEN SAN FRANCISCO', price: '1.889 €/l', distance: '1.73km', cost: ' llegar cuesta 0.20€', label: 'VIALUMEN SAN FRANCISCO: 1.89 €/l', recommended: false },
  { name: 'GASOLINERA EL CRUCE', price: '1.839 €/l', distance: '2.90km', cost: ' llegar cuesta 0.32€', label: 'GASOLINERA EL CRUCE: 1.84 €/l', recommended: false },
];

/** the per-litre offer of PETRALBA ATOCHA: 6 ct off */
export const ATOCHA_OFFER = { price: '1.729 €/l*', text: '6ct/litro en todos tus repostajes enseñando el cupón.', discountText: '6ct/l' };
