/*
 * Puts values into the store before any service reads them, then looks at what the services make
 * of them and which warnings they log. The first group creates only the app and reads its radius
 * and vehicles; the last also runs the start-up steps and makes the map tab's controller, so that
 * more of the app meets the damaged values.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../store/keys';
import { createTestApp, flush } from '../testing/createTestApp';
import { runApp } from './startup';
import { startShell } from '../testing/testShell';

/**
 * Values in the store that this app cannot have written as they are (another version, a damaged
 * store, a hand edit): each falls back to its default with a warning instead of starting the app
 * on a radius or a fuel for which no station can be shown.
 */

const own = (name: string, fuel_type: unknown) => ({
  name,
  fuel_type,
  capacity: 50,
  consumption: 5,
  preferred_filling: 40,
  default: false,
});

/**
 * Seeds the store with JSON text during set-up, because the services are made, and their stored
 * values read, only when asked for further down. The warnings must stay the last property: reading
 * the radius and the vehicles is what logs them.
 */
const start = (stored: Record<string, unknown>) => {
  const app = createTestApp({
    setup: (p) => {
      for (const [key, value] of Object.entries(stored)) p.keyValueStore.set(key, JSON.stringify(value));
    },
  });
  const { location, vehicles } = app.services;
  return {
    radius: location.getRadius(),
    vehicles: vehicles.get().map((v) => v.name),
    selected: vehicles.getSelected().name,
    warnings: app.platform.logger.texts('warn'),
  };
};

describe('stored values that cannot be right', () => {
  // Being a positive number is not enough: 7 is refused as well, since a radius has to be one of
  // the choices offered.
  it.each([
    { name: 'radius -1', stored: { radius: -1 }, radius: 3 },
    { name: 'radius 0', stored: { radius: 0 }, radius: 3 },
    { name: 'radius 1e308', stored: { radius: 1e308 }, radius: 3 },
    { name: 'radius 100000', stored: { radius: 100000 }, radius: 3 },
    { name: 'radius 7, no choice of the popup', stored: { radius: 7 }, radius: 3 },
  ])('$name: the default radius, with a warning', ({ stored, radius }) => {
    const started = start(stored);
    expect(started.radius).toBe(radius);
    expect(started.warnings.some((w) => w.startsWith('Location: the stored radius is not one of the choices'))).toBe(true);
  });

  it.each([
    { name: 'radius 15', stored: { radius: 15 }, radius: 15 },
    { name: 'radius 200, an extra choice', stored: { radius: 200 }, radius: 200 },
  ])('$name is kept, without a warning', ({ stored, radius }) => {
    const started = start(stored);
    expect(started.radius).toBe(radius);
    // An exact empty list, so a warning from the vehicles would fail this too.
    expect(started.warnings).toEqual([]);
  });

  // The selection follows the vehicle, not its position. In the first case index 1 means Coche in
  // the stored list; once Furgo is left out Coche sits at index 0, and index 1 would wrongly give
  // Moto. That case also shows a fuel code stored as text, '6', being accepted.
  it.each([
    {
      name: 'a vehicle whose fuel is no code: left out, the others and the selection kept',
      stored: { vehicles: [own('Furgo', 99), own('Coche', 5), own('Moto', '6')], selectedIndex: 1 },
      vehicles: ['Coche', 'Moto'],
      selected: 'Coche',
      warning: 'Vehicles: stored vehicles with an unknown fuel are left out: Furgo',
    },
    {
      name: 'the selected vehicle is the one left out: the first vehicle',
      stored: { vehicles: [own('Coche', 5), own('Furgo', 0)], selectedIndex: 1 },
      vehicles: ['Coche'],
      selected: 'Coche',
      warning: 'Vehicles: the stored selection is not in the list; the first vehicle is selected',
    },
    {
      name: 'no vehicle with a known fuel: the built-in list',
      stored: { vehicles: [own('Furgo', 'gasoil'), own('Moto', null)] },
      vehicles: ['Diésel', 'Gasolina 95', 'Gasolina 98', 'Premium diésel', 'Biodiésel', 'GNC', 'GLP'],
      selected: 'Diésel',
      warning: 'Vehicles: no stored vehicle is usable; the built-in list stands in for it',
    },
    {
      name: 'a selection beyond the list: the first vehicle',
      stored: { selectedIndex: 9 },
      vehicles: ['Diésel', 'Gasolina 95', 'Gasolina 98', 'Premium diésel', 'Biodiésel', 'GNC', 'GLP'],
      selected: 'Diésel',
      warning: 'Vehicles: the stored selection is not in the list; the first vehicle is selected',
    },
    {
      name: 'a selection that is no whole number: the first vehicle',
      stored: { selectedIndex: 1.5 },
      vehicles: ['Diésel', 'Gasolina 95', 'Gasolina 98', 'Premium diésel', 'Biodiésel', 'GNC', 'GLP'],
      selected: 'Diésel',
      warning: 'Vehicles: the stored selection is not in the list; the first vehicle is selected',
    },
  ])('$name', ({ stored, vehicles, selected, warning }) => {
    const started = start(stored);
    expect(started.vehicles).toEqual(vehicles);
    expect(started.selected).toBe(selected);
    // Matches the start of one warning, so others may stand beside it: a case can both leave a
    // vehicle out and lose its selection.
    expect(started.warnings.some((w) => w.startsWith(warning))).toBe(true);
  });
});

describe('stored values of any depth', () => {
  it('every key nested 20,000 deep: the app starts on its defaults, with a warning for each key it read', async () => {
    // The brackets balance, so the text is well-formed JSON; it is the depth that fails, with the
    // RangeError looked for below rather than a syntax error.
    const deep = '['.repeat(20_000) + ']'.repeat(20_000);
    const shell = await startShell({ raw: Object.fromEntries(Object.keys(KEYS).map((key) => [key, deep])) });
    // Not awaited yet: the steps wait for platform ready, which is fired by hand on the next line,
    // so awaiting here would hang.
    const started = runApp(shell.services);
    shell.platform.lifecycle.fireReady();
    await started;
    // Reading the getter is enough to make the controller.
    void shell.services.mapTabCtrl;
    // `runApp` does not wait for its steps to finish, so their pending work gets a chance to run
    // before the checks.
    await flush();
    expect(shell.services.location.getRadius()).toBe(3);
    expect(shell.services.vehicles.getSelected().name).toBe('Diésel');
    const warnings = shell.platform.logger.texts('warn').filter((w) => w.startsWith('Storage: RangeError'));
    expect(warnings.some((w) => w.includes('"radius"'))).toBe(true);
    expect(warnings.some((w) => w.includes('"vehicles"'))).toBe(true);
    // A start-up step that throws or rejects is logged as an error, so an empty list also means
    // none had failed by now.
    expect(shell.platform.logger.texts('error')).toEqual([]);
  });
});
