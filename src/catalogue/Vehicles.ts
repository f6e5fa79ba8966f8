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
    this.vehicles = this.restoredList() ?? builtInVehicles();
    this.selectedIndex = this.restoredIndex();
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

  private restoredList(): Vehicle[] | undefined {
    const stored = this.storage.get(KEYS.vehicles.key);
    if (stored === undefined) return undefined;
    if (Array.isArray(stored) && stored.length > 0 && stored.every(isRecord)) return stored as Vehicle[];
    this.logger.warn('Vehicles: the stored vehicle list is not usable; the built-in list stands in for it');
    return undefined;
  }

  private restoredIndex(): number {
    const stored = this.storage.get(KEYS.selectedIndex.key);
    if (typeof stored === 'number' && Number.isInteger(stored) && stored >= 0 && stored < this.vehicles.length) {
      return stored;
    }
    this.logger.warn('Vehicles: the stored selection is not in the list; the first vehicle is selected');
    return 0;
  }
}
