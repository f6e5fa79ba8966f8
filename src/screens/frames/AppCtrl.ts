import { reactive } from 'vue';
import type { OrvaneApi } from '../../api/orvaneApi';
import { portalRequests } from '../../api/portalRequests';
import { FUEL_NAMES, isFuelType } from '../../catalogue/fuels';
import type { Dialogs, ViewLoader } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Navigator } from '../../platform/navigator/port';
import { chosenRow, listPopup, type ListRow } from '../../ui/listPopup';
import type { AppState } from '../../state/AppState';
import type { BusSubscriber } from '../../state/EventBus';
import type { BusEvents } from '../../state/events';
import { drawerEntries, settledDrawer, type Drawer, type DrawerElement, type DrawerEntry } from './drawer';
import { EXTRA_RADII, STANDARD_RADII } from './filters';
import { ViewOptions } from './ViewOptions';
import { DISTANCE_LIST, HOME } from '../../shared/screenAddresses';
import type { AnalyticsEventName } from '../../analytics/events';
import type { AnalyticsParams } from '../../platform/analytics/port';

/**
 * The main frame: the bar with the menu and options buttons above the tabs, the drawer with the
 * menu and the vehicle selector, and the popups and navigations it serves every screen with: the
 * composition root hands each screen or service the ones it needs, as callbacks.
 */

/** the screens a tab leads to; every other screen of the frame shows the back button */
export const TAB_SCREENS: readonly string[] = [HOME, 'app.tabs.price'];
export const ADD_VEHICLE_ENTRY = 'Añadir Vehiculo';

/** one entry of the drawer's vehicle selector: -1 is the add-vehicle entry, else a list position */
export interface VehicleEntry {
  name: string;
  index: number | string;
}

export interface MenuClicked {
  state: string;
  isLoginRequired: boolean;
}

export type ViewListener = (data?: unknown) => unknown;

export interface SheetLike {
  onHidden(handler: () => void): () => void;
  onRemoved(handler: () => void): () => void;
}

export interface FrameVehicle {
  name: string;
  fuel_type: number;
}

export interface AppCtrlDeps {
  appState: Pick<AppState, 'discountsListOpen' | 'offerImpressionDue'>;
  bus: BusSubscriber;
  config: { EXTRA_RADIUS_EMAIL: string };
  navigator: Navigator;
  /** what the frame shows over the screens */
  ui: {
    dialogs: Pick<Dialogs, 'alert' | 'popup' | 'popover'>;
    /** the rule every overlay over the map follows */
    overlays: { openPlain(): { close(): void } };
    modals: {
      /** `omitTouchEvents` false: the sheet tells the map itself */
      login(omitTouchEvents?: boolean): Promise<SheetLike>;
      privacyPolicy(): Promise<SheetLike>;
    };
    /** the one "Error" popup of a change whose stations could not be fetched */
    errorPopup: { show(errors: unknown): Promise<void> };
    /** the options popover's view (views/popovers/options), loaded when it first opens */
    optionsView: ViewLoader;
  };
  user: { isLoggedIn(): boolean; get(): { email?: string; hasVehicles?: boolean } | undefined };
  vehicles: { get(): FrameVehicle[]; getSelected(): FrameVehicle | undefined; updateSelected(vehicle: FrameVehicle): void };
  stations: {
    update(): Promise<unknown>;
    getShowOnlyWithOffers(): boolean;
    setShowOnlyWithOffers(flag: boolean): void;
  };
  location: { getRadius(): number; setRadius(km: number): void };
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  orvane: OrvaneApi;
  /** the owners the drawer's entries and the start hand over to */
  handOver: {
    /** the tutorial, from the menu entry ("si") or the map's floating button ("siFlotante") */
    tutorial: { tutorialApp(option: 'si' | 'siFlotante', event?: Event): unknown };
    /** the social share */
    share: { handle(): Promise<void> };
    /** the offers' start: per-run keys, the can't-use list and the proximity SDK */
    proximity: { platformReady(): void };
  };
  logger: Logger;
}

/** the display name of a fuel code; empty for a code the app does not know */
export function fuel_name(code: unknown): string {
  const n = typeof code === 'string' && code.trim() !== '' ? Number(code) : code;
  return isFuelType(n) ? FUEL_NAMES[n] : '';
}

/** the radius as a usable number of km: a damaged stored value falls back to the default */
export function usableRadius(km: unknown, fallback = 3): number {
  return typeof km === 'number' && Number.isFinite(km) && km > 0 ? km : fallback;
}

export class AppCtrl {
  readonly options: ViewOptions;
  /** the drawer's menu below "Descuentos", drawn by views/app */
  readonly menu: readonly DrawerEntry[];
  /** the frame's bar and drawer selector, drawn by views/app */
  readonly state = reactive({
    title: '',
    /** the bar's back button: shown on a screen no tab leads to (the recommendation ranking) */
    showBack: false,
    vehicles: [] as VehicleEntry[],
    select: { vehicle: undefined as VehicleEntry | undefined },
  });

  private readonly viewListeners = new Map<string, ViewListener>();
  private readonly titles = new Map<string, string>();
  private drawer: Drawer | undefined;
  /** a menu entry acts once until its drawer has closed and its navigation has settled */
  private menuBusy = false;
  private radiusPopupOpen = false;
  private fuelPopupOpen = false;

  constructor(private readonly deps: AppCtrlDeps) {
    const { appState, navigator, bus } = deps;
    appState.discountsListOpen = false;
    this.options = new ViewOptions({
      dialogs: deps.ui.dialogs,
      overlays: deps.ui.overlays,
      logger: deps.logger,
      load: deps.ui.optionsView,
      discountsListOpen: () => appState.discountsListOpen,
      onOpened: () => this.emitViewEvent('optionsOpened'),
      onClosed: () => this.emitViewEvent('optionsClosed'),
    });
    this.menu = drawerEntries(this);
    navigator.onEnter('app', (to) => {
      this.showScreen(to.name);
      this.updateUser();
    });
    navigator.onLeave('app', () => {
      appState.offerImpressionDue = true;
    });
    bus.subscribe('ventrel.fill-up-updated', (payload) => this.onFillUpUpdated(payload));
    // the selection can change under the drawer (a session that ended brings the built-in vehicles back)
    bus.subscribe('ventrel.vehicle-updated', () => this.updateUser());
    // the frame is created by the entry of its first screen
    const current = navigator.current();
    if (current) this.showScreen(current.name);
    this.updateUser();
  }

  private showScreen(name: string): void {
    this.state.title = this.titles.get(name) ?? '';
    this.state.showBack = !TAB_SCREENS.includes(name);
  }

  /** once per app start, when the platform is ready: the offers' run state and the proximity SDK */
  platformReady(): void {
    this.deps.handOver.proximity.platformReady();
  }

  // ---- the frame's own operations ----

  attachDrawer(el: DrawerElement): void {
    this.drawer = settledDrawer(el);
  }

  /** a screen's title in the bar, shown while that screen is */
  setTitle(state: string, title: string): void {
    this.titles.set(state, title);
    if (this.deps.navigator.current()?.name === state) this.state.title = title;
  }

  setViewListener(name: string, handler: ViewListener): void {
    this.viewListeners.set(name, handler);
  }

  clearViewListener(name: string): void {
    this.viewListeners.delete(name);
  }

  /** runs the handler registered under `event`, if any, with `data` */
  emitViewEvent(event: string, data?: unknown): unknown {
    return this.viewListeners.get(event)?.(data);
  }

  addViewOption: ViewOptions['addViewOption'] = (options, callback) => this.options.addViewOption(options, callback);
  clearViewOptions = () => this.options.clearViewOptions();
  showOptionsButton = () => this.options.showOptionsButton();
  openOptions = (event?: Event) => this.options.openOptions(event);

  /** the bar's back button: the screen this one was opened from, else the map */
  back(): Promise<void> {
    const { navigator } = this.deps;
    if (navigator.canGoBack()) {
      navigator.back();
      return Promise.resolve();
    }
    return this.goHome();
  }

  closeDrawer(): Promise<unknown> {
    return this.drawer ? this.drawer.close() : Promise.resolve(false);
  }

  openDrawer(): Promise<unknown> {
    return this.drawer ? this.drawer.open() : Promise.resolve(false);
  }

  // ---- what the frame serves the screens, its drawer and its bar with ----

  tutorialAppHere(event?: Event): unknown {
    return this.deps.handOver.tutorial.tutorialApp('si', event);
  }

  tutorialAppFlotanteHere(event?: Event): unknown {
    return this.deps.handOver.tutorial.tutorialApp('siFlotante', event);
  }

  showInfoPopup(title: string, text: string): Promise<void> {
    return this.deps.ui.dialogs.alert({ title, text }).then(() => undefined);
  }

  menuClick(state: string, isLoginRequired = true): Promise<void> {
    if (this.menuBusy) return Promise.resolve();
    this.menuBusy = true;
    const closing = this.closeDrawer();
    let acting: Promise<unknown>;
    try {
      acting = Promise.resolve(this.emitViewEvent('menuClicked', { state, isLoginRequired } satisfies MenuClicked));
    } catch (err) {
      acting = Promise.reject(err);
    }
    return Promise.allSettled([closing, acting]).then((results) => {
      this.menuBusy = false;
      for (const r of results) if (r.status === 'rejected') this.deps.logger.warn('AppCtrl: menu entry', state, r.reason);
    });
  }

  goHome(): Promise<void> {
    const { navigator } = this.deps;
    const fresh = navigator.current()?.name !== HOME;
    return navigator.go(HOME, {}, fresh ? { freshHistory: true } : {}).catch(this.navigationFailed(HOME));
  }

  /** opens the login sheet when nobody is logged in; its removal refreshes the drawer's selector */
  login(): Promise<void> {
    const { user, logger } = this.deps;
    const { modals } = this.deps.ui;
    if (user.isLoggedIn()) return Promise.resolve();
    return modals.login(false).then(
      (sheet) => {
        sheet.onRemoved(() => this.updateUser());
      },
      (errors: unknown) => logger.warn('AppCtrl: the login sheet did not open', errors),
    );
  }

  /** rebuilds the drawer's vehicle selector from the vehicle list, on the selected vehicle */
  updateUser(): void {
    const { vehicles } = this.deps;
    const add: VehicleEntry = { name: ADD_VEHICLE_ENTRY, index: -1 };
    const selected = vehicles.getSelected();
    const entries: VehicleEntry[] = [add];
    let chosen = add;
    vehicles.get().forEach((vehicle, i) => {
      const entry = { name: vehicle.name, index: String(i) };
      entries.push(entry);
      if (vehicle === selected) chosen = entry;
    });
    this.state.vehicles = entries;
    // the reactive copy of the chosen entry, so the selector compares like with like
    this.state.select.vehicle = this.state.vehicles[entries.indexOf(chosen)];
  }

  /** the drawer's selector changed: the entry of that index becomes the choice */
  chooseVehicle(index: string): void {
    const entry = this.state.vehicles.find((e) => String(e.index) === index);
    if (!entry) return;
    this.state.select.vehicle = entry;
    this.changeVehicle();
  }

  /** `opt` comes from the fuel popup (-1 or a list position); none: the drawer's selector changed */
  changeVehicle(opt?: number | string): void {
    const { analytics, user, vehicles, navigator, logger } = this.deps;
    if (opt !== undefined) {
      const entry = this.state.vehicles.find((e) => String(e.index) === String(opt));
      if (entry) this.state.select.vehicle = entry;
      analytics.logEvent('cambio-carburante-filtro');
    } else {
      analytics.logEvent('cambio-carburante-menu');
    }
    const index = Number(this.state.select.vehicle?.index ?? -1);
    if (index === -1) {
      if (user.isLoggedIn()) void navigator.go('view.vehicles').catch(this.navigationFailed('view.vehicles'));
      else void this.login();
      return;
    }
    const vehicle = vehicles.get()[index];
    if (!vehicle) {
      logger.warn('AppCtrl: no vehicle at position', index);
      return;
    }
    vehicles.updateSelected(vehicle);
    analytics.logEvent('Cambiar vehiculo', { tenia_vehiculos: user.get()?.hasVehicles ?? '' });
  }

  /** the radius popup; `standardOnly` leaves out the choices of the extra-radius account */
  updateRadius(standardOnly = false): Promise<void> {
    if (this.radiusPopupOpen) return Promise.resolve();
    this.radiusPopupOpen = true;
    const { location, appState, stations } = this.deps;
    const { overlays, dialogs, errorPopup } = this.deps.ui;
    const ticket = overlays.openPlain();
    const choices = [...STANDARD_RADII, ...(!standardOnly && this.isExtraRadiusAccount() ? EXTRA_RADII : [])];
    const rows: ListRow<number>[] = choices.map((km) => ({ text: String(km), value: km }));
    const popup = dialogs.popup(listPopup('Selecciona distancia', rows, 'Kilómetros'));
    return popup.closed.then((end) => {
      this.radiusPopupOpen = false;
      const km = chosenRow(rows, end);
      if (km !== undefined) {
        appState.offerImpressionDue = true;
        location.setRadius(km);
        // the header moves to the new radius with the stations fetched for it (the catalogue's)
        void stations.update().catch((errors: unknown) => errorPopup.show(errors));
      }
      ticket.close();
    });
  }

  updateFuel(): Promise<void> {
    if (this.fuelPopupOpen) return Promise.resolve();
    this.fuelPopupOpen = true;
    const { vehicles } = this.deps;
    const { overlays, dialogs } = this.deps.ui;
    const ticket = overlays.openPlain();
    const rows: ListRow<number>[] = [
      { text: 'Añadir vehiculo', value: -1 },
      ...vehicles.get().map((v, i) => ({ text: v.name, value: i })),
    ];
    const popup = dialogs.popup(listPopup('Selecciona carburante', rows));
    return popup.closed.then((end) => {
      this.fuelPopupOpen = false;
      const value = chosenRow(rows, end);
      if (value !== undefined) this.changeVehicle(value);
      ticket.close();
    });
  }

  /** the drawer entry "Descuentos": the distance screen with the offers-only list */
  showTabOffers(): Promise<void> {
    const { stations, appState, analytics } = this.deps;
    const { errorPopup } = this.deps.ui;
    // a second tap while the first is still on its way does nothing
    if (this.menuBusy) return Promise.resolve();
    if (!stations.getShowOnlyWithOffers()) {
      stations.setShowOnlyWithOffers(true);
      void stations.update().catch((errors: unknown) => errorPopup.show(errors));
      appState.discountsListOpen = true;
    }
    analytics.logEvent('click-descuento-menu');
    return this.menuClick(DISTANCE_LIST, false);
  }

  shareClick(): Promise<void> {
    this.deps.analytics.logEvent('click_boton_compartir_facebook');
    void this.closeDrawer();
    return this.deps.handOver.share.handle();
  }

  /** the privacy policy sheet, which leaves the map alone while it is on screen */
  readPrivacyPolicy(): Promise<void> {
    const { logger } = this.deps;
    const { modals, overlays } = this.deps.ui;
    void this.closeDrawer();
    return modals.privacyPolicy().then(
      (sheet) => {
        const ticket = overlays.openPlain();
        sheet.onHidden(() => ticket.close());
        sheet.onRemoved(() => ticket.close());
      },
      (errors: unknown) => logger.warn('AppCtrl: the privacy policy did not open', errors),
    );
  }

  private isExtraRadiusAccount(): boolean {
    const { user, config } = this.deps;
    const extra = config.EXTRA_RADIUS_EMAIL.trim().toLowerCase();
    const email = user.get()?.email;
    return extra !== '' && user.isLoggedIn() && typeof email === 'string' && email.trim().toLowerCase() === extra;
  }

  /** a refuel that changed while the user is elsewhere opens its fill-up screen */
  private onFillUpUpdated(payload: BusEvents['ventrel.fill-up-updated']): void {
    const { navigator, orvane, logger } = this.deps;
    const id = payload.fill_up_id;
    const onFillUp = () => navigator.current()?.name === 'view.fill_up';
    if (onFillUp() || id === undefined || id === null || id === '') return;
    portalRequests()
      .then((portal) => portal.getFillUpInfo(orvane, String(id)))
      .then((r) => {
        const stationId = r.pump?.station?.reference_id;
        if (stationId === undefined || stationId === null) {
          logger.warn('AppCtrl: the refuel names no station', id);
          return;
        }
        // a fill-up screen opened while the refuel was being fetched (the user's "Repostar") is not opened twice
        if (onFillUp()) return;
        return navigator.go('view.fill_up', { station_id: String(stationId), fill_up_id: String(r.id) });
      })
      // a failed fetch says nothing and goes nowhere
      .catch((errors: unknown) => logger.debug('AppCtrl: fill-up update', errors));
  }

  private navigationFailed(state: string) {
    return (errors: unknown) => this.deps.logger.warn('AppCtrl: navigation failed', state, errors);
  }
}
