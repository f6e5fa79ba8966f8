import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';

/**
 * The offers' state of one run, reset as the app starts, before anything can open an overlay or
 * build a list: the overlay counter, the last geofence and station, the coupon uses, and the
 * can't-use list (what an earlier run stored means nothing now). The rest of the offers' start
 * (the customer's used coupons, the proximity SDK) comes with the offers' code once the first
 * markers are painted (OfferTriggers).
 */
export function resetOfferRunState(storage: Storage, appState: { attractOffersAllowed: boolean }): void {
  storage.set(KEYS.countModals.key, 0);
  storage.set(KEYS.typeGeofence.key, 0);
  storage.set(KEYS.stationId.key, 0);
  storage.set(KEYS.uses.key, 0);
  storage.set(KEYS.stationsIdsCantUseOfferAttract.key, []);
  appState.attractOffersAllowed = true;
}
