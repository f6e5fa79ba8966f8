import { MODAL_VIEWS } from '../viewLoaders';
import { oncePerApp } from './onFirstUse';
import type { StationCtrlDeps } from '../../screens/station/StationCtrl';
import { Offers } from '../../offers/Offers';
import { stationPopupsOf } from './stationPopups';

/**
 * What every station sheet's controller works with, the offer sheet of its offer buttons among
 * it: made by the first sheet, kept for the run. It comes with the station sheet's code, not
 * with the first screen's.
 */
export const stationSheetOf = oncePerApp((services): StationCtrlDeps => {
  const { platform, config, analytics, storage, stations, appState } = services;
  const { navigator, dialogs, logger } = platform;
  const offers = new Offers({
    storage,
    appState,
    orvane: services.orvane,
    api: services.api,
    sheets: platform.sheets,
    views: { offer: MODAL_VIEWS.offer, qr: MODAL_VIEWS.qr },
    modals: services.modals,
    stations,
    overlays: services.overlays,
    loading: services.loading,
    location: services.location,
    analytics,
    aes: platform.aes,
    random: platform.random,
    config,
    bus: services.bus,
    logger,
  });
  return {
    storage,
    appState,
    // one record for the run: every sheet sees the competitor popup an earlier one showed
    run: { competitorPopupShown: false },
    orvane: services.orvane,
    user: services.user,
    modals: services.modals,
    popups: {
      showPopupStationCompetitor: (name: string) => stationPopupsOf(services).showPopupStationCompetitor({ analytics, storage, stations, appState }, name),
    },
    offers,
    navigator,
    analytics,
    location: services.location,
    dialogs,
    loading: services.loading,
    // the maps app for directions is the map platform's; absent: no maps app
    navigation: platform.mapView,
    stations,
    bus: services.bus,
    logger,
  };
});
