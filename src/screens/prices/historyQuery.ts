import type { Position } from '../../shared/geo';
import type { PriceHistoryQuery } from '../../shared/prices';

/** the days the station sheet's chart shows */
export const CHART_DAYS = 30;

/**
 * What the station sheet asks for: the selected fuel's last days, and the zone around the search
 * position. Small and on its own: the tap that opens a sheet asks for it before the sheet's code is in.
 */
export function historyQuery(deps: {
  location: { getPosition(): Position | undefined; getRadius(): number };
  vehicles: { getSelected(): { fuel_type: number } };
}): PriceHistoryQuery {
  const position = deps.location.getPosition();
  const zone = position ? { latitude: position.latitude, longitude: position.longitude, radius: deps.location.getRadius() } : {};
  return { fuel: deps.vehicles.getSelected().fuel_type, days: CHART_DAYS, ...zone };
}
