import type { PriceAlerts } from '../../account/PriceAlerts';
import * as pricesApi from '../../api/pricesApi';
import type { PriceScreensDeps } from '../../screens/prices/deps';
import { historyKey } from '../../api/historyRequest';
import { toErrorList } from '../../shared/errors';
import { KEYS } from '../../store/keys';
import { oncePerApp } from './onFirstUse';

/**
 * The composition of the screens of prices over time (the sheet's chart and alert, the lists'
 * alert, "Mis alertas"), from the app's services. It comes with those screens' code, not with the
 * first screen's, and is made once per app; the alerts service inside comes with the first screen
 * that uses it.
 */
export const priceScreensOf = oncePerApp((services): PriceScreensDeps => {
  const { platform, api, user, storage } = services;
  let alerts: Promise<PriceAlerts> | undefined;
  const loadAlerts = (): Promise<PriceAlerts> =>
    (alerts ??= import('../../account/PriceAlerts').then(
      ({ PriceAlerts }) => new PriceAlerts({ api, user }),
      (err: unknown) => {
        // a chunk that did not come is asked for again next time
        alerts = undefined;
        throw toErrorList(err);
      },
    ));
  return {
    api,
    user,
    history: (stationId, query) => {
      const ahead = services.takePreparedHistory(historyKey(stationId, query));
      return ahead ? pricesApi.checkedHistory(ahead) : pricesApi.fetchPriceHistory(api, stationId, query);
    },
    alerts: loadAlerts,
    location: services.location,
    city: () => {
      const city: unknown = storage.get(KEYS.currentCity.key);
      return typeof city === 'string' && city !== '' ? city : undefined;
    },
    vehicles: services.vehicles,
    modals: services.modals,
    dialogs: platform.dialogs,
    loading: services.loading,
    logger: platform.logger,
  };
});
