import { reactive } from 'vue';
import { getCrossellingOffer, getStationInfo, type OrvaneApi, type PortalStationReply } from '../../api/orvaneApi';
import type { AnalyticsParams } from '../../platform/analytics/port';
import type { Dialogs, PopupHandle } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { GoOptions, ScreenLocation } from '../../platform/navigator/port';
import type { Sheet } from '../../platform/sheets/port';
import type { Position } from '../../shared/geo';
import { isOn, sameId, type Station, type StationId } from '../../shared/station';
import { KEYS } from '../../store/keys';
import type { BusSubscriber } from '../../state/EventBus';
import type { Storage } from '../../store/Storage';
import { isPayable, sheetContent, type OfferKind, type StationSheetContent } from './content';
import { attractShown, isFuelOfferCoupon, shopShown } from '../stationTexts';
import { latLng } from './format';
import { isWithinOpeningHours } from './openingHours';
import type { AnalyticsEventName } from '../../analytics/events';
import { getErrorMessage, isRecord } from '../../shared/errors';

/**
 * The station sheet: one station in full, with its favourite mark, directions, phone payment and
 * offer coupons. The sheet works on the catalogue's own record, so the marks it writes
 * (`favorite`, `isOpen`) show in the lists and on the map until the next fetch replaces it.
 *
 * "Attract offer" is the station's fuel discount, "shop offer" its cross-selling offer.
 */

export const CLOSED_NOW_TEXT =
  'La gasolinera seleccionada en el horario actual no ofrece servicio de repostaje con el móvil. ' +
  'En el caso que exista un terminal de cobro automático, utilice dicha opción para repostar.';
export const NO_MAPS_TEXT = 'Google maps no está disponible en el dispositivo.';

export const FILL_UP_STATE = 'view.fill_up';

export type OfferPlace = 'ficha-btn-superior' | 'ficha-btn-inferior';
export type { OfferKind };

// what the sheet calls on the services around it

export interface StationUser {
  isLoggedIn(): boolean;
  addFavoriteStation(stationId: StationId): Promise<void>;
  removeFavoriteStation(stationId: StationId): Promise<void>;
}

export interface StationModals {
  login(omitTouchEvents?: boolean): Promise<unknown>;
}

export interface StationPopups {
  showPopupStationCompetitor(stationName: string): Pick<PopupHandle, 'shown' | 'close' | 'closed'>;
}

/** the offer sheet */
export interface StationOffers {
  openOffer(event: unknown, station: Station, place: OfferPlace, typeOffer: OfferKind): Promise<unknown>;
}

/** external turn-by-turn navigation; `from` is absent when no position is known */
export interface ExternalNavigation {
  launchNavigation(from: string | undefined, to: string): Promise<void>;
}

export interface StationCtrlDeps {
  storage: Storage;
  appState: { attractOffersAllowed: boolean };
  /** what lasts from one station sheet to the next in this run: at most one competitor popup */
  run: { competitorPopupShown: boolean };
  orvane: OrvaneApi;
  user: StationUser;
  modals: StationModals;
  popups: StationPopups;
  offers: StationOffers;
  navigator: {
    go(state: string, params?: Record<string, string>, options?: GoOptions): Promise<void>;
    current(): ScreenLocation | undefined;
  };
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void; logView(view: string): void };
  location: { getPosition(): Position | undefined };
  dialogs: Pick<Dialogs, 'alert'>;
  loading: { show(): Promise<void> | void; hide(): Promise<void> | void };
  /** absent: the device has no maps app to hand the route to */
  navigation?: ExternalNavigation;
  /** the figures of a station on no list, against the stations around (false: not known yet) */
  stations: { figuresFor(station: Station): boolean };
  bus: BusSubscriber;
  logger: Logger;
}

export interface StationSheetState {
  /** the catalogue's record itself, never a reactive proxy (see `marks`) */
  station: Station;
  /** the attract offer may be shown for this station (it is not on the can't-use list) */
  canUseOfferAttract: boolean;
  /** the opening-hours check has run; until then the fill-up buttons do nothing */
  fillUpReady: boolean;
  /**
   * Counts the writes to the record while the sheet is up (`favorite`, `isOpen`, the figures of a
   * station on no list). The catalogue's records are never wrapped in reactive proxies, so this
   * count is what tells the sheet to redraw them.
   */
  marks: number;
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const textOf = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

export class StationCtrl {
  readonly state: StationSheetState;
  /** sent with the visit, the directions and the fill-up events */
  readonly eventData: AnalyticsParams;
  private readonly userPosition: Position | undefined;

  constructor(
    private readonly deps: StationCtrlDeps,
    private readonly sheet: Sheet,
    station: Station,
  ) {
    const position = deps.location.getPosition();
    this.userPosition = position ? { latitude: position.latitude, longitude: position.longitude } : undefined;
    this.eventData = {
      nombre: station.name,
      company: textOf(station.company),
      direccion: station.address,
      latitud_gasolinera: station.location.latitude,
      longitud_gasolinera: station.location.longitude,
      ...(this.userPosition
        ? { latitud_usuario: this.userPosition.latitude, longitud_usuario: this.userPosition.longitude }
        : {}),
    };
    this.state = reactive({ station, canUseOfferAttract: false, fillUpReady: false, marks: 0 }) as StationSheetState;
  }

  /** the opening steps, run once per sheet */
  open(): void {
    const { storage, appState, analytics } = this.deps;
    const station = this.state.station;

    const stored = storage.get(KEYS.openedStationsCount.key);
    // missing or unreadable counts as no station opened yet
    const opened = (typeof stored === 'number' && Number.isFinite(stored) ? stored : KEYS.openedStationsCount.default) + 1;
    storage.set(KEYS.openedStationsCount.key, opened);
    if (opened >= 2 && !storage.has(KEYS.askRatingPending.key)) storage.set(KEYS.askRatingPending.key, true);

    if (this.sheet.state === 'shown') void this.checkCompetitor();
    else {
      const off = this.sheet.onShown(() => {
        off();
        void this.checkCompetitor();
      });
    }

    this.state.canUseOfferAttract = !this.cantUseList().some((id) => sameId(id, station.station_id_orvane));
    if (this.state.canUseOfferAttract) appState.attractOffersAllowed = true;

    if (station.isOpen === undefined) this.mark(() => (station.isOpen = true));

    if (isOn(station.affiliated)) void this.checkOpeningHours();

    this.followFigures();

    analytics.logView('Gasolinera');
    analytics.logEvent('Visitar Gasolinera', this.eventData);
  }

  // conditions of the content

  get attractOfferShown(): boolean {
    return attractShown(this.state.station, this.state.canUseOfferAttract);
  }

  /** the attract offer is a fill-up offer told by its texts, not a per-litre discount */
  get fuelOfferCoupon(): boolean {
    return isFuelOfferCoupon(this.state.station);
  }

  /** the per-litre discount applies to the price and the saving shown */
  get discountApplied(): boolean {
    return this.attractOfferShown && !this.fuelOfferCoupon;
  }

  get shopOfferShown(): boolean {
    return shopShown(this.state.station);
  }

  /** phone payment is offered: the station takes it and is open at this hour */
  get payable(): boolean {
    void this.state.marks;
    return isPayable(this.state.station);
  }

  /** everything the sheet shows, in its order; read inside a render, it follows the sheet's own marks */
  get content(): StationSheetContent {
    void this.state.marks;
    return sheetContent(this.state.station, this.state.canUseOfferAttract);
  }

  /** a write to the shared record, counted so that the sheet redraws it */
  private mark(write: () => unknown): void {
    write();
    this.state.marks++;
  }

  // operations

  close(): Promise<void> {
    return this.sheet.remove();
  }

  async toggleFavorite(station: Station = this.state.station): Promise<void> {
    const { user, modals, loading, analytics, logger } = this.deps;
    if (!user.isLoggedIn()) {
      // the sheet below keeps the map without touches
      await modals.login(true).catch((errors: unknown) => logger.warn('StationCtrl: the login sheet did not open', errors));
      return;
    }
    await loading.show();
    let failure: { errors: unknown } | undefined;
    try {
      if (station.favorite === true) {
        await user.removeFavoriteStation(station.id).then(
          () => {
            this.mark(() => (station.favorite = false));
            analytics.logEvent('Remove Favorite Station');
          },
          (errors: unknown) => {
            failure = { errors };
            analytics.logEvent('Remove Favorite Station Error');
          },
        );
      } else {
        await user.addFavoriteStation(station.id).then(
          () => {
            this.mark(() => (station.favorite = true));
            analytics.logEvent('Add Favorite Station');
          },
          (errors: unknown) => {
            failure = { errors };
            analytics.logEvent('Add Favorite Station Error');
          },
        );
      }
    } finally {
      await loading.hide();
    }
    // the star stays as it was, and the user learns why (a session that ended asks to log in again)
    if (failure) void this.deps.dialogs.alert({ title: 'Error', text: getErrorMessage(failure.errors) }).catch(() => undefined);
  }

  async getDirections(): Promise<void> {
    const { analytics, navigation, dialogs, logger } = this.deps;
    analytics.logEvent('Direcciones Gasolinera', this.eventData);
    if (!navigation) {
      await dialogs.alert({ title: 'Alerta', text: NO_MAPS_TEXT });
      return;
    }
    // with no position known the maps app starts from where the device is
    const from = this.userPosition ? latLng(this.userPosition) : undefined;
    await navigation
      .launchNavigation(from, latLng(this.state.station.location))
      .catch((errors: unknown) => logger.warn('StationCtrl: navigation did not start', errors));
  }

  async fillUp(station: Station = this.state.station): Promise<void> {
    // a station closed at this hour keeps its buttons dimmed: nothing to start
    if (!this.state.fillUpReady || !isPayable(station)) return;
    const { analytics, user, navigator, modals, logger } = this.deps;
    analytics.logEvent('repostaje_boton_repostar', this.eventData);
    if (!user.isLoggedIn()) {
      analytics.logEvent('repostaje_login_requerido', this.eventData);
      await modals.login(true).catch((errors: unknown) => logger.warn('StationCtrl: the login sheet did not open', errors));
      return;
    }
    const backState = navigator.current()?.name ?? '';
    try {
      await navigator.go(FILL_UP_STATE, { station_id: String(station.id), backState });
    } catch (errors) {
      logger.warn('StationCtrl: the fill-up screen did not open', errors);
      return;
    }
    await this.sheet.remove();
  }

  /** the tap stops at the badge or button (the view keeps it from the sheet behind) */
  async openOffer(event: unknown, station: Station, place: OfferPlace, typeOffer: OfferKind): Promise<void> {
    const { offers, logger } = this.deps;
    await offers.openOffer(event, station, place, typeOffer).catch((errors: unknown) => logger.warn('StationCtrl: the offer did not open', errors));
  }

  // checks at opening

  /**
   * A station that came by itself (a link, a notification, above all on a fresh start) has none
   * of a list's figures: they are worked out as soon as the stations around are known, and again
   * each time they come, for as long as the sheet is there.
   */
  private followFigures(): void {
    const { stations, bus } = this.deps;
    const station = this.state.station;
    const draw = () => {
      if (stations.figuresFor(station)) this.state.marks++;
    };
    if (station.fuelPrice === undefined) draw();
    const off = bus.subscribe('ventrel.stations-updated', draw);
    this.sheet.onRemoved(off);
  }

  private cantUseList(): unknown[] {
    const list = this.deps.storage.get(KEYS.stationsIdsCantUseOfferAttract.key);
    return Array.isArray(list) ? list : [];
  }

  private async checkOpeningHours(): Promise<void> {
    const { orvane, dialogs, logger } = this.deps;
    const station = this.state.station;
    // without its portal id there is nobody to ask: no phone payment for this opening
    const portalId = station.affiliated_id;
    if (portalId === undefined || portalId === null || portalId === '') return;
    let info: PortalStationReply;
    try {
      info = await getStationInfo(orvane, portalId);
    } catch (errors) {
      // no hours, no phone payment for this opening; nothing is said. A reply that is no station
      // record (an error page sent as a success) ends here too
      logger.warn('StationCtrl: station info did not arrive', errors);
      return;
    }
    if (!isWithinOpeningHours(info, new Date())) {
      this.mark(() => (station.isOpen = false));
      void dialogs.alert({ title: 'Información', text: CLOSED_NOW_TEXT });
    }
    // a station whose portal record has no pump has nothing to pay at: its buttons stay dimmed
    if ((info.pumps?.length ?? 0) === 0) {
      logger.warn('StationCtrl: the portal gives the station no pump', portalId);
      return;
    }
    this.state.fillUpReady = true;
  }

  /** points to a partner station near this one that has an offer: at most once per run */
  private async checkCompetitor(): Promise<void> {
    const { run, orvane, storage, analytics, popups } = this.deps;
    const station = this.state.station;
    const competitor = station.station_competitor;
    if (run.competitorPopupShown || !hasValue(competitor) || competitor === undefined || competitor === null) return;
    try {
      const info = await getStationInfo(orvane, competitor);
      const gasAso = `${JSON.stringify(textOf(info.name))} ${JSON.stringify(textOf(info.locality))}`;
      if (this.cantUseList().some((id) => sameId(id, competitor))) {
        // any offer with an id above 0 counts, whether or not the offer popups could show it
        const [first] = await getCrossellingOffer(orvane, competitor);
        const id = parseInt(textOf(isRecord(first?.record) ? first.record.id : undefined), 10);
        if (!(id > 0)) return;
      }
      // another sheet may have shown one while these replies were on their way; and a popup
      // about this sheet's station makes no sense once the sheet is gone
      if (run.competitorPopupShown || this.sheet.state !== 'shown') return;
      run.competitorPopupShown = true;
      const popup = popups.showPopupStationCompetitor(station.name);
      // it may wait behind another prompt: once this sheet has gone it is not shown, and a later
      // sheet may show the run's one competitor popup
      const offHidden = this.sheet.onHidden(() => {
        offHidden();
        void popup.close();
      });
      void popup.closed.then(offHidden);
      popup.shown.then(
        () =>
          analytics.logEvent('gas_competencia', {
            gas_aso: gasAso,
            ID_prox: textOf(storage.get(KEYS.id_visitor.key)),
            gas_comp: `${station.name} ${station.locality}`,
          }),
        () => (run.competitorPopupShown = false),
      );
    } catch {
      // the check stops silently
    }
  }
}

const controllers = new WeakMap<Sheet, StationCtrl>();

/**
 * The controller of a sheet, made and opened on the sheet's first drawing. A hidden sheet drawn
 * again keeps its controller, so its opening is not counted twice.
 */
export function stationCtrlFor(deps: StationCtrlDeps, sheet: Sheet, station: Station): StationCtrl {
  let ctrl = controllers.get(sheet);
  if (!ctrl) {
    ctrl = new StationCtrl(deps, sheet, station);
    controllers.set(sheet, ctrl);
    ctrl.open();
  }
  return ctrl;
}
