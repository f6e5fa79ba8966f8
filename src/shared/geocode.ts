import { z } from 'zod';

/**
 * A place as a Nominatim-style geocoder sends it, in a `search` list or as the `reverse` answer.
 * The demo back-end builds its answers with this type and the app reads them with this schema.
 * Positions travel as decimal texts, as Nominatim writes them; every field but the position may
 * be missing, and further fields stay on the record.
 */
export const GeocodedAddressSchema = z
  .object({
    city: z.string().optional(),
    town: z.string().optional(),
    village: z.string().optional(),
    state: z.string().optional(),
    country: z.string().optional(),
    country_code: z.string().optional(),
  })
  .passthrough();
export type GeocodedAddress = z.infer<typeof GeocodedAddressSchema>;

const GeocodedPlaceFields = z.object({
  place_id: z.number().optional(),
  licence: z.string().optional(),
  lat: z.union([z.string(), z.number()]),
  lon: z.union([z.string(), z.number()]),
  name: z.string().optional(),
  addresstype: z.string().optional(),
  display_name: z.string().optional(),
  address: GeocodedAddressSchema.optional(),
});
export const GeocodedPlaceSchema = GeocodedPlaceFields.passthrough();
export type GeocodedPlace = z.infer<typeof GeocodedPlaceFields>;

/** what `reverse` reads: the address, when the geocoder found one (Nominatim says `{ error }` otherwise) */
export const ReverseReplySchema = z.object({ address: GeocodedAddressSchema.optional() }).passthrough();
