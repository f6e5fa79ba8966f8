import type { PriceAlerts } from '../account/PriceAlerts';
import * as pricesApi from '../api/pricesApi';
import type { PriceScreensDeps } from '../screens/prices/deps';
import { historyQuery } from '../screens/prices/StationPricesCtrl';
import { toErrorList } from '../shared/errors';
import type { PriceHistory, PriceHistoryQuery } from '../shared/prices';
import type { StationId } from '../shared/station';
import { KEYS } from '../store/keys';
import type { Services } from './services';

/**
 * The composition of the screens of prices over time (the sheet's chart and alert, the lists'
 * alert, "Mis alertas"), from the app's services. It comes with those screens' code, not with the
 * first screen's, and is made once per app; the alerts service inside comes with the first screen
 * that uses it.
 */
const made = new WeakMap<Services, PriceScreensDeps>();

/** a history asked for ahead of its sheet, kept this long for it */
const PREPARED_MS = 10_000;

interface Prepared {
  key: string;
  at: number;
  reply: Promise<PriceHistory>;
}

export function priceScreensOf(services: Services): PriceScreensDeps {
  let deps = made.get(services);
  if (deps) return deps;
  const { platform, api, user, storage } = services;
  let alerts: Promise<PriceAlerts> | undefined;
  let prepared: Prepared | undefined;
  const keyOf = (stationId: StationId, query: PriceHistoryQuery) => JSON.stringify([String(stationId), query]);
  const loadAlerts = (): Promise<PriceAlerts> =>
    (alerts ??= import('../account/PriceAlerts').then(
      ({ PriceAlerts }) => new PriceAlerts({ api, user }),
      (err: unknown) => {
        // a chunk that did not come is asked for again next time
        alerts = undefined;
        throw toErrorList(err);
      },
    ));
  deps = {
    api,
    user,
    history: (stationId, query) => {
      const key = keyOf(stationId, query);
      const ahead = prepared;
      prepared = undefined;
      if (ahead && ahead.key === key && Date.now() - ahead.at < PREPARED_MS) return ahead.reply;
      return pricesApi.fetchPriceHistory(api, stationId, query);
    },
    prepareHistory: (stationId, query) => {
      const reply = pricesApi.fetchPriceHistory(api, stationId, query);
      // a sheet that never comes leaves nobody to hear a failure
      reply.catch(() => undefined);
      prepared = { key: keyOf(stationId, query), at: Date.now(), reply };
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
  made.set(services, deps);
  return deps;
}

/** asks for the history a station's sheet will show, as the sheet is asked for */
export function prepareStationPrices(services: Services, station: unknown): void {
  const deps = priceScreensOf(services);
  const id = (station as { id?: unknown } | null)?.id;
  if (typeof id !== 'number' && typeof id !== 'string') return;
  deps.prepareHistory(id, historyQuery(deps));
}
