/*
 * Drives the vehicles screen and the vehicle sheet it opens through a signed-in test app whose
 * HTTP, dialogs and sheets are held in memory. `screen` builds the app, enters the screen and
 * gives vehicle updates a standing empty 200 reply, which a test can override for one request with
 * `once`. Results are read from the controller's rows, the recorded request bodies and the
 * analytics events. A removal waits for an answer to its popup, so those tests start it without
 * awaiting, flush, tap a button and then await it.
 */
import { describe, expect, it } from 'vitest';
import { builtInVehicles, type Vehicle } from '../../catalogue/Vehicles';
import { MemoryHttp } from '../../platform/http/memory';
import type { HttpRequest } from '../../platform/http/port';
import type { MemorySheet } from '../../platform/sheets/memory';
import { flush } from '../../testing/createTestApp';
import { ana, API, signedIn } from '../../testing/accountHarness';
import { AT_LEAST_ONE_ERROR, VEHICLE_NAME_ERROR } from './checks';
import { ERROR_LAST_VEHICLE, SESSION_ENDED_MESSAGE } from '../../account/User';
import { VehicleCtrl } from './VehicleCtrl';
import { VehiclesCtrl } from './VehiclesCtrl';

/**
 * The figures all pass the sheet's checks, so a test changes just the field it is about. The
 * explicit `default: false` matters too: a vehicle saved from the sheet drops that key, which the
 * edit test can see by comparing whole records.
 */
const car = (name: string, fields: Partial<Vehicle> = {}): Vehicle => ({
  name,
  fuel_type: 5,
  capacity: 50,
  consumption: 5.5,
  preferred_filling: 40,
  default: false,
  ...fields,
});

/** the vehicle names of a "users/vehicles/update" request */
const sentNames = (req: HttpRequest | undefined): string[] =>
  [...new URLSearchParams(req?.body ?? '')].filter(([k]) => /^vehicles\[\d+\]\[name\]$/.test(k)).map(([, v]) => v);

/**
 * `hasVehicles` is the flag on the user's record and is independent of the list: a test can show
 * three vehicles with the flag false, which tells apart where the `tenia_vehiculos` parameter
 * comes from.
 */
function screen(vehicles: Vehicle[], selectedIndex = 0, hasVehicles = true) {
  const app = signedIn(ana({ hasVehicles }), { vehicles, selectedIndex });
  const ctrl = new VehiclesCtrl(app.deps);
  ctrl.enter();
  app.http.on('POST', `${API}users/vehicles/update`, MemoryHttp.json(200, {}));
  // `list` and `selected` are functions so that they ask the service at the moment of the
  // assertion rather than keep what it held before a removal or a save.
  return { ...app, ctrl, list: () => app.services.vehicles.get(), selected: () => app.services.vehicles.getSelected() };
}

describe('vehicles screen', () => {
  it('shows every figure with its label, and "Si" only on the very record that is selected', () => {
    // two vehicles with the same fields: only identity tells them apart
    const { ctrl } = screen([car('Coche'), car('Coche'), car('Moto', { fuel_type: 6, capacity: 12, preferred_filling: 15 })], 1);
    // Equal fields do not make equal keys: keys are handed out per record object, so the two
    // "Coche" rows get different numbers.
    expect(new Set(ctrl.state.rows.map((r) => r.key)).size).toBe(3);
    // The key is left out because its number comes from a counter shared by the whole module, so
    // it depends on how many vehicles earlier tests have listed.
    expect(ctrl.state.rows.map(({ vehicle: _v, key: _k, ...row }) => row)).toEqual([
      { position: 0, name: 'Coche', capacity: '50l', fuel: 'Gasolina 95', consumption: '5.5l/100km', preferredFilling: '40€', selected: 'No' },
      { position: 1, name: 'Coche', capacity: '50l', fuel: 'Gasolina 95', consumption: '5.5l/100km', preferredFilling: '40€', selected: 'Si' },
      { position: 2, name: 'Moto', capacity: '12l', fuel: 'Gasolina 98', consumption: '5.5l/100km', preferredFilling: '15€', selected: 'No' },
    ]);
  });

  it('asks before removing, and a "Cancelar" sends nothing', async () => {
    const app = screen([car('Coche'), car('Moto')]);
    // Awaiting here would hang, since `remove` does not go on until the popup is answered.
    const removing = app.ctrl.remove(app.ctrl.state.rows[1]!);
    await flush();
    const confirm = app.platform.dialogs.find('¿Eliminar Moto?');
    expect(confirm.text).toBe('Estás seguro de que quieres eliminar Moto');
    confirm.tap('Cancelar');
    await removing;
    expect(app.requests('users/vehicles/update')).toEqual([]);
  });

  it('removing a vehicle listed before the selected one keeps the selection on the same vehicle', async () => {
    const app = screen([car('Coche'), car('Moto'), car('Furgoneta')], 1, false);
    // Kept as the record itself, because the later `toBe` compares identity and a copy with equal
    // fields must not pass.
    const moto = app.selected();
    const motoKey = app.ctrl.state.rows[1]!.key;
    // Removing position 0 shifts the list under the selection: Moto goes from 1 to 0 and position
    // 1 becomes Furgoneta. A selection kept by index alone would therefore land on Furgoneta.
    const removing = app.ctrl.remove(app.ctrl.state.rows[0]!);
    await flush();
    app.platform.dialogs.tap('Eliminar');
    await removing;
    expect(sentNames(app.requests('users/vehicles/update')[0])).toEqual(['Moto', 'Furgoneta']);
    expect(app.selected()).toBe(moto);
    expect(app.ctrl.state.rows.map((r) => `${r.name}:${r.selected}`)).toEqual(['Moto:Si', 'Furgoneta:No']);
    // the row that moves up is still Moto's own, revealed buttons and all
    expect(app.ctrl.state.rows[0]!.key).toBe(motoKey);
    // The parameter is the record's flag read before the removal is sent, false here although
    // three vehicles were listed.
    expect(app.events.at(-1)).toEqual(['event', 'Eliminar Vehiculo', { tenia_vehiculos: false }]);
    expect(app.platform.dialogs.loading).toBeUndefined();
  });

  it('removing the selected last entry moves the selection to the first vehicle', async () => {
    const app = screen([car('Coche'), car('Moto')], 1);
    // The removed row is the selected one, so the controller does not restore a selection and
    // shows the one the vehicles service reports afterwards.
    const removing = app.ctrl.remove(app.ctrl.state.rows[1]!);
    await flush();
    app.platform.dialogs.tap('Eliminar');
    await removing;
    expect(app.selected().name).toBe('Coche');
    expect(app.ctrl.state.rows.map((r) => r.selected)).toEqual(['Si']);
  });

  it('the last vehicle is not removed: a clear message, no confirmation, nothing sent', async () => {
    const app = screen([car('Coche')]);
    // The list length is checked before any confirmation is asked, and the controller awaits the
    // message, so the OK below has to come before `removing` is awaited.
    const removing = app.ctrl.remove(app.ctrl.state.rows[0]!);
    await flush();
    const alert = app.platform.dialogs.top();
    expect([alert.title, alert.text]).toEqual(['Error', ERROR_LAST_VEHICLE]);
    alert.tap('OK');
    await removing;
    expect(app.requests('users/vehicles/update')).toEqual([]);
    expect(app.list().map((v) => v.name)).toEqual(['Coche']);
  });

  it('a refused removal says why and keeps the row', async () => {
    const app = screen([car('Coche'), car('Moto')]);
    app.http.once('POST', `${API}users/vehicles/update`, MemoryHttp.json(500, {}));
    const removing = app.ctrl.remove(app.ctrl.state.rows[1]!);
    await flush();
    app.platform.dialogs.tap('Eliminar');
    await removing;
    // Unlike the last-vehicle message, this one is not awaited: `remove` has already completed
    // while the popup is still open.
    expect(app.platform.dialogs.open.map((d) => [d.title, d.text])).toEqual([['Error', 'Ha ocurrido un error']]);
    expect(app.ctrl.state.rows.map((r) => r.name)).toEqual(['Coche', 'Moto']);
  });

  it('a removal that meets an ended session signs out, shows the built-in vehicles and one message', async () => {
    const app = screen([car('Coche'), car('Moto')]);
    app.http.once('POST', `${API}users/vehicles/update`, MemoryHttp.json(401, { errors: [{ message: 'Sesión no válida' }] }));
    const removing = app.ctrl.remove(app.ctrl.state.rows[1]!);
    await flush();
    app.platform.dialogs.tap('Eliminar');
    await removing;
    expect(app.platform.dialogs.open.map((d) => d.text)).toEqual([SESSION_ENDED_MESSAGE]);
    expect(app.services.user.isLoggedIn()).toBe(false);
    // The rows are read again after the failure, when the session is already gone, so they come
    // from the signed-out list and not from Coche and Moto.
    expect(app.ctrl.state.rows.map((r) => r.name)).toEqual(builtInVehicles().map((v) => v.name));
  });
});

describe('vehicle sheet', () => {
  // Stands in for the sheet's view: opening the sheet from the screen builds no controller, so one
  // is made here from the sheet's own props. `open` is called by hand because it logs the view,
  // which the add test expects among the events.
  async function sheetFrom(app: ReturnType<typeof screen>, open: () => Promise<void>) {
    await open();
    const sheet = app.platform.sheets.find('vehicle');
    const { position, vehicle } = sheet.props as { position?: number; vehicle?: Vehicle };
    const ctrl = new VehicleCtrl(app.deps, sheet as MemorySheet, position, vehicle);
    ctrl.open();
    return { sheet, ctrl };
  }

  it('a new vehicle starts on Biodiésel; 0, blanks and an empty field are refused and nothing is sent', async () => {
    const app = screen([car('Coche')]);
    const { ctrl } = await sheetFrom(app, () => app.ctrl.add());
    expect(ctrl.state.title).toBe('Nuevo vehiculo');
    expect(ctrl.state.form).toEqual({ name: '', fuel: 1, capacity: '', consumption: '', preferred_filling: '' });
    // Each value fails in its own way: blanks trim to nothing, "0" parses to 0, an empty text is
    // no number, and "0,5" parses to 0.5, which is still below 1.
    Object.assign(ctrl.state.form, { name: '  ', capacity: '0', consumption: '', preferred_filling: '0,5' });
    // The result names just the first failing field, yet all four errors are set, because the
    // checks run over the whole form before the first is picked.
    expect(await ctrl.save()).toBe('name');
    expect(ctrl.state.errors).toEqual({
      name: VEHICLE_NAME_ERROR,
      capacity: AT_LEAST_ONE_ERROR,
      consumption: AT_LEAST_ONE_ERROR,
      preferred_filling: AT_LEAST_ONE_ERROR,
      server: '',
    });
    expect(app.requests('users/vehicles/update')).toEqual([]);
    expect(app.services.modals.active).toBeUndefined();
  });

  it('adding to an account whose record had no vehicles: the list grows, the screen re-reads, tenia_vehiculos false', async () => {
    const app = screen([car('Coche')], 0, false);
    const { sheet, ctrl } = await sheetFrom(app, () => app.ctrl.add());
    Object.assign(ctrl.state.form, { name: ' Moto ', fuel: 6, capacity: '12', consumption: '3,5', preferred_filling: '15' });
    await ctrl.save();
    expect(sentNames(app.requests('users/vehicles/update')[0])).toEqual(['Coche', 'Moto']);
    expect(sheet.state).toBe('removed');
    // There is no `default` key: a new vehicle keeps nothing beyond the form. The name is trimmed
    // and "3,5" has become 3.5.
    expect(app.list()[1]).toEqual({ name: 'Moto', fuel_type: 6, capacity: 12, consumption: 3.5, preferred_filling: 15 });
    expect(app.ctrl.state.rows.map((r) => r.name)).toEqual(['Coche', 'Moto']);
    expect(app.events.slice(-2)).toEqual([
      ['view', 'Nuevo vehiculo'],
      ['event', 'Añadir Vehiculo', { tenia_vehiculos: false }],
    ]);
    // The flag is true by now, while the event above reports false because it was read before the
    // request went out.
    expect(app.services.user.get()?.hasVehicles).toBe(true);
  });

  it('editing replaces the vehicle at its position; a refusal keeps the sheet with the message', async () => {
    const app = screen([car('Coche'), car('Moto', { fuel_type: 6, id: 12, plate: '1234 BCD' })]);
    const { sheet, ctrl } = await sheetFrom(app, () => app.ctrl.edit(app.ctrl.state.rows[1]!));
    expect(ctrl.state.title).toBe('Editar vehiculo');
    expect(ctrl.state.form).toEqual({ name: 'Moto', fuel: 6, capacity: '50', consumption: '5.5', preferred_filling: '40' });
    ctrl.state.form.capacity = '14';
    app.http.once('POST', `${API}users/vehicles/update`, MemoryHttp.json(422, { errors: [{ message: 'El campo vehicles[1][capacity] no es válido' }] }));
    await ctrl.save();
    expect(ctrl.state.errors.server).toBe('El campo vehicles[1][capacity] no es válido');
    expect(sheet.state).toBe('shown');
    expect(app.list()[1]!.capacity).toBe(50);
    // The 422 was for one request, so this retry meets the standing 200. It can run at all because
    // the refused save cleared `busy` when it ended.
    await ctrl.save();
    expect(sheet.state).toBe('removed');
    expect(app.list().map((v) => `${v.name}:${v.capacity}`)).toEqual(['Coche:50', 'Moto:14']);
    // the server's id and the plate stay with the edited vehicle; the form's fields replace the rest
    expect(app.list()[1]).toEqual({ id: 12, plate: '1234 BCD', name: 'Moto', fuel_type: 6, capacity: 14, consumption: 5.5, preferred_filling: 40 });
    expect(new URLSearchParams(app.requests('users/vehicles/update')[1]?.body ?? '').get('vehicles[1][id]')).toBe('12');
    expect(app.events.at(-1)).toEqual(['event', 'Editar Vehiculo', { tenia_vehiculos: true }]);
  });
});
