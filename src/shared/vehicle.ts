import { z } from 'zod';
import { IdSchema, ServerFlagSchema } from './wire';

/**
 * A vehicle profile as the main API sends and receives it in the user's vehicle list. Vehicles
 * that come from the server are held as they arrive, with any further fields they carry (an `id`,
 * a `plate`, ...), and travel back with all of them.
 */
// a server may send a number as its decimal text; it goes back in the form as the same text
const numberSchema = z.union([z.number(), z.string().trim().regex(/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/).transform(Number)]);

export const VehicleSchema = z
  .object({
    /** the server's identifier of the vehicle, when it gives one */
    id: IdSchema.optional(),
    /** shown in the menu and the vehicle screens */
    name: z.string(),
    /** the fuel whose price the catalogue compares (1 to 10) */
    fuel_type: numberSchema,
    /** litres */
    capacity: numberSchema,
    /** litres per 100 km */
    consumption: numberSchema,
    /** euros: the default amount of a new fill-up */
    preferred_filling: numberSchema,
    /** true on the built-in vehicles; vehicles saved from the vehicle screen may carry none */
    default: ServerFlagSchema.optional(),
  })
  .passthrough();
export type Vehicle = z.infer<typeof VehicleSchema>;
