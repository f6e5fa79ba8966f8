import { z } from 'zod';
import { PositionSchema } from './station';

/**
 * Price alerts of the main API ("alerts"): a signed-in driver is told by a push notification when
 * a price drops below the threshold they chose. A station's alert watches that station's price of
 * one fuel; an area's alert watches the cheapest price of the fuel within a radius of a place ("la
 * más barata a 5 km de Getafe"). Each account keeps at most `MAX_ALERTS`.
 */

export const MAX_ALERTS = 20;
/** thresholds are prices in euros per litre, above 0 and below this */
export const MAX_THRESHOLD = 10;

export const THRESHOLD_INVALID = 'El precio del aviso debe ser un número entre 0 y 10 €/l';
export const TOO_MANY_ALERTS = `Puedes tener como mucho ${MAX_ALERTS} alertas`;
export const ALERT_NOT_FOUND = 'No existe la alerta';
export const FUEL_NOT_SOLD = 'La gasolinera no vende ese carburante';
export const FUEL_INVALID = 'El carburante no es válido';

const PlaceFields = PositionSchema.extend({ name: z.string() });

const PriceAlertFields = z.object({
  id: z.number(),
  fuel_type: z.number(),
  /** euros per litre: the notice goes when the price drops below it */
  threshold: z.number(),
  /** a station's alert */
  station_id: z.number().nullish(),
  station_name: z.string().nullish(),
  /** an area's alert: the place and the radius around it, in km */
  place: PlaceFields.nullish(),
  radius: z.number().nullish(),
  created_at: z.string(),
  /** the price now: the station's, or the cheapest of the area; null when nobody sells the fuel there */
  price: z.number().nullable(),
  /** the station of that price (the cheapest one, for an area) */
  price_station_id: z.number().nullable(),
  price_station_name: z.string().nullable(),
  /** the price is below the threshold now */
  below: z.boolean(),
  /** when the last notice went, ISO 8601 */
  notified_at: z.string().nullable(),
});
export const PriceAlertSchema = PriceAlertFields.passthrough();
export type PriceAlert = z.infer<typeof PriceAlertFields>;

export const AlertsReplySchema = z.object({ alerts: z.array(PriceAlertSchema), limit: z.number() }).passthrough();
export type AlertsReply = z.infer<typeof AlertsReplySchema>;

/** what creates an alert: a station, or a place with its radius */
export type NewAlert =
  | { fuel_type: number; threshold: number; station_id: number }
  | { fuel_type: number; threshold: number; place_name: string; latitude: number; longitude: number; radius: number };

/** "la más barata a 5 km de Getafe" */
export function areaDescription(radius: number, placeName: string): string {
  return `la más barata a ${Number(radius.toFixed(1))} km de ${placeName}`;
}

/** a price in euros per litre, as the alerts write it: "1.759 €/l" */
export const perLitre = (price: number): string => `${price.toFixed(3)} €/l`;
