import { computed, shallowReactive, shallowRef, type ComputedRef } from 'vue';
import type { AlertOptions } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { ScreenHook } from '../../platform/navigator/port';
import type { Station } from '../../shared/station';
import type { BusSubscriber } from '../../state/EventBus';
import { LOCATION_ALERT_TEXT, LOCATION_ALERT_TITLE } from '../../location/Location';
import { stationRow, type ListKind, type StationRow } from './rows';

export { LOCATION_REFUSED_TEXT } from '../../location/Location';

/**
 * What the three station lists share: their start steps, the rebuild of the shown list and the
 * tap on a row. A list keeps the rows it last received; a failing rebuild leaves them shown.
 */

/** the error popup's text when the error list carries no message */

export const EMPTY_LIST_LINES = [
  '¡Vaya! No tenemos resultados para enseñarte ahora mismo :(',
  'Seguimos trabajando día a día para hacer de Ventrel una mejor herramienta',
  'Disculpa las molestias',
] as const;

export interface StationListDeps {
  appState: { attractOffersAllowed: boolean };
  bus: BusSubscriber;
  stations: {
    /** true when stations were fetched (and "ventrel.stations-updated" published) */
    update(): Promise<boolean>;
    list(sorting: ListKind): Promise<Station[]>;
  };
  location: {
    isReady(): boolean;
    /** `openPopup` runs just before the service shows its own location alert */
    requestLocation(openPopup?: () => void, closePopup?: () => void): Promise<void>;
    /** the user has not allowed the location (the service has said so once this start) */
    isRefused(): boolean;
    getPlace(): unknown;
  };
  loading: { show(): unknown; hide(): unknown };
  dialogs: { alert(options: AlertOptions): Promise<string> };
  /** the one "Error" popup of failed station fetches, shared with the map and the changes */
  errorPopup: { show(errors: unknown): Promise<void> };
  /** opens the station sheet; the sheet tells when it is gone */
  modals: { station(station: Station): Promise<{ onRemoved(handler: () => void): unknown }> };
  navigator: { onEnter(state: string, hook: ScreenHook): () => void; current(): { name: string } | undefined };
  logger: Logger;
  /** the list's rows are in: what a tap on one opens (the station sheet) is asked for ahead */
  rowsShown?: () => void;
}

export interface StationListState {
  /** the list last received from the catalogue, in its order */
  stations: Station[];
  /** true when the last list received was empty; undefined until a first list came */
  noStations: boolean | undefined;
  /** the location is refused and no place is chosen: nothing can be listed but around a place searched */
  noPosition: boolean;
}

export abstract class StationListCtrl {
  readonly state: StationListState = shallowReactive({ stations: [], noStations: undefined, noPosition: false });
  /** every row of the list; a long list's view draws only those in sight, through `row` */
  readonly rows: ComputedRef<StationRow[]>;
  /** bumped when a station sheet closes: what it changed on the shared records shows */
  private readonly revision = shallowRef(0);
  /**
   * Rows already worked out, so a scrolling window hands unchanged rows back unchanged. Emptied
   * with each new list: list building rewrites its figures onto the same station records.
   */
  private rowCache = new WeakMap<Station, { revision: number; allowed: boolean; row: StationRow }>();

  protected constructor(
    protected readonly deps: StationListDeps,
    /** the screen state, for its entries */
    readonly screenState: string,
    readonly kind: ListKind,
  ) {
    this.rows = computed(() => this.state.stations.map((s) => this.row(s)));
  }

  /**
   * One station's row as drawn now. Read inside a render or a computed, it follows the
   * attract-offer flag and what a closed station sheet changed.
   */
  readonly row = (station: Station): StationRow => {
    const revision = this.revision.value;
    const allowed = this.deps.appState.attractOffersAllowed;
    const kept = this.rowCache.get(station);
    if (kept && kept.revision === revision && kept.allowed === allowed) return kept.row;
    const row = stationRow(station, this.kind, allowed);
    this.rowCache.set(station, { revision, allowed, row });
    return row;
  };

  /** the start steps; a subclass runs them once its own fields are set */
  protected start(): void {
    const { bus, navigator, location } = this.deps;
    const noPosition = () => (this.state.noPosition = location.isRefused() && location.getPlace() === undefined);
    noPosition();
    bus.subscribe('ventrel.location-refused', noPosition);
    bus.subscribe('ventrel.position-updated', () => {
      noPosition();
      this.refresh('position update');
    });
    bus.subscribe('ventrel.stations-updated', () => void this.updateStationsList());
    // the offers-only list and the price order follow the can't-use list
    bus.subscribe('ventrel.cant-use-updated', () => void this.updateStationsList());
    navigator.onEnter(this.screenState, () => this.enter());
    if (location.isReady()) this.refreshAndList();
    else this.askForPosition();
    // the screen is made by its first entry, whose notice went out before the screen existed:
    // that entry rebuilds too, so a list that fails then says so
    if (navigator.current()?.name === this.screenState) void this.updateStationsList();
  }

  /** each entry: the list is rebuilt */
  protected enter(): void {
    void this.updateStationsList();
  }

  /** an empty list while the location is refused points to the place search, not to an empty result */
  get showLocationRefused(): boolean {
    return this.state.stations.length === 0 && this.state.noPosition;
  }

  /** whether the empty-list message shows */
  get showEmpty(): boolean {
    return this.state.stations.length === 0 && !this.state.noPosition;
  }

  openStation(station: Station): Promise<void> {
    return this.deps.modals.station(station).then(
      (sheet) => {
        sheet.onRemoved(() => (this.revision.value += 1));
      },
      // the sheet registry has already shown its "Error" popup
      (errors: unknown) => this.deps.logger.warn('StationList: the station sheet did not open', errors),
    );
  }

  async updateStationsList(): Promise<void> {
    const { loading, stations } = this.deps;
    void loading.show();
    try {
      const list = await stations.list(this.kind);
      this.state.noStations = list.length === 0;
      this.rowCache = new WeakMap();
      this.state.stations = list;
      this.deps.rowsShown?.();
    } catch (errors) {
      void this.showError(errors);
    } finally {
      void loading.hide();
    }
  }

  /** one "Error" popup at a time, app-wide: rebuilds that fail together do not stack theirs */
  private showError(errors: unknown): Promise<void> {
    return this.deps.errorPopup.show(errors);
  }

  private refresh(why: string): void {
    this.deps.stations.update().catch((errors: unknown) => this.deps.logger.warn(`StationList: update on ${why} failed`, errors));
  }

  /** a refetch publishes "ventrel.stations-updated", whose handler rebuilds; a valid cache is listed here */
  private refreshAndList(): void {
    this.deps.stations.update().then(
      (refetched) => {
        if (!refetched) void this.updateStationsList();
      },
      (errors: unknown) => this.deps.logger.warn('StationList: update at start failed', errors),
    );
  }

  private askForPosition(): void {
    const { location, dialogs, logger } = this.deps;
    let serviceAlerted = false;
    location
      .requestLocation(() => (serviceAlerted = true))
      .then(
        () => this.refreshAndList(),
        () => {
          // the position service has usually said it already: the same alert twice helps nobody.
          // A refusal it says once a start, and the list then points to the place search
          if (serviceAlerted || location.isRefused()) return;
          dialogs
            .alert({ title: LOCATION_ALERT_TITLE, text: LOCATION_ALERT_TEXT })
            .catch((err: unknown) => logger.warn('StationList: the location alert failed', err));
        },
      );
  }
}
