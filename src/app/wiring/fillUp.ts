import type { Services } from '../services';
import { FillUpCtrl } from '../../screens/fill-up/FillUpCtrl';

/**
 * A fill-up screen's controller, one per screen instance, so its once-only analytics are its own.
 * It comes with the fill-up screen's code, not with the first screen's.
 */
export function fillUpCtrlFor(services: Services): FillUpCtrl {
  const { platform, config } = services;
  const { navigator, dialogs, logger } = platform;
  return new FillUpCtrl({
    stations: services.stations,
    orvane: services.orvane,
    user: services.user,
    vehicles: services.vehicles,
    location: services.location,
    frame: { goHome: () => services.appCtrl.goHome() },
    navigator,
    bus: services.bus,
    dialogs,
    formHelper: services.formHelper,
    loading: services.loading,
    storage: services.storage,
    analytics: services.analytics,
    config,
    logger,
  });
}
