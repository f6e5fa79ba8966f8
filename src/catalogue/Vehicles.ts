import type { EventBus } from '../state/EventBus';
import type { Logger } from '../platform/logger/port';
import type { Storage } from '../store/Storage';
import { KEYS } from '../store/keys';
import { isRecord } from '../shared/errors';
import type { Vehicle } from '../shared/vehicle';
import {
  FUEL_TYPE_BIODIESEL,
  FUEL_TYPE_CNG,
  FUEL_TYPE_DIESEL,
  FUEL_TYPE_GASOLINE_95,
  FUEL_TYPE_GASOLINE_98,
  FUEL_TYPE_GLP,
  FUEL_TYPE_PREMIUM_DIESEL,
  getFuelsDefinition,
  isFuelType,
  type FuelsDefinition,
} from './fuels';

export type { Vehicle } from '../shared/vehicle';

const BUILT_IN: readonly (readonly [string, number])[] = [
  ['Diésel', FUEL_TYPE_DIESEL],
  ['Gasolina 95', FUEL_TYPE_GASOLINE_95],
  ['Gasolina 98', FUEL_TYPE_GASOLINE_98],
  ['Premium diésel', FUEL_TYPE_PREMIUM_DIESEL],
  ['Biodiésel', FUEL_TYPE_BIODIESEL],
  ['GNC', FUEL_TYPE_CNG],
  ['GLP', FUEL_TYPE_GLP],
];

/** one generic vehicle per common fuel, as fresh records (callers may change what `get` returns) */
export function builtInVehicles(): Vehicle[] {
  return BUILT_IN.map(([name, fuel_type]) => ({
    name,
    fuel_type,
    capacity: 60,
    consumption: 6,
    preferred_filling: 50,
    default: true,
  }));
}

/**
 * The user's vehicle list and which one is selected. The list is never empty: every reader of
 * the selected vehicle expects one.
 */
export class Vehicles {
  private vehicles: Vehicle[];
  private selectedIndex: number;

  constructor(
    private readonly storage: Storage,
    private readonly bus: EventBus,
    private readonly logger: Logger,
  ) {
    const stored = this.restoredList();
    this.vehicles = stored?.kept ?? builtInVehicles();
    this.selectedIndex = this.restoredIndex(stored);
  }

  getFuelsDefinition(): FuelsDefinition {
    return getFuelsDefinition();
  }

  /** the list itself, not a copy: changes made to it are persisted at the next `set` */
  get(): Vehicle[] {
    return this.vehicles;
  }

  /** replaces the list; an empty list is refused so that a selected vehicle always exists */
  set(list: Vehicle[]): void {
    if (!Array.isArray(list) || list.length === 0) {
      this.logger.warn('Vehicles: an empty vehicle list was refused; the list keeps its vehicles');
      return;
    }
    this.vehicles = list;
    if (this.selectedIndex >= list.length) {
      this.selectedIndex = 0;
      this.storage.set(KEYS.selectedIndex.key, 0);
    }
    this.storage.set(KEYS.vehicles.key, list);
  }

  getSelected(): Vehicle {
    // a caller that emptied the list through `get` still gets a vehicle
    return this.vehicles[this.selectedIndex] ?? this.vehicles[0] ?? builtInVehicles()[0]!;
  }

  /** selects one of the list's own records (by identity); any other vehicle changes nothing */
  updateSelected(vehicle: Vehicle): void {
    const index = this.vehicles.indexOf(vehicle);
    if (index < 0) {
      this.logger.warn('Vehicles: the vehicle to select is not in the list; the selection stays', vehicle?.name);
      return;
    }
    this.selectedIndex = index;
    this.storage.set(KEYS.selectedIndex.key, index);
    this.bus.publish('ventrel.vehicle-updated');
  }

  /** back to the first-start state: the built-in list, the first vehicle, nothing stored */
  reset(): void {
    this.selectedIndex = 0;
    this.vehicles = builtInVehicles();
    this.storage.remove(KEYS.selectedIndex.key);
    this.storage.remove(KEYS.vehicles.key);
  }

  /**
   * The stored list, without the vehicles whose fuel is none of the ten codes: no station sells
   * it, so the map would start without a marker. The others are kept, since a signed-in user's
   * next vehicle change sends the whole list to the server.
   */
  private restoredList(): { all: Vehicle[]; kept: Vehicle[] } | undefined {
    const stored = this.storage.get(KEYS.vehicles.key);
    if (stored === undefined) return undefined;
    if (!(Array.isArray(stored) && stored.length > 0 && stored.every(isRecord))) {
      this.logger.warn('Vehicles: the stored vehicle list is not usable; the built-in list stands in for it');
      return undefined;
    }
    const all = stored as Vehicle[];
    const kept = all.filter((v) => hasKnownFuel(v));
    if (kept.length < all.length) {
      const dropped = all.filter((v) => !kept.includes(v)).map((v) => String(v.name));
      this.logger.warn('Vehicles: stored vehicles with an unknown fuel are left out:', dropped.join(', '));
    }
    if (kept.length === 0) {
      this.logger.warn('Vehicles: no stored vehicle is usable; the built-in list stands in for it');
      return undefined;
    }
    return { all, kept };
  }

  /** the stored selection, on the same vehicle when others were left out before it */
  private restoredIndex(list: { all: Vehicle[]; kept: Vehicle[] } | undefined): number {
    if (!this.storage.has(KEYS.selectedIndex.key)) return 0;
    const stored = this.storage.get(KEYS.selectedIndex.key);
    const all = list?.all ?? this.vehicles;
    const vehicle = typeof stored === 'number' && Number.isInteger(stored) ? all[stored] : undefined;
    const index = vehicle ? this.vehicles.indexOf(vehicle) : -1;
    if (index >= 0) return index;
    this.logger.warn('Vehicles: the stored selection is not in the list; the first vehicle is selected', stored);
    return 0;
  }
}

/** a fuel code as the server sends it: a number, or its digits as a text */
function hasKnownFuel(vehicle: Vehicle): boolean {
  const code = vehicle.fuel_type as unknown;
  return isFuelType(typeof code === 'string' && code.trim() !== '' ? Number(code) : code);
}
