import { reactive } from 'vue';
import type { PriceAlerts } from '../../account/PriceAlerts';
import { areaDescription, perLitre, type PriceAlert } from '../../shared/alert';
import { FUEL_NAMES, isFuelType } from '../../shared/fuels';
import { madridDateTime } from '../../shared/madridTime';
import { askThreshold, showError, withLoading, type PriceScreensDeps } from './deps';

/**
 * "Mis alertas": the signed-in driver's price alerts with what each sees now, to change (a new
 * price) or remove. The list is asked for afresh at every entry: the prices move with each refresh.
 */

export const ALERTS_STATE = 'view.alerts';
export const NO_ALERTS_TEXT = 'Aún no tienes alertas. Crea una con «Avísame si baja de …» en la ficha de una gasolinera, o con «Avísame» en las listas.';
export const REMOVE_TITLE = 'Quitar alerta';
export const SIGNED_OUT_TEXT = 'Inicia sesión para ver tus alertas de precio.';

export type AlertMark = 'below' | 'above' | 'none';

export interface AlertRow {
  key: string;
  alert: PriceAlert;
  /** "GALP GETAFE", or "La más barata a 5 km de Getafe" */
  title: string;
  fuelName: string;
  /** "Avísame si baja de 1.759 €/l" */
  threshold: string;
  /** "Ahora 1.789 €/l", "Ahora 1.699 €/l en GALP GETAFE", "Nadie vende este carburante ahora" */
  now: string;
  mark: AlertMark;
  /** "Último aviso: 02/01/2027 14:05"; empty when none was sent */
  notified: string;
}

export interface AlertsState {
  rows: AlertRow[];
  /** nobody is signed in (the screen reached by its address) */
  signedOut: boolean;
  /** until the first list came */
  loading: boolean;
  /** the last list could not be had: said on the screen */
  failed: boolean;
}

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

export function alertRow(alert: PriceAlert): AlertRow {
  const area = alert.place ? areaDescription(alert.radius ?? 0, alert.place.name) : '';
  let now = 'Nadie vende este carburante ahora';
  if (alert.price !== null) {
    const where = area && alert.price_station_name ? ` en ${alert.price_station_name}` : '';
    now = `Ahora ${perLitre(alert.price)}${where}`;
  }
  const notified = alert.notified_at ? madridDateTime(Date.parse(alert.notified_at)) : '';
  const [date = '', time = ''] = notified.split(' ');
  return {
    key: String(alert.id),
    alert,
    title: area ? capitalised(area) : (alert.station_name ?? `Gasolinera ${String(alert.station_id ?? '')}`),
    fuelName: isFuelType(alert.fuel_type) ? FUEL_NAMES[alert.fuel_type] : '',
    threshold: `Avísame si baja de ${perLitre(alert.threshold)}`,
    now,
    mark: alert.price === null ? 'none' : alert.below ? 'below' : 'above',
    notified: notified ? `Último aviso: ${date.split('-').reverse().join('/')} ${time.slice(0, 5)}` : '',
  };
}

export class AlertsCtrl {
  readonly state: AlertsState = reactive({ rows: [], signedOut: false, loading: true, failed: false });
  private watching: (() => void) | undefined;

  constructor(private readonly deps: PriceScreensDeps) {}

  /** every entry asks for the list afresh */
  async enter(): Promise<void> {
    const { deps, state } = this;
    state.signedOut = !deps.user.isLoggedIn();
    if (state.signedOut) {
      state.rows = [];
      state.loading = false;
      return;
    }
    try {
      const alerts = await deps.alerts();
      this.watch(alerts);
      this.show(await alerts.list({ fresh: true }));
      state.failed = false;
    } catch (errors) {
      state.failed = true;
      deps.logger.warn('AlertsCtrl: the alerts did not arrive', errors);
    } finally {
      state.loading = false;
    }
  }

  get empty(): boolean {
    return !this.state.loading && !this.state.failed && !this.state.signedOut && this.state.rows.length === 0;
  }

  /** signed out: the login sheet, and the list once it is done */
  async logIn(): Promise<void> {
    const { deps } = this;
    try {
      const sheet = (await deps.modals.login()) as { onRemoved?(handler: () => void): unknown } | undefined;
      sheet?.onRemoved?.(() => void this.enter());
    } catch (errors) {
      deps.logger.warn('AlertsCtrl: the login sheet did not open', errors);
    }
  }

  async change(row: AlertRow): Promise<void> {
    const threshold = await askThreshold(this.deps.dialogs, 'Avísame si baja de …', `${row.title}, ${row.fuelName}.`, row.alert.threshold, 'Guardar');
    if (threshold === undefined) return;
    await this.act((alerts) => alerts.change(row.alert.id, threshold));
  }

  async remove(row: AlertRow): Promise<void> {
    const sure = await this.deps.dialogs.confirm({
      title: REMOVE_TITLE,
      text: `¿Quitar la alerta de ${row.title} (${row.fuelName}, por debajo de ${perLitre(row.alert.threshold)})?`,
      okText: 'Quitar',
      cancelText: 'Cancelar',
    });
    if (!sure) return;
    await this.act((alerts) => alerts.remove(row.alert.id));
  }

  private async act(work: (alerts: PriceAlerts) => Promise<unknown>): Promise<void> {
    try {
      await withLoading(this.deps.loading, async () => work(await this.deps.alerts()));
    } catch (errors) {
      await showError(this.deps, errors);
    }
  }

  /** a change made here or elsewhere (the sheet) shows at once */
  private watch(alerts: PriceAlerts): void {
    if (this.watching) return;
    this.watching = alerts.onChange(() => this.show(alerts.current()));
  }

  private show(alerts: readonly PriceAlert[]): void {
    this.state.rows = alerts.map(alertRow);
  }
}

const controllers = new WeakMap<PriceScreensDeps, AlertsCtrl>();

/** the screen's controller, made on its first entry and kept for the run */
export function alertsCtrlFor(deps: PriceScreensDeps): AlertsCtrl {
  let ctrl = controllers.get(deps);
  if (!ctrl) {
    ctrl = new AlertsCtrl(deps);
    controllers.set(deps, ctrl);
  }
  return ctrl;
}
