import { reactive } from 'vue';
import type { Vehicle } from '../../catalogue/Vehicles';
import { FUEL_TYPES, type FuelDefinition, type FuelType } from '../../catalogue/fuels';
import type { Sheet } from '../../platform/sheets/port';
import { checkAtLeastOne, checkVehicleName, parseAmount } from './checks';
import { submitOnce, type AccountDeps } from './deps';
import { getErrorMessage } from './FormHelper';
import { ctrlForSheet } from './sheetCtrl';

export type VehicleField = 'name' | 'capacity' | 'consumption' | 'preferred_filling';

const VEHICLE_FIELDS: readonly VehicleField[] = ['name', 'capacity', 'consumption', 'preferred_filling'];

const text = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

/**
 * The vehicle sheet: a new vehicle, or the one at `position` of the list. Numbers are kept as
 * typed ("5,5" on a Spanish keyboard is five and a half) until the vehicle is built.
 */
export class VehicleCtrl {
  readonly state;
  private readonly isNew: boolean;
  /** what an edited vehicle keeps beyond the form: the server's `id`, a plate, ... */
  private readonly kept: Omit<Partial<Vehicle>, 'default'>;

  constructor(
    private readonly deps: AccountDeps,
    private readonly sheet: Sheet,
    private readonly position?: number,
    vehicle?: Vehicle,
  ) {
    const fuels = deps.vehicles.getFuelsDefinition();
    const list: FuelDefinition[] = FUEL_TYPES.map((t) => fuels[t]);
    this.isNew = position === undefined || vehicle === undefined;
    // a vehicle saved from this sheet carries no default flag
    const { default: _builtIn, ...kept } = this.isNew ? {} : (vehicle ?? {});
    this.kept = kept;
    const fuel = Number(vehicle?.fuel_type);
    this.state = reactive({
      title: this.isNew ? 'Nuevo vehiculo' : 'Editar vehiculo',
      fuels: list,
      form: {
        name: this.isNew ? '' : text(vehicle?.name),
        // a new vehicle starts on the lowest code
        fuel: (FUEL_TYPES.includes(fuel as FuelType) ? fuel : Math.min(...FUEL_TYPES)) as FuelType,
        capacity: this.isNew ? '' : text(vehicle?.capacity),
        consumption: this.isNew ? '' : text(vehicle?.consumption),
        preferred_filling: this.isNew ? '' : text(vehicle?.preferred_filling),
      },
      errors: { name: '', capacity: '', consumption: '', preferred_filling: '', server: '' },
      busy: false,
    });
  }

  open(): void {
    this.deps.analytics.logView(this.isNew ? 'Nuevo vehiculo' : 'Editar vehiculo');
  }

  check(field: VehicleField): boolean {
    const { form, errors } = this.state;
    errors[field] = field === 'name' ? checkVehicleName(form.name) : checkAtLeastOne(form[field]);
    return errors[field] === '';
  }

  /** "Guardar"; completes with the first field in error, if one keeps the vehicle from being sent */
  async save(): Promise<VehicleField | undefined> {
    const { state, deps } = this;
    if (state.busy) return undefined;
    state.errors.server = '';
    const failed = VEHICLE_FIELDS.filter((f) => !this.check(f));
    if (failed.length > 0) return failed[0];
    const { form } = state;
    const vehicle: Vehicle = {
      ...this.kept,
      name: form.name.trim(),
      fuel_type: form.fuel,
      capacity: parseAmount(form.capacity) ?? 0,
      consumption: parseAmount(form.consumption) ?? 0,
      preferred_filling: parseAmount(form.preferred_filling) ?? 0,
    };
    await submitOnce(state, deps.loading, async () => {
      const hadVehicles = deps.user.get()?.hasVehicles === true;
      try {
        if (this.isNew || this.position === undefined) await deps.user.addVehicle(vehicle);
        else await deps.user.updateVehicle(this.position, vehicle);
      } catch (errors) {
        state.errors.server = getErrorMessage(errors);
        return;
      }
      await deps.loading.hide();
      await this.sheet.remove();
      deps.analytics.logEvent(this.isNew ? 'Añadir Vehiculo' : 'Editar Vehiculo', { tenia_vehiculos: hadVehicles });
    });
    return undefined;
  }

  close(): Promise<void> {
    return this.sheet.remove();
  }
}

export function vehicleCtrlFor(deps: AccountDeps, sheet: Sheet, position?: number, vehicle?: Vehicle): VehicleCtrl {
  return ctrlForSheet(sheet, () => {
    const ctrl = new VehicleCtrl(deps, sheet, position, vehicle);
    ctrl.open();
    return ctrl;
  });
}
