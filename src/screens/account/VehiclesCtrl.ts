import { markRaw, reactive } from 'vue';
import type { Vehicle } from '../../catalogue/Vehicles';
import { FUEL_NAMES, isFuelType } from '../../catalogue/fuels';
import type { Sheet } from '../../platform/sheets/port';
import { submitOnce, type AccountDeps } from './deps';
import { ERROR_LAST_VEHICLE } from '../../account/User';

export const VEHICLES = 'view.vehicles';

/** one row of the vehicles screen, with every label's text ready */
export interface VehicleRow {
  /** the same for as long as the row shows the same record: a row's revealed buttons stay its own */
  key: number;
  position: number;
  /** the service's own record, compared by identity */
  vehicle: Vehicle;
  name: string;
  capacity: string;
  fuel: string;
  consumption: string;
  preferredFilling: string;
  /** "Si" for the very vehicle the service has selected, "No" for the others */
  selected: 'Si' | 'No';
}

const keys = new WeakMap<Vehicle, number>();
let lastKey = 0;

function keyOf(vehicle: Vehicle): number {
  let key = keys.get(vehicle);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(vehicle, key);
  }
  return key;
}

const figure = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

export function vehicleRows(list: readonly Vehicle[], selected: Vehicle | undefined): VehicleRow[] {
  return list.map((vehicle, position) => ({
    key: keyOf(vehicle),
    position,
    vehicle: markRaw(vehicle),
    name: vehicle.name,
    capacity: `${figure(vehicle.capacity)}l`,
    fuel: isFuelType(Number(vehicle.fuel_type)) ? FUEL_NAMES[Number(vehicle.fuel_type) as keyof typeof FUEL_NAMES] : '',
    consumption: `${figure(vehicle.consumption)}l/100km`,
    preferredFilling: `${figure(vehicle.preferred_filling)}€`,
    selected: vehicle === selected ? 'Si' : 'No',
  }));
}

/**
 * The vehicles screen: the user's vehicles with their figures and which one is selected, and the
 * ways to add, edit and remove them. The list is read again on every entry and whenever a vehicle
 * sheet opened from here goes away.
 */
export class VehiclesCtrl {
  readonly state = reactive({ rows: [] as VehicleRow[], removing: { busy: false } });

  constructor(private readonly deps: AccountDeps) {}

  enter(): void {
    this.read();
    if (!this.deps.user.isLoggedIn()) void this.deps.frame.login();
  }

  read(): void {
    const { vehicles } = this.deps;
    this.state.rows = vehicleRows(vehicles.get(), vehicles.getSelected());
  }

  /** the "+" of the header */
  add(): Promise<void> {
    return this.openSheet(() => this.deps.modals.vehicle());
  }

  /** "Editar" */
  edit(row: VehicleRow): Promise<void> {
    return this.openSheet(() => this.deps.modals.vehicle(row.position, row.vehicle));
  }

  /**
   * "Eliminar", after a confirmation. The last vehicle is not removed: every price in the app is
   * worked out for the selected vehicle, so one must stay. The selection stays on the vehicle it
   * was on when another one goes.
   */
  async remove(row: VehicleRow): Promise<void> {
    const { deps, state } = this;
    if (state.removing.busy) return;
    if (deps.vehicles.get().length <= 1) {
      await deps.formHelper.displayErrorMessage([{ message: ERROR_LAST_VEHICLE }]);
      return;
    }
    const confirmed = await deps.dialogs.confirm({
      title: `¿Eliminar ${row.name}?`,
      text: `Estás seguro de que quieres eliminar ${row.name}`,
      cancelText: 'Cancelar',
      okText: 'Eliminar',
    });
    if (!confirmed) return;
    const position = deps.vehicles.get().indexOf(row.vehicle);
    if (position < 0) {
      // the list changed under the popup; what is shown is read again
      this.read();
      return;
    }
    await submitOnce(state.removing, deps.loading, async () => {
      const hadVehicles = deps.user.get()?.hasVehicles === true;
      const selected = deps.vehicles.getSelected();
      try {
        await deps.user.removeVehicle(position);
      } catch (errors) {
        deps.logger.warn('VehiclesCtrl: the vehicle was not removed', errors);
        await deps.loading.hide();
        void deps.formHelper.displayErrorMessage(errors).catch(() => undefined);
        this.read();
        return;
      }
      if (selected && selected !== row.vehicle && deps.vehicles.get().includes(selected) && deps.vehicles.getSelected() !== selected) {
        deps.vehicles.updateSelected(selected);
      }
      this.read();
      deps.analytics.logEvent('Eliminar Vehiculo', { tenia_vehiculos: hadVehicles });
    });
  }

  private async openSheet(open: () => Promise<Sheet>): Promise<void> {
    let sheet: Sheet;
    try {
      sheet = await open();
    } catch (errors) {
      this.deps.logger.warn('VehiclesCtrl: the vehicle sheet did not open', errors);
      return;
    }
    sheet.onRemoved(() => this.read());
    sheet.onHidden(() => this.read());
  }
}
