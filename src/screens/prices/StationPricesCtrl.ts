import { reactive } from 'vue';
import { FUEL_NAMES, isFuelType } from '../../shared/fuels';
import { perLitre, type PriceAlert } from '../../shared/alert';
import type { PriceHistory } from '../../shared/prices';
import type { Station } from '../../shared/station';
import { askThreshold, prefilledThreshold, showError, withLoading, type PriceScreensDeps } from './deps';
import { CHART_DAYS, historyQuery } from './historyQuery';
import { priceChart, type PriceChart } from './priceChart';

/**
 * The station sheet's prices over time: the chart of the selected fuel's last 30 days with the
 * zone's comparison, and "Avísame si baja de …", the alert of this station's fuel. The history is
 * asked for as the sheet opens; without one (a station nobody has seen for days) nothing is shown.
 */

export { CHART_DAYS, historyQuery };

export interface StationPricesState {
  /** the fuel of the selected vehicle, at opening */
  fuel: number;
  fuelName: string;
  /** the station's price of that fuel now */
  price: number | undefined;
  /** undefined until the history came, and when it cannot be drawn */
  chart: PriceChart | undefined;
  /** the history was asked for and has come (or failed) */
  settled: boolean;
  /** this station's alert for the fuel, when the driver has one */
  alert: PriceAlert | undefined;
  /** an alert is being made, changed or removed */
  busy: boolean;
}

export class StationPricesCtrl {
  readonly state: StationPricesState;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly deps: PriceScreensDeps,
    private readonly station: Pick<Station, 'id' | 'name' | 'fuel_prices'>,
  ) {
    const fuel = deps.vehicles.getSelected().fuel_type;
    const price = station.fuel_prices[String(fuel)];
    this.state = reactive({
      fuel,
      fuelName: isFuelType(fuel) ? FUEL_NAMES[fuel] : '',
      price: typeof price === 'number' ? price : undefined,
      chart: undefined,
      settled: false,
      alert: undefined,
      busy: false,
    });
  }

  /** asks for the history and, signed in, the driver's alerts; completes once both have come */
  open(): Promise<void> {
    return Promise.all([this.loadHistory(), this.loadAlert()]).then(() => undefined);
  }

  /** the sheet is gone */
  close(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** the control's text while there is no alert: "Avísame si baja de 1.759 €/l" */
  get offerText(): string {
    const { price } = this.state;
    return price === undefined ? 'Avísame si baja de …' : `Avísame si baja de ${perLitre(prefilledThreshold(price))}`;
  }

  /** the control's text with an alert: "Te avisaremos si baja de 1.759 €/l" */
  get alertText(): string {
    const { alert } = this.state;
    return alert ? `Te avisaremos si baja de ${perLitre(alert.threshold)}` : '';
  }

  /** the station sells the fuel: an alert can be made */
  get canAlert(): boolean {
    return this.state.price !== undefined;
  }

  /** "Avísame si baja de …": signed out, the login sheet; signed in, the threshold and the alert */
  async createAlert(): Promise<void> {
    const { deps, state, station } = this;
    if (state.busy || state.price === undefined) return;
    if (!deps.user.isLoggedIn()) {
      // the sheet below keeps the map without touches
      await deps.modals.login(true).catch((errors: unknown) => deps.logger.warn('StationPricesCtrl: the login sheet did not open', errors));
      return;
    }
    // signed in since the sheet opened: an alert made on another device shows instead of a second one
    if (!this.unsubscribe) await this.loadAlert();
    if (state.alert) return;
    const threshold = await this.ask(prefilledThreshold(state.price), 'Crear alerta');
    if (threshold === undefined) return;
    await this.act(async (alerts) => {
      state.alert = await alerts.create({ fuel_type: state.fuel, threshold, station_id: station.id });
    });
  }

  async changeAlert(): Promise<void> {
    const { alert } = this.state;
    if (this.state.busy || !alert) return;
    const threshold = await this.ask(alert.threshold, 'Guardar');
    if (threshold === undefined) return;
    await this.act(async (alerts) => {
      this.state.alert = await alerts.change(alert.id, threshold);
    });
  }

  async removeAlert(): Promise<void> {
    const { alert } = this.state;
    if (this.state.busy || !alert) return;
    await this.act(async (alerts) => {
      await alerts.remove(alert.id);
      this.state.alert = undefined;
    });
  }

  private ask(value: number, okText: string): Promise<number | undefined> {
    const text = `${this.state.fuelName} en ${this.station.name}. Te enviaremos un aviso cuando el precio baje del que elijas (€/l).`;
    return askThreshold(this.deps.dialogs, 'Avísame si baja de …', text, value, okText);
  }

  private async act(work: (alerts: Awaited<ReturnType<PriceScreensDeps['alerts']>>) => Promise<void>): Promise<void> {
    const { deps, state } = this;
    state.busy = true;
    try {
      await withLoading(deps.loading, async () => work(await deps.alerts()));
    } catch (errors) {
      await showError(deps, errors);
    } finally {
      state.busy = false;
    }
  }

  private async loadHistory(): Promise<void> {
    const { deps, state, station } = this;
    let history: PriceHistory;
    try {
      history = await deps.history(station.id, { ...historyQuery(deps), fuel: state.fuel });
    } catch (errors) {
      // the sheet works without its chart
      deps.logger.warn('StationPricesCtrl: the price history did not arrive', errors);
      return;
    } finally {
      state.settled = true;
    }
    state.chart = priceChart(history, CHART_DAYS, state.fuelName, state.price);
  }

  private async loadAlert(): Promise<void> {
    const { deps } = this;
    if (!deps.user.isLoggedIn() || !this.canAlert) return;
    try {
      const alerts = await deps.alerts();
      const find = () => (this.state.alert = alerts.forStation(this.station.id, this.state.fuel));
      this.unsubscribe = alerts.onChange(find);
      // the sheet's own read as it opens: a session ended elsewhere is the next action's to tell
      await alerts.list({ quiet: true });
      find();
    } catch (errors) {
      deps.logger.warn('StationPricesCtrl: the alerts did not arrive', errors);
    }
  }
}
