/*
 * Exercises the vehicle list and its selection through a complete test app whose key-value store
 * stays in memory. A scenario may fill the store first, then acts on the service and checks three
 * places where an effect can show: the service itself, the stored JSON and the published events.
 * Warnings are compared as whole lists, so a second warning fails a test just as a missing one
 * does. Starting again on the same store shows what outlives a session.
 */
import { describe, expect, it } from 'vitest';
import { createServices } from '../app/services';
import { createTestApp } from '../testing/createTestApp';
import { FUEL_TYPE_DIESEL, FUEL_TYPE_GLP } from './fuels';
import type { Vehicle } from './Vehicles';

/**
 * The store has to be filled inside `setup`, because Vehicles reads it only in its constructor;
 * entries written later would not be noticed.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const app = createTestApp({
    setup: (p) => {
      for (const [key, value] of Object.entries(stored)) p.keyValueStore.set(key, JSON.stringify(value));
    },
  });
  const events: unknown[] = [];
  app.services.bus.subscribe('ventrel.vehicle-updated', (payload) => events.push(payload));
  // An absent key comes back as undefined and a stored JSON null as null, so `toBeUndefined`
  // really proves that nothing was written.
  const stored_ = (key: string): unknown => {
    const text = app.platform.keyValueStore.get(key);
    return text === null ? undefined : JSON.parse(text);
  };
  /** the service as the next start of the app builds it from the same store */
  const restart = () => createServices(app.platform, app.config).vehicles;
  return { ...app, vehicles: app.services.vehicles, events, stored: stored_, restart };
}

/**
 * The figures differ from the built-in 60, 6, 50 and true, so the two kinds of vehicle cannot be
 * confused. `extra` is spread last and may add fields or override the ones above.
 */
const car = (name: string, fuel_type: number, extra: Record<string, unknown> = {}): Vehicle => ({
  name,
  fuel_type,
  capacity: 45,
  consumption: 5.5,
  preferred_filling: 40,
  default: false,
  ...extra,
});

describe('fuel definitions', () => {
  it('maps every code to its display name, as a new map on each call', () => {
    const { vehicles } = setUp();
    const fuels = vehicles.getFuelsDefinition();
    // The keys are whole numbers, which JavaScript lists in ascending order, so the result follows
    // the codes and not the order in which they were added.
    expect(Object.values(fuels).map((f) => [f.type, f.name])).toEqual([
      [1, 'Biodiésel'],
      [2, 'Bioetanol'],
      [3, 'GNC'],
      [4, 'Gasóleo A'],
      [5, 'Gasolina 95'],
      [6, 'Gasolina 98'],
      [7, 'Nuevo Gasoleo A'],
      [8, 'Bioalcohol'],
      [9, 'Ester Metilico'],
      [10, 'GLP'],
    ]);
    fuels[7].name = 'changed';
    expect(vehicles.getFuelsDefinition()[7].name).toBe('Nuevo Gasoleo A');
  });
});

describe('Vehicles', () => {
  it('first start: the seven built-in vehicles, "Diésel" selected, nothing stored', () => {
    const { vehicles, stored } = setUp();
    expect(vehicles.get().map((v) => [v.name, v.fuel_type])).toEqual([
      ['Diésel', 4],
      ['Gasolina 95', 5],
      ['Gasolina 98', 6],
      ['Premium diésel', 7],
      ['Biodiésel', 1],
      ['GNC', 3],
      ['GLP', 10],
    ]);
    for (const v of vehicles.get()) {
      expect(v).toMatchObject({ capacity: 60, consumption: 6, preferred_filling: 50, default: true });
    }
    expect(vehicles.getSelected()).toMatchObject({ name: 'Diésel', fuel_type: FUEL_TYPE_DIESEL });
    // The constructor only reads. Writing the defaults here would freeze today's built-in list
    // into the store of a user who never changed anything.
    expect(stored('vehicles')).toBeUndefined();
    expect(stored('selectedIndex')).toBeUndefined();
  });

  it('selecting "GLP" persists its position, tells the app, and survives a restart', () => {
    const { vehicles, events, stored, restart } = setUp();
    const glp = vehicles.get()[6]!;
    vehicles.updateSelected(glp);
    expect(vehicles.getSelected()).toBe(glp);
    expect(stored('selectedIndex')).toBe(6);
    expect(events).toEqual([undefined]);
    // Only the position 6 is stored, not the vehicle. The restarted service builds the seven
    // records anew and picks the one at 6, so reordering the built-in list would make an old
    // stored position mean another vehicle.
    expect(restart().getSelected()).toMatchObject({ name: 'GLP', fuel_type: FUEL_TYPE_GLP });
  });

  it('a vehicle that is not one of the list records changes nothing and writes a warning', () => {
    const { vehicles, events, stored, platform } = setUp();
    // The spread makes a copy with equal fields but another identity; `indexOf` compares identity,
    // gives -1, and the method returns before it stores or publishes.
    vehicles.updateSelected({ ...vehicles.get()[6]! });
    expect(vehicles.getSelected().name).toBe('Diésel');
    expect(stored('selectedIndex')).toBeUndefined();
    expect(events).toEqual([]);
    expect(platform.logger.texts('warn')).toEqual([expect.stringContaining('not in the list')]);
  });

  it.each([
    ['position 6 selected, a two-vehicle list: the selection falls back to 0', 6, 0, 0],
    ['position 1 selected, still in the list: it stays', 1, 1, undefined],
  ])('set: %s', (_name, selected, expected, storedIndex) => {
    // With two vehicles, position 6 fails the check 6 >= 2, so 0 is selected and stored. Position
    // 1 passes, and the store still holds the 1 that `updateSelected` wrote. An expected 0
    // survives the `??` below, which replaces only null and undefined.
    const { vehicles, stored, events } = setUp();
    vehicles.updateSelected(vehicles.get()[selected]!);
    // Selecting has just published one event; clearing it lets the last check show that `set`
    // publishes none.
    events.length = 0;
    const own = [car('Mi coche', 5, { id: 17, plate: '1234 ABC' }), car('Furgoneta', 4)];
    vehicles.set(own);
    expect(vehicles.get()).toBe(own);
    expect(vehicles.getSelected()).toBe(own[expected]);
    expect(stored('selectedIndex')).toBe(storedIndex ?? selected);
    // vehicles from the server keep every field they carry
    expect(stored('vehicles')).toEqual(own);
    expect(events).toEqual([]);
  });

  it('set with an empty list is refused: the list keeps its vehicles', () => {
    const { vehicles, stored, platform } = setUp();
    const before = vehicles.get();
    vehicles.set([]);
    expect(vehicles.get()).toBe(before);
    expect(vehicles.get()).toHaveLength(7);
    expect(stored('vehicles')).toBeUndefined();
    expect(platform.logger.texts('warn')).toEqual([expect.stringContaining('empty vehicle list was refused')]);
  });

  it('reset after own vehicles brings back the built-in list with "Diésel" selected and nothing stored', () => {
    const { vehicles, stored, restart } = setUp();
    const own = [car('Mi coche', 5), car('Furgoneta', 4)];
    vehicles.set(own);
    vehicles.updateSelected(own[1]!);
    // Both keys exist by now, the list and position 1. Reset removes them instead of storing
    // defaults, which is why the restart also starts with seven vehicles.
    vehicles.reset();
    expect(vehicles.get().map((v) => v.name)).toHaveLength(7);
    expect(vehicles.getSelected().name).toBe('Diésel');
    expect(stored('vehicles')).toBeUndefined();
    expect(stored('selectedIndex')).toBeUndefined();
    expect(restart().get()).toHaveLength(7);
  });

  it('changes made through get() reach the store only at the next set', () => {
    const { vehicles, stored } = setUp();
    vehicles.get()[0]!.name = 'Mi diésel';
    expect(stored('vehicles')).toBeUndefined();
    vehicles.set(vehicles.get());
    expect((stored('vehicles') as Vehicle[])[0]!.name).toBe('Mi diésel');
    // the built-in records are fresh after a reset, not the changed ones
    vehicles.reset();
    expect(vehicles.get()[0]!.name).toBe('Diésel');
  });

  it.each([
    ['past the end', 7],
    ['negative', -1],
    ['not a whole number', 1.5],
    ['a text', '2'],
    ['null', null],
  ])('a stored selection %s falls back to the first vehicle, with a warning', (_name, index) => {
    // Seven vehicles make 6 the last valid position. The text '2' is refused although it would
    // convert to one, and a stored null counts as an unusable value, not as an absent key, hence
    // the warning.
    const { vehicles, platform } = setUp({ selectedIndex: index });
    expect(vehicles.getSelected().name).toBe('Diésel');
    expect(platform.logger.texts('warn')).toEqual([expect.stringContaining('stored selection')]);
  });

  it.each([
    ['an empty list', []],
    ['not a list', { name: 'x' }],
    ['a list of texts', ['Diésel']],
  ])('a stored vehicle list that is %s gives the built-in list', (_name, list) => {
    // The stored position outlives the unusable list: it is looked up in the built-in list that
    // takes its place, where 2 is 'Gasolina 98'. It is valid there, so the list's warning stays
    // the only one.
    const { vehicles, platform } = setUp({ vehicles: list, selectedIndex: 2 });
    expect(vehicles.get()).toHaveLength(7);
    expect(vehicles.getSelected().name).toBe('Gasolina 98');
    expect(platform.logger.texts('warn')).toEqual([expect.stringContaining('stored vehicle list')]);
  });

  it('a stored list and selection are restored', () => {
    // Both fuels are known codes, so no record is left out and position 1 needs no shift. The
    // records come back from JSON as new objects, hence `toEqual` and not `toBe`.
    const own = [car('Mi coche', 5, { id: 3 }), car('Furgoneta', 4)];
    const { vehicles } = setUp({ vehicles: own, selectedIndex: 1 });
    expect(vehicles.get()).toEqual(own);
    expect(vehicles.getSelected()).toEqual(own[1]);
  });
});
