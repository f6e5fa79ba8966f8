import type { PriceAlerts } from '../../account/PriceAlerts';
import type { MainApi } from '../../api/mainApi';
import type { Dialogs } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import { MAX_THRESHOLD, THRESHOLD_INVALID } from '../../shared/alert';
import { getErrorMessage } from '../../shared/errors';
import type { Position } from '../../shared/geo';
import type { Place } from '../../shared/place';
import type { PriceHistory, PriceHistoryQuery } from '../../shared/prices';
import type { StationId } from '../../shared/station';

/**
 * What the screens of prices over time work with: the station sheet's chart and alert control,
 * the lists' alert of the cheapest around, and "Mis alertas". Their code and the alerts service
 * load with those screens, never with the first one.
 */
export interface PriceScreensDeps {
  api: MainApi;
  /** a station's history: the one asked for with the tap that opened its sheet when it matches, else asked now */
  history(stationId: StationId, query: PriceHistoryQuery): Promise<PriceHistory>;
  user: { isLoggedIn(): boolean };
  /** the account's alerts, made on first use */
  alerts(): Promise<PriceAlerts>;
  location: { getPosition(): Position | undefined; getPlace(): Place | undefined; getRadius(): number };
  /** the town of the device's position, as last reported */
  city(): string | undefined;
  vehicles: { getSelected(): { fuel_type: number } };
  /** `omitTouchEvents`: the caller is a sheet that already keeps the map disabled */
  modals: { login(omitTouchEvents?: boolean): Promise<unknown> };
  dialogs: Pick<Dialogs, 'prompt' | 'alert' | 'confirm'>;
  loading: { show(): unknown; hide(): unknown };
  logger: Logger;
}

/** a few cents under today's price: what an alert's threshold starts at */
export const PREFILL_CENTS = 3;

export function prefilledThreshold(price: number): number {
  return Math.max(0.001, Math.round((price - PREFILL_CENTS / 100) * 1000) / 1000);
}

/** a typed price, with a comma or a point: undefined when it is none between 0 and 10 €/l */
export function readThreshold(text: string): number | undefined {
  const t = text.trim().replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return undefined;
  const n = Math.round(Number(t) * 1000) / 1000;
  return n > 0 && n < MAX_THRESHOLD ? n : undefined;
}

/**
 * Asks for a threshold, prefilled, until one is good or the driver gives up: undefined when they do.
 * A price that is no price says so and asks again.
 */
export async function askThreshold(dialogs: PriceScreensDeps['dialogs'], title: string, text: string, value: number, okText: string): Promise<number | undefined> {
  let typed = value.toFixed(3);
  for (;;) {
    const answer = await dialogs.prompt({ title, text, value: typed, inputType: 'number', okText, cancelText: 'Cancelar', required: true, label: 'Precio en €/l' });
    if (answer === null) return undefined;
    const threshold = readThreshold(answer);
    if (threshold !== undefined) return threshold;
    typed = answer;
    await dialogs.alert({ title: 'Error', text: THRESHOLD_INVALID });
  }
}

/** a failed step says why in the "Error" popup; the popup's own failure is only logged */
export function showError(deps: Pick<PriceScreensDeps, 'dialogs' | 'logger'>, errors: unknown): Promise<void> {
  return deps.dialogs.alert({ title: 'Error', text: getErrorMessage(errors) }).then(
    () => undefined,
    (err: unknown) => deps.logger.warn('the error popup did not open', err),
  );
}

/** runs `work` under the loading indicator */
export async function withLoading<T>(loading: PriceScreensDeps['loading'], work: () => Promise<T>): Promise<T> {
  await loading.show();
  try {
    return await work();
  } finally {
    await loading.hide();
  }
}
