import { z } from 'zod';
import { AlertsReplySchema, PriceAlertSchema, type AlertsReply, type NewAlert, type PriceAlert } from '../shared/alert';
import type { ErrorList } from '../shared/errors';
import type { FormRecord } from '../shared/formEncode';
import { PriceHistorySchema, type PriceHistory, type PriceHistoryQuery } from '../shared/prices';
import type { StationId } from '../shared/station';
import type { Id } from '../shared/wire';
import type { MainApi } from './mainApi';
import { historyPath } from './historyRequest';
import { checked } from './reply';

/**
 * The main API's endpoints of prices over time: a station's history and the account's price
 * alerts, in the style of `mainApi.ts` (one function per endpoint, the reply checked at this edge).
 * Apart from it so that only the station sheet and the alert screens, which load later, carry them.
 */

const noDetail = (): ErrorList => [];
const segment = (id: Id) => encodeURIComponent(String(id));

/** GET "stations/" + id + "/prices": the daily prices of a fuel, with the zone's average when a zone is given */
export function fetchPriceHistory(api: MainApi, stationId: StationId, query: PriceHistoryQuery): Promise<PriceHistory> {
  return checkedHistory(api.call(historyPath(stationId), { ...query }, 'GET'));
}

/** that endpoint's reply, asked for elsewhere (with the tap that opens the sheet), checked here */
export function checkedHistory(reply: Promise<unknown>): Promise<PriceHistory> {
  return checked(PriceHistorySchema, reply, noDetail);
}

/** GET "alerts" */
export function fetchAlerts(api: MainApi, token: string): Promise<AlertsReply> {
  return checked(AlertsReplySchema, api.call('alerts', { token }, 'GET'), noDetail);
}

/** POST "alerts": a station's alert or an area's */
export function createAlert(api: MainApi, token: string, alert: NewAlert): Promise<PriceAlert> {
  const form: FormRecord = { token, ...alert };
  return checked(PriceAlertSchema, api.call('alerts', form), noDetail);
}

/** PATCH "alerts/" + id: a new threshold */
export function changeAlert(api: MainApi, token: string, id: Id, threshold: number): Promise<PriceAlert> {
  return checked(PriceAlertSchema, api.call(`alerts/${segment(id)}`, { token, threshold }, 'PATCH'), noDetail);
}

/** DELETE "alerts/" + id */
export function removeAlert(api: MainApi, token: string, id: Id): Promise<void> {
  return checked(z.unknown(), api.call(`alerts/${segment(id)}`, { token }, 'DELETE'), noDetail).then(() => undefined);
}
