import { onFirstUse, oncePerApp } from './onFirstUse';
import { Proximiio } from '../../offers/Proximiio';
import { OfferTriggers } from '../../offers/OfferTriggers';
import { stationPopupsOf } from './stationPopups';

/**
 * The offers around partner stations: the proximity SDK's set-up and the geofence triggers. Made
 * on first use, kept for the run; their code is loaded by the root once the first markers are
 * painted (wiring/services.ts, `wireOfferStart`).
 */
export interface OfferTriggerServices {
  readonly proximiio: Proximiio;
  /** the can't-use list and the geofence triggers */
  readonly offerTriggers: OfferTriggers;
}

export const offerTriggersOf = oncePerApp((services): OfferTriggerServices => {
  const once = onFirstUse();
  const { platform, config } = services;
  const wired: OfferTriggerServices = {
    get proximiio() {
      return once(
        'proximiio',
        () =>
          new Proximiio({
            sdk: platform.proximitySdk,
            config,
            storage: services.storage,
            user: services.user,
            orvane: services.orvane,
            analytics: services.analytics,
            logger: platform.logger,
          }),
      );
    },
    get offerTriggers() {
      return once(
        'offerTriggers',
        () =>
          new OfferTriggers({
            storage: services.storage,
            appState: services.appState,
            orvane: services.orvane,
            stations: services.stations,
            popups: stationPopupsOf(services),
            modals: services.modals,
            analytics: services.analytics,
            proximiio: wired.proximiio,
            bus: services.bus,
            logger: platform.logger,
          }),
      );
    },
  };
  return wired;
});
