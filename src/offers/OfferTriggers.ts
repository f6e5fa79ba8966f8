import type { AnalyticsEventName } from '../analytics/events';
import type { AnalyticsParams } from '../platform/analytics/port';
import type { Logger } from '../platform/logger/port';
import type { InputTriggerHandler, SdkGeofence } from '../platform/proximitySdk/port';
import {
  firstOf,
  getAttractOffer,
  getCountUsesOffer,
  getCrossellingOffer,
  getCustomerAllCouponsInfo,
  getCustomerByIdVisitor,
  getStationInfo,
  type Checked,
  type OfferCouponReply,
  type OrvaneApi,
  type PortalCustomerReply,
  type PortalStationReply,
  type UseCountReply,
} from '../api/orvaneApi';
import type { Station } from '../shared/station';
import type { BusPublisher } from '../state/EventBus';
import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';
import { resetOfferRunState } from './runState';
import type { GeofenceSizeName, OfferListPopupContext, OfferPopupContext } from './Popups';
import type { StationPopups } from './StationPopups';

/**
 * What happens around partner stations: the per-run reset of the offer keys at platform ready,
 * the can't-use list (stations whose fuel discount this user has used up) built from the
 * customer's coupons, and the geofence triggers that raise the offer popups within the coupons'
 * usage limits.
 *
 * Rings: 1 small (at the pumps), 2 medium, 3 large. The run flags only move one way: once a small
 * ring has been entered, medium and large entries are ignored; once a medium one, large ones; after
 * the first small-ring popup no small entry is handled, after the first medium or large popup no
 * medium or large one.
 */

export interface OfferTriggersDeps {
  storage: Storage;
  appState: OfferListPopupContext['appState'] & { attractOffersAllowed: boolean };
  orvane: OrvaneApi;
  stations: OfferListPopupContext['stations'] & { byPortalId(portalId: string | number): Promise<Station> };
  popups: Pick<StationPopups, 'showPopupCrossellingOffer' | 'showPopupAttractOfferGeofenceSmall' | 'showPopupAttractOffer'>;
  modals: OfferPopupContext['modals'];
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  proximiio: { init(output: (output: unknown) => void, input: InputTriggerHandler): void };
  bus: BusPublisher;
  logger: Logger;
}

const SIZE_NAMES: Record<1 | 2 | 3, GeofenceSizeName> = { 1: 'pequeno', 2: 'mediano', 3: 'grande' };

/** the ring of a geofence: the integer part of a JSON number 1 to 3; text or anything else is none */
export function geofenceSize(geofence: SdkGeofence): 1 | 2 | 3 | undefined {
  const size: unknown = geofence.metadata?.geofenceSize;
  if (typeof size !== 'number' || !Number.isFinite(size)) return undefined;
  const n = Math.trunc(size);
  return n === 1 || n === 2 || n === 3 ? n : undefined;
}

/** the portal station id as decimal text: a JSON number above 0; text counts as invalid */
export function geofenceStationId(geofence: SdkGeofence): string | undefined {
  const id: unknown = geofence.metadata?.station_id;
  return typeof id === 'number' && Number.isFinite(id) && id > 0 ? JSON.stringify(id) : undefined;
}

const unquoted = (text: string) => text.replace(/['"]/g, '');

/** a coupon's title as the popups show it: its JSON text without quote characters */
export const popupTitle = (name: string): string => unquoted(JSON.stringify(name));

/** "2018-12-31 23:59:00" shows as 31-12-2018 */
export function popupEndDate(endsAt: string): string {
  return unquoted(endsAt).split(' ')[0]!.split('-').reverse().join('-');
}

/** a coupon limit allows `uses` more use: a null limit allows none */
const below = (uses: number, limit: number | null) => limit !== null && uses < limit;
const aboveZero = (limit: number | null) => limit !== null && limit > 0;
/** at least the limit counts as used up, and a null limit allows no use at all */
const usedUp = (uses: number, limit: number | null) => limit === null || uses >= limit;

/** the popup is due: below both limits with a count record, both limits above 0 without one */
function popupDue(count: ReturnType<typeof firstOf<UseCountReply>>, coupon: OfferCouponReply): boolean {
  if (!count.present) return aboveZero(coupon.limit_usages) && aboveZero(coupon.limit_usages_user);
  if (!count.ok) return false;
  return below(count.record.uses, coupon.limit_usages) && below(count.record.uses, coupon.limit_usages_user);
}

export class OfferTriggers {
  private geofenceSmall = false;
  private geofenceMedium = false;
  /** no small-ring popup has been shown in this run */
  private geofenceS = true;
  /** no medium or large attract popup has been shown in this run */
  private showPopupOffersAttract = true;
  /** JSON texts of the last portal station any flow received */
  private stationName = '""';
  private stationLocality = '""';
  private cantUse: number[] = [];

  constructor(private readonly deps: OfferTriggersDeps) {}

  /** the main frame's platform-ready step, all at once: the run's state reset, then `watch` */
  platformReady(): void {
    resetOfferRunState(this.deps.storage, this.deps.appState);
    this.watch();
  }

  /**
   * The offers' start after the run's state is reset (`resetOfferRunState`, at the app's start):
   * the can't-use list from the customer's coupons, then the proximity SDK with the geofence
   * triggers. Once per app start.
   */
  watch(): void {
    const { storage, orvane, proximiio, logger } = this.deps;
    this.geofenceSmall = false;
    this.geofenceMedium = false;
    this.geofenceS = true;
    this.showPopupOffersAttract = true;
    this.stationName = '""';
    this.stationLocality = '""';
    this.cantUse = [];
    const visitor = storage.get(KEYS.id_visitor.key);
    if (visitor !== undefined) {
      getCustomerByIdVisitor(orvane, visitor).then(
        (reply) => this.buildCantUseList(reply),
        (errors: unknown) => logger.debug('OfferTriggers: no customer for the visitor', errors),
      );
    }
    proximiio.init(this.outputTriggerCallback, this.inputTriggerCallback);
  }

  /** the stations whose attract coupon this customer has used up */
  private async buildCantUseList(reply: Checked<PortalCustomerReply>[]): Promise<void> {
    const { orvane, appState, storage, bus, logger } = this.deps;
    const customer = firstOf(reply);
    if (!customer.present || !customer.ok) return;
    const customerId = customer.record.id;
    appState.attractOffersAllowed = true;
    this.cantUse = [];
    let coupons;
    try {
      coupons = await getCustomerAllCouponsInfo(orvane, customerId);
    } catch (errors) {
      logger.debug('OfferTriggers: the customer coupons did not arrive', errors);
      return;
    }
    const counts: Promise<void>[] = [];
    for (const entry of coupons) {
      if (!entry.ok) continue;
      const coupon = entry.record;
      if (this.cantUse.includes(coupon.station_id)) continue;
      counts.push(
        getCountUsesOffer(orvane, coupon.coupon_id, customerId, '').then((countReply) => {
          const count = firstOf(countReply);
          if (!count.present || !count.ok) return;
          const { uses } = count.record;
          if (!usedUp(uses, coupon.limit_usages) && !usedUp(uses, coupon.limit_usages_user)) return;
          if (this.cantUse.includes(coupon.station_id)) return;
          this.cantUse.push(coupon.station_id);
          storage.set(KEYS.stationsIdsCantUseOfferAttract.key, [...this.cantUse]);
          appState.attractOffersAllowed = false;
        }, () => undefined),
      );
    }
    await Promise.all(counts);
    // screens built before the list landed rebuild once, so a station reads the same everywhere
    if (this.cantUse.length > 0) bus.publish('ventrel.cant-use-updated');
  }

  readonly outputTriggerCallback = (_output: unknown): void => {
    // outputs are the SDK's own business
  };

  readonly inputTriggerCallback: InputTriggerHandler = (enter, geofence) => {
    const size = geofenceSize(geofence);
    const entry = enter === 1 || enter === true;
    const run = (flow: Promise<void>) =>
      void flow.catch((errors: unknown) => this.deps.logger.debug('OfferTriggers: a geofence flow ended', errors));
    if (!entry) {
      // the ring the user is in follows them outwards
      if (size !== undefined) this.deps.storage.set(KEYS.typeGeofence.key, size === 1 ? 2 : size === 2 ? 3 : 0);
      return;
    }
    if (size === 1) run(this.enterSmall(geofence));
    else if (size === 2) run(this.enterMediumOrLarge(geofence, 2));
    else if (size === 3) run(this.enterMediumOrLarge(geofence, 3));
  };

  // ---- the flows ----

  private get visitor(): string {
    const id = this.deps.storage.get(KEYS.id_visitor.key);
    return id === undefined ? '' : String(id);
  }

  private get label(): string {
    return `${this.stationName} ${this.stationLocality}`;
  }

  private log(name: AnalyticsEventName, params: AnalyticsParams): void {
    this.deps.analytics.logEvent(name, { ...params, ID_prox: this.visitor });
  }

  /** the station record of a geofence; only a station the portal knows becomes the last handled one */
  private async knownStation(stationId: string): Promise<PortalStationReply> {
    const station = await getStationInfo(this.deps.orvane, stationId);
    this.deps.storage.set(KEYS.stationId.key, stationId);
    this.stationName = JSON.stringify(station.name ?? '');
    this.stationLocality = JSON.stringify(station.locality ?? '');
    return station;
  }

  /** the customer id of this visitor; undefined when the portal matches none */
  private async customerId(): Promise<string | undefined> {
    const visitor = this.deps.storage.get(KEYS.id_visitor.key);
    if (visitor === undefined) return undefined;
    const customer = firstOf(await getCustomerByIdVisitor(this.deps.orvane, visitor));
    return customer.present && customer.ok ? customer.record.id : undefined;
  }

  /** the loaded station of the last handled geofence, when the catalogue has it */
  private loadedStation(): Promise<Station | undefined> {
    const id = this.deps.storage.get(KEYS.stationId.key);
    return this.deps.stations.byPortalId(id ?? 0).catch(() => undefined);
  }

  private popupContext(): OfferPopupContext {
    const { analytics, storage, modals } = this.deps;
    return { analytics, storage, modals };
  }

  private async enterSmall(geofence: SdkGeofence): Promise<void> {
    const { storage, orvane, popups } = this.deps;
    this.geofenceSmall = true;
    if (!this.geofenceS) return;
    const stationId = geofenceStationId(geofence);
    if (stationId === undefined) {
      storage.set(KEYS.stationId.key, 0);
      this.log('geo_pequeno', { gas_aso: geofence.name });
      return;
    }
    await this.knownStation(stationId);
    this.log('geo_pequeno', { gas_aso: this.label });
    const crossReply = await getCrossellingOffer(orvane, stationId);
    storage.set(KEYS.typeGeofence.key, 1);
    const cross = firstOf(crossReply);
    if (cross.present) {
      // a shop offer goes before any fuel discount, whatever the usage counts
      if (!cross.ok) return;
      const coupon = cross.record;
      if ((await this.customerId()) === undefined) return;
      const station = await this.loadedStation();
      if (!station) return;
      popups.showPopupCrossellingOffer(this.popupContext(), {
        label: this.stationName,
        size: 'pequeno',
        endDate: popupEndDate(coupon.ends_at),
        title: popupTitle(coupon.name),
        image: unquoted(JSON.stringify(coupon.image)),
        station,
      });
      storage.set(KEYS.typeGeofence.key, 1);
      this.geofenceS = false;
      this.log('popup_venta', { gas_aso: this.label, geo_size: 'pequeno' });
      return;
    }
    if (!this.showPopupOffersAttract || this.cantUse.includes(parseInt(stationId, 10))) return;
    const attract = firstOf(await getAttractOffer(orvane, stationId));
    if (!attract.present || !attract.ok) return;
    const coupon = attract.record;
    const customerId = await this.customerId();
    if (customerId === undefined) return;
    const count = firstOf(await getCountUsesOffer(orvane, coupon.id, customerId, ''));
    if (!popupDue(count, coupon)) return;
    const station = await this.loadedStation();
    if (!station) return;
    popups.showPopupAttractOfferGeofenceSmall(this.popupContext(), {
      label: this.stationName,
      size: 'pequeno',
      endDate: popupEndDate(coupon.ends_at),
      title: popupTitle(coupon.name),
      station,
    });
    storage.set(KEYS.typeGeofence.key, 1);
    this.geofenceS = false;
    this.log('popup_captacion', { gas_aso: this.label, geo_size: 'pequeno' });
  }

  /** medium and large rings: an attract popup about the offers in the zone */
  private async enterMediumOrLarge(geofence: SdkGeofence, size: 2 | 3): Promise<void> {
    const { storage, orvane, appState, popups } = this.deps;
    const medium = size === 2;
    if (medium) this.geofenceMedium = true;
    const overtaken = () => this.geofenceSmall || (!medium && this.geofenceMedium);
    if (overtaken() || !this.showPopupOffersAttract || !appState.attractOffersAllowed) return;
    const stationId = geofenceStationId(geofence);
    if (stationId === undefined) {
      // a ring whose station id is no number names no station: none is the last handled one
      storage.set(KEYS.stationId.key, 0);
      return;
    }
    await this.knownStation(stationId);
    this.log(medium ? 'geo_mediano' : 'geo_grande', { gas_aso: this.label });
    const attract = firstOf(await getAttractOffer(orvane, stationId));
    if (overtaken() || !attract.present || !attract.ok) return;
    const coupon = attract.record;
    storage.set(KEYS.typeGeofence.key, size);
    // the large ring does not test the per-user limit before asking for the count
    if (!aboveZero(coupon.limit_usages) || !(coupon.id > 0) || (medium && !aboveZero(coupon.limit_usages_user))) return;
    const customerId = await this.customerId();
    if (customerId === undefined) return;
    const count = firstOf(await getCountUsesOffer(orvane, coupon.id, customerId, ''));
    if (overtaken() || !popupDue(count, coupon)) return;
    this.showPopupOffersAttract = false;
    storage.set(KEYS.typeGeofence.key, size);
    const sizeName = SIZE_NAMES[size];
    popups.showPopupAttractOffer(
      { analytics: this.deps.analytics, storage, stations: this.deps.stations, appState },
      this.stationName,
      sizeName,
    );
    this.log('popup_captacion', { gas_aso: this.label, geo_size: sizeName });
  }
}
