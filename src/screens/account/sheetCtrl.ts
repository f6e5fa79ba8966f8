import type { Sheet } from '../../platform/sheets/port';

const controllers = new WeakMap<Sheet, unknown>();

/**
 * The one controller of a sheet. A sheet hidden by the back gesture and shown again draws its
 * view anew; the view finds the same controller, with the same form, here.
 */
export function ctrlForSheet<T>(sheet: Sheet, make: () => T): T {
  if (!controllers.has(sheet)) controllers.set(sheet, make());
  return controllers.get(sheet) as T;
}
