import * as pricesApi from '../api/pricesApi';
import type { MainApi } from '../api/mainApi';
import type { NewAlert, PriceAlert } from '../shared/alert';
import { sameId, type StationId } from '../shared/station';
import type { Id } from '../shared/wire';

/**
 * The signed-in driver's price alerts, kept on the server: the list as the server last gave it
 * for this session, and its changes. The station sheet, the lists' header and "Mis alertas" read
 * it; each change tells every listener, so a screen shows what another one changed. Made on
 * first use, with the code of the screens that use it.
 */

export interface PriceAlertsDeps {
  api: MainApi;
  user: {
    isLoggedIn(): boolean;
    /** a request with the session's token; fails with "USER_NOT_SET" when signed out */
    withToken<T>(send: (token: string) => Promise<T>, quiet?: boolean): Promise<T>;
  };
}

export class PriceAlerts {
  /** the list and the session it belongs to; `complete` once the server's whole list came */
  private held: { token: string; alerts: PriceAlert[]; complete: boolean } | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: PriceAlertsDeps) {}

  /** the alerts as held, without asking (empty while signed out or before the first `list`) */
  current(): PriceAlert[] {
    return this.deps.user.isLoggedIn() ? (this.held?.alerts ?? []) : [];
  }

  /** the alert of a station's fuel, as held */
  forStation(stationId: StationId, fuel: number): PriceAlert | undefined {
    return this.current().find((a) => a.fuel_type === fuel && a.station_id !== null && a.station_id !== undefined && sameId(a.station_id, stationId));
  }

  /**
   * The account's alerts, asked once per session unless `fresh`; fails with the error list. A
   * `quiet` read leaves a session the server ended to the driver's next action.
   */
  list({ fresh = false, quiet = false }: { fresh?: boolean; quiet?: boolean } = {}): Promise<PriceAlert[]> {
    return this.deps.user.withToken(async (token) => {
      if (!fresh && this.held?.token === token && this.held.complete) return this.held.alerts;
      const { alerts } = await pricesApi.fetchAlerts(this.deps.api, token);
      this.keep(token, alerts, true);
      return alerts;
    }, quiet);
  }

  create(alert: NewAlert): Promise<PriceAlert> {
    return this.deps.user.withToken(async (token) => {
      const created = await pricesApi.createAlert(this.deps.api, token, alert);
      this.keep(token, [...this.listOf(token), created]);
      return created;
    });
  }

  change(id: Id, threshold: number): Promise<PriceAlert> {
    return this.deps.user.withToken(async (token) => {
      const changed = await pricesApi.changeAlert(this.deps.api, token, id, threshold);
      this.keep(token, this.listOf(token).map((a) => (sameId(a.id, id) ? changed : a)));
      return changed;
    });
  }

  remove(id: Id): Promise<void> {
    return this.deps.user.withToken(async (token) => {
      await pricesApi.removeAlert(this.deps.api, token, id);
      this.keep(token, this.listOf(token).filter((a) => !sameId(a.id, id)));
    });
  }

  /** runs on every change of the list; returns the unsubscription */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private listOf(token: string): PriceAlert[] {
    return this.held?.token === token ? this.held.alerts : [];
  }

  /** a change made before the whole list came leaves it to be asked for */
  private keep(token: string, alerts: PriceAlert[], complete = this.held?.token === token && this.held.complete): void {
    this.held = { token, alerts, complete };
    for (const listener of [...this.listeners]) listener();
  }
}
