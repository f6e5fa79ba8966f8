import { oncePerApp } from './onFirstUse';
import { popupsDeps } from './services';
import { StationPopups } from '../../offers/StationPopups';

/** the offer popups of a station near the user, for the geofence triggers and the station sheet; made once per app */
export const stationPopupsOf = oncePerApp((services) => new StationPopups(popupsDeps(services.platform, services)));
