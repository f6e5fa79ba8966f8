import { FUEL_NAMES, FUEL_TYPES, type FuelType } from '../shared/fuels';

export * from '../shared/fuels';

export interface FuelDefinition {
  /** display name */
  name: string;
  type: FuelType;
}

export type FuelsDefinition = Record<FuelType, FuelDefinition>;

/** a new map from fuel code to its definition, for all ten codes: callers may change it freely */
export function getFuelsDefinition(): FuelsDefinition {
  const out = {} as FuelsDefinition;
  for (const type of FUEL_TYPES) out[type] = { name: FUEL_NAMES[type], type };
  return out;
}
