/** Fuel type codes, shared by the app and the server; the same codes key every station's `fuel_prices`. */
export const FUEL_TYPE_BIODIESEL = 1;
export const FUEL_TYPE_BIOETANOL = 2;
export const FUEL_TYPE_CNG = 3;
export const FUEL_TYPE_DIESEL = 4;
export const FUEL_TYPE_GASOLINE_95 = 5;
export const FUEL_TYPE_GASOLINE_98 = 6;
export const FUEL_TYPE_PREMIUM_DIESEL = 7;
export const FUEL_TYPE_BIOALCOHOL = 8;
export const FUEL_TYPE_METHYL_ESTER = 9;
export const FUEL_TYPE_GLP = 10;

export type FuelType = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** what the screens show for each fuel */
export const FUEL_NAMES: Readonly<Record<FuelType, string>> = Object.freeze({
  [FUEL_TYPE_BIODIESEL]: 'Biodiésel',
  [FUEL_TYPE_BIOETANOL]: 'Bioetanol',
  [FUEL_TYPE_CNG]: 'GNC',
  [FUEL_TYPE_DIESEL]: 'Gasóleo A',
  [FUEL_TYPE_GASOLINE_95]: 'Gasolina 95',
  [FUEL_TYPE_GASOLINE_98]: 'Gasolina 98',
  [FUEL_TYPE_PREMIUM_DIESEL]: 'Nuevo Gasoleo A',
  [FUEL_TYPE_BIOALCOHOL]: 'Bioalcohol',
  [FUEL_TYPE_METHYL_ESTER]: 'Ester Metilico',
  [FUEL_TYPE_GLP]: 'GLP',
});

export const FUEL_TYPES = Object.keys(FUEL_NAMES).map(Number) as FuelType[];

export function isFuelType(value: unknown): value is FuelType {
  return typeof value === 'number' && value in FUEL_NAMES;
}
