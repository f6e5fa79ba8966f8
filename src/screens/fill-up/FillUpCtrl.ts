import { markRaw, reactive } from 'vue';
import {
  authorizeFillUp,
  getCustomerCards,
  getFillUpInfo,
  getStationDiscountInfo,
  getStationInfo,
  isCheckoutAbandoned,
  type CheckoutWatch,
  type CustomerCouponReply,
  type FuelProductReply,
  type OrvaneCheckout,
  type PortalStationReply,
  type RefuelReply,
} from '../../api/orvaneApi';
import type { AnalyticsEventName } from '../../analytics/events';
import type { Dialogs } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Navigator } from '../../platform/navigator/port';
import { elapsedText } from '../../shared/ago';
import type { Position } from '../../shared/geo';
import type { Station, StationId } from '../../shared/station';
import type { SavingsEntry, UserRecord } from '../../shared/user';
import type { Vehicle } from '../../shared/vehicle';
import type { Id } from '../../shared/wire';
import type { BusSubscriber } from '../../state/EventBus';
import type { Storage } from '../../store/Storage';
import { KEYS } from '../../store/keys';
import { OnceService } from '../../state/OnceService';
import {
  AMOUNT_NOT_POSITIVE,
  amountError,
  amountNumber,
  buildInvoice,
  discountOf,
  isFull,
  NEW_CARD_ID,
  NEW_CARD_NAME,
  paidAtMs,
  phoneNumber,
  stationDiscount,
  STATUS_TABLE,
  type Discount,
  type FailReason,
  type Invoice,
  type ScreenStatus,
} from './fillUpRules';

export const FILL_UP = 'view.fill_up';
export const POLL_MS = 5000;
/** how often the time since the payment is redrawn while the refuel waits or runs */
export const SINCE_PAYMENT_TICK_MS = 1000;

type Params = Record<string, string | number | boolean>;

export interface FillUpDeps {
  stations: { get(id: StationId): Promise<Station> };
  orvane: OrvaneCheckout;
  user: {
    isLoggedIn(): boolean;
    hasPayment(): boolean;
    get(): UserRecord | undefined;
    registerPayment(): Promise<UserRecord>;
    withPaymentCustomer<T>(request: (customerId: Id) => Promise<T>): Promise<T>;
    addFillUp(fuelType: number, fillUpId: Id): Promise<unknown>;
    getSavingsHistory(): Promise<SavingsEntry[]>;
  };
  vehicles: { getSelected(): Vehicle | undefined };
  location: { getPosition(): Position | undefined };
  /** the main frame's way home */
  frame: { goHome(): Promise<void> | unknown };
  navigator: Pick<Navigator, 'showAddress' | 'current'>;
  bus: BusSubscriber;
  dialogs: Pick<Dialogs, 'popup'>;
  formHelper: { displayErrorMessage(errors: unknown): Promise<unknown> };
  loading: { show(): Promise<void>; hide(): Promise<void> };
  storage: Storage;
  analytics: {
    logEvent(name: AnalyticsEventName, params?: Params): void;
    logEventFbMobilePurchase(name: string, params?: Params): void;
    logFacebookEvent(name: string, params?: Params): void;
  };
  config: { CUSTOMER_SERVICE_PHONE: string };
  logger: Logger;
}

export interface PumpRow {
  id: Id;
  name: string;
  /** the pump's name, with the product of the vehicle's fuel after " - " when it sells one */
  displayName: string;
  products: FuelProductReply[];
}

/**
 * A choice in the card select. The list ends with a row carrying NEW_CARD_ID, which stands for
 * paying with a card that is not saved.
 */
export interface CardRow {
  id: Id;
  name: string;
}

/**
 * The amount is text because it can hold a typed number, the full-tank choice that isFull
 * recognises, or, once a refuel is followed, the portal's formatted figure. An empty status covers
 * the form being prepared as well as a portal status with no row in STATUS_TABLE.
 */
export interface FillUpForm {
  amount: string;
  pump: PumpRow | null;
  fuel: FuelProductReply | null;
  card: Id;
  status: ScreenStatus;
}

/** the refuel's pump and fuel as the portal sends them, while a refuel is followed */
export interface FollowedRefuel {
  pumpName: string;
  fuelName: string;
}

function freshState() {
  return {
    station: null as Station | null,
    orvaneStation: null as PortalStationReply | null,
    pumps: [] as PumpRow[],
    fuels: [] as FuelProductReply[],
    vehicle: null as Vehicle | null,
    cards: [] as CardRow[],
    discountInfo: null as CustomerCouponReply | null,
    discount: false as Discount | false,
    fillUp: { amount: '', pump: null, fuel: null, card: NEW_CARD_ID, status: '' } as FillUpForm,
    followed: null as FollowedRefuel | null,
    failReason: '' as FailReason | '',
    invoice: null as Invoice | null,
    errors: { amount: false as string | false },
    /** the screen has what it shows (the loading overlay covers it until then) */
    loaded: false,
    /** the checkout is over but the portal cannot be reached to say how: it is being asked again */
    checkingPayment: false,
    /** "Pagado hace 12 s" while the paid refuel waits for its pump or runs; empty otherwise */
    sincePayment: '',
  };
}

export type FillUpState = ReturnType<typeof freshState>;

/**
 * Accepts a number, including 0, or a non-empty string as an id; anything else becomes undefined,
 * so a blank default card counts as no default.
 */
const idOf = (v: unknown): Id | undefined => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined);

/**
 * The fill-up screen: a new fill-up prepared at a station (pump, fuel, amount, card) and
 * authorised on the card checkout, then the same screen, entered again with the refuel's id,
 * following the refuel every five seconds through its states to the ticket. Every entry starts
 * afresh; the analytics of one screen go out once per distinct state through a once-object.
 */
export class FillUpCtrl {
  readonly state = reactive(freshState());
  private stationId = '';
  private fillUpId = '';
  /** the refuel this page authorised and follows; its route still names the form */
  private followedId = '';
  private timer: ReturnType<typeof setInterval> | undefined;
  /** redraws the time since the payment */
  private ticker: ReturnType<typeof setInterval> | undefined;
  /** when the followed refuel was paid (ms), as the portal says */
  private paidAt: number | undefined;
  private fuelsChanged = false;
  private discountComputed = false;
  private previousStatus: string | undefined;
  private analyticsData: Params = {};
  /** each entry's replies are its own: a late reply of an earlier entry is dropped */
  private entry = 0;
  private readonly once;
  private readonly unsubscribe: () => void;
  private authorizing = false;
  /** the checkout whose outcome this page waits for */
  private checkout: AbortController | undefined;

  constructor(private readonly deps: FillUpDeps) {
    const { analytics, logger } = deps;
    this.once = OnceService(logger)
      .addMethod('logEvent', (name: AnalyticsEventName, params: Params) => analytics.logEvent(name, params))
      .addMethod('logEventFbMobilePurchase', (name: string, params: Params) => analytics.logEventFbMobilePurchase(name, params));
    // Reloads through the same path as the timer, so an update can show before the next tick. The
    // subscription outlives leave and ends only in dispose, because the controller can be entered
    // again.
    this.unsubscribe = deps.bus.subscribe('ventrel.fill-up-updated', () => void this.reloadFillUp());
  }

  /** every entry of the screen, with the route's parameters */
  async enter(params: Record<string, string> = this.deps.navigator.current()?.params ?? {}): Promise<void> {
    const { loading, formHelper } = this.deps;
    this.stopPolling();
    this.stopTicking();
    const entry = ++this.entry;
    Object.assign(this.state, freshState());
    const stationId = params.station_id ?? '';
    // entered again (back from a screen over it), a page that follows its refuel goes on following it
    this.fillUpId = params.fill_up_id || (stationId === this.stationId ? this.followedId : '');
    this.stationId = stationId;
    this.fuelsChanged = false;
    this.discountComputed = false;
    this.previousStatus = undefined;
    void loading.show();
    try {
      await this.loadStation(entry);
      if (this.fillUpId !== '') await this.loadFillUp(entry);
      else await this.prepare(entry);
      if (entry !== this.entry) return;
      this.state.loaded = true;
      if (this.timer === undefined && this.state.fillUp.status !== 'failed') this.startPolling();
    } catch (errors) {
      if (entry === this.entry) await formHelper.displayErrorMessage(errors);
    } finally {
      await loading.hide();
    }
  }

  /** leaving the screen stops the polling */
  leave(): void {
    this.checkout?.abort();
    this.checkout = undefined;
    this.stopPolling();
    this.stopTicking();
    this.entry++;
  }

  dispose(): void {
    this.leave();
    this.unsubscribe();
  }

  // preparation

  private async loadStation(entry: number): Promise<void> {
    const { stations, orvane, user, location } = this.deps;
    const station = await stations.get(this.stationId);
    const info = await getStationInfo(orvane, station.affiliated_id ?? '');
    if (entry !== this.entry) return;
    this.state.station = markRaw(station);
    this.state.orvaneStation = info;
    this.state.pumps = (info.pumps ?? []).map((p) => ({ id: p.id, name: p.name, displayName: p.name, products: p.products as FuelProductReply[] }));
    this.state.fuels = [];
    const position = location.getPosition();
    this.analyticsData = {
      nombre: station.name,
      direccion: station.address,
      latitud_gasolinera: station.location.latitude,
      longitud_gasolinera: station.location.longitude,
      ...(position ? { latitud_usuario: position.latitude, longitud_usuario: position.longitude } : {}),
      repostaje_completado: false,
    };
    const payment = user.get()?.payment;
    if (user.isLoggedIn() && user.hasPayment() && payment) {
      const coupons = await user.withPaymentCustomer((customerId) => getStationDiscountInfo(orvane, customerId));
      if (entry !== this.entry) return;
      this.state.discountInfo = stationDiscount(coupons, [station.affiliated_id, station.station_id_orvane, info.id]);
    }
  }

  /**
   * Fills the form for a new fill-up. The order matters: the vehicle and cards must be loaded
   * before defaults are chosen, and the form must hold its pump before the fuels, and then the
   * discount, are derived from it.
   */
  private async prepare(entry: number): Promise<void> {
    const { user, analytics } = this.deps;
    await this.loadUserInfo(entry);
    if (entry !== this.entry) return;
    const { state } = this;
    const vehicle = state.vehicle;
    // Without a selected vehicle this passes NaN, which equals nothing, so each pump keeps its
    // plain name.
    this.updatePumps(Number(vehicle?.fuel_type));
    const payment = user.get()?.payment;
    const favourite = user.hasPayment() ? idOf(payment?.default_card_id) : undefined;
    // Ids are compared as text because they may be numbers or strings: 12 and "12" are the same
    // card. A default that is no longer among the cards falls back to the first row, which is the
    // new-card row when none are saved.
    const chosen = favourite === undefined ? undefined : state.cards.find((c) => String(c.id) === String(favourite));
    state.fillUp = {
      amount: vehicle?.preferred_filling === undefined ? '' : String(vehicle.preferred_filling),
      pump: state.pumps[0] ?? null,
      fuel: null,
      card: chosen?.id ?? state.cards[0]?.id ?? NEW_CARD_ID,
      status: '',
    };
    this.fuelsChanged = false;
    state.errors.amount = false;
    this.updateFuels(state.fillUp.pump?.id);
    this.updateDiscount();
    this.once.logEvent('repostaje_abierto', this.analyticsData);
    analytics.logFacebookEvent('fb_mobile_initiated_checkout', {
      fb_content_type: '',
      fb_content_id: '',
      fb_content: '',
      fb_payment_info_available: '',
      fb_currency: '',
      fb_num_items: 1,
    });
  }

  private async loadUserInfo(entry: number): Promise<void> {
    const { user, vehicles, orvane } = this.deps;
    this.state.vehicle = vehicles.getSelected() ?? null;
    const cards: CardRow[] = [];
    const payment = user.get()?.payment;
    if (user.hasPayment() && payment) {
      const aliases = payment.card_aliases ?? {};
      for (const card of await user.withPaymentCustomer((customerId) => getCustomerCards(orvane, customerId))) {
        const alias = aliases[String(card.id)];
        cards.push({ id: card.id, name: alias !== undefined && alias !== '' ? alias : (card.name ?? '') });
      }
    }
    cards.push({ id: NEW_CARD_ID, name: NEW_CARD_NAME });
    if (entry === this.entry) this.state.cards = cards;
  }

  /** names each pump after the product it sells of that fuel (the last such product) */
  updatePumps(fuelType: number): void {
    for (const pump of this.state.pumps) {
      // Starts again from the plain name on each call, so switching fuels replaces the suffix
      // instead of adding a second one.
      let name = pump.name;
      for (const product of pump.products) {
        if (Number(product.type?.reference) === fuelType) name = `${pump.name} - ${product.type?.name ?? ''}`;
      }
      pump.displayName = name;
    }
    if (this.discountComputed) this.updateDiscount();
  }

  /** the fuels of the chosen pump; a later switch keeps the fuel type when the new pump sells it */
  updateFuels(pumpId: Id | undefined): void {
    const { state } = this;
    // An unknown pump id leaves the chosen pump in place but empties the fuel list, which also
    // sets the chosen fuel to null.
    const pump = state.pumps.find((p) => String(p.id) === String(pumpId));
    state.fillUp.pump = pump ?? state.fillUp.pump;
    const fuels = pump ? [...pump.products] : [];
    state.fuels = fuels;
    const previous = state.fillUp.fuel;
    // Matches by fuel type, not product id, and takes the new pump's own product so that its price
    // applies. If the user had picked type 2 and the new pump sells types 1 and 2, type 2 stays
    // even when the vehicle uses type 1.
    const kept = this.fuelsChanged && previous ? fuels.find((p) => String(p.type?.reference) === String(previous.type?.reference)) : undefined;
    const vehicleFuel = fuels.find((p) => Number(p.type?.reference) === Number(state.vehicle?.fuel_type));
    state.fillUp.fuel = kept ?? vehicleFuel ?? fuels[0] ?? null;
    this.fuelsChanged = true;
    if (this.discountComputed) this.updateDiscount();
  }

  /** the "Combustible" select: the chosen product, and the pumps named after its type */
  chooseFuel(productId: Id): void {
    const product = this.state.fuels.find((p) => String(p.id) === String(productId));
    if (!product) return;
    this.state.fillUp.fuel = product;
    // Also refreshes the discount once one has been computed, since the new fuel may have another
    // price.
    this.updatePumps(Number(product.type?.reference));
  }

  /** what the fill-up costs before any discount: a full tank is the capacity at the fuel's price */
  private baseAmount(): number {
    // With a capacity of 50 litres and a price of 1.5, a full tank gives 75; a typed amount is
    // used as it is, whatever the price.
    const { fillUp, vehicle } = this.state;
    const price = Number(fillUp.fuel?.price);
    return isFull(fillUp.amount) ? Number(vehicle?.capacity) * price : amountNumber(fillUp.amount);
  }

  updateDiscount(): void {
    const { state } = this;
    // Returning before the flag is set means that, without coupons, later pump and fuel changes
    // skip the calculation too.
    if (!state.discountInfo) return;
    this.discountComputed = true;
    state.discount = discountOf(state.discountInfo, this.baseAmount(), Number(state.fillUp.fuel?.price));
  }

  validateAmount(amount: unknown = this.state.fillUp.amount): boolean {
    // amountError yields false for a valid amount and a message otherwise; the view shows the
    // stored value, and callers use the boolean.
    this.state.errors.amount = amountError(amount);
    return this.state.errors.amount === false;
  }

  /** the "Cantidad total" line */
  litresText(): string {
    const { fillUp, vehicle } = this.state;
    if (isFull(fillUp.amount)) return `${String(vehicle?.capacity ?? '')} litros`;
    // An amount of 30 at 1.5 gives "20.00 litros". A missing fuel or a zero price leads to NaN or
    // Infinity, and the line is then left empty.
    const litres = amountNumber(fillUp.amount) / Number(fillUp.fuel?.price);
    return Number.isFinite(litres) ? `${litres.toFixed(2)} litros` : '';
  }

  // authorisation

  /** "Autorizar repostaje" */
  async authorize(): Promise<void> {
    const { deps, state } = this;
    const { analytics, loading, formHelper, user, orvane, navigator, storage } = deps;
    if (this.authorizing) return;
    analytics.logEvent('repostaje_boton_autorizar', { amount: state.fillUp.amount });
    if (!this.validateAmount()) return;
    const fuel = state.fillUp.fuel;
    const pump = state.fillUp.pump;
    if (isFull(state.fillUp.amount)) {
      state.fillUp.amount = String(Math.round(Number(state.vehicle?.capacity) * Number(fuel?.price) * 100) / 100);
    }
    if (!(amountNumber(state.fillUp.amount) > 0)) {
      state.errors.amount = AMOUNT_NOT_POSITIVE;
      return;
    }
    this.authorizing = true;
    try {
      await this.showInformation();
      analytics.logEvent('repostaje_boton_info', this.analyticsData);
      void loading.show();
      const entry = this.entry;
      try {
        if (!fuel || fuel.id === undefined || fuel.id === null || !pump) throw [{ message: 'Elige surtidor y combustible' }];
        const cardId = String(state.fillUp.card) === String(NEW_CARD_ID) ? undefined : state.fillUp.card;
        const customerId = user.hasPayment() ? user.get()?.payment?.customer_id : (await user.registerPayment()).payment?.customer_id;
        if (customerId === undefined || customerId === null) throw [];
        // while the portal cannot say how the checkout ended, the screen says so instead of the form;
        // once the driver has left it, nobody waits for the answer
        const waiting = new AbortController();
        this.checkout = waiting;
        const watch: CheckoutWatch = {
          unreachable: () => {
            if (entry !== this.entry) return;
            state.checkingPayment = true;
            void loading.hide();
          },
          signal: waiting.signal,
        };
        const order = { customerId, cardId, productId: fuel.id, pumpId: pump.id, amount: state.fillUp.amount };
        const refuel = await authorizeFillUp(orvane, order, watch);
        state.checkingPayment = false;
        const refuelId = refuel.id;
        // a paid fill-up arms the rating question, unless it was armed or answered before
        if (!storage.has(KEYS.askRatingPending.key)) storage.set(KEYS.askRatingPending.key, true);
        await user.addFillUp(Math.trunc(Number(fuel.type?.reference)), refuelId);
        if (entry !== this.entry) return;
        const backState = navigator.current()?.params.backState;
        const followed = { station_id: this.stationId, fill_up_id: String(refuelId), ...(backState ? { backState } : {}) };
        analytics.logEvent('repostaje_preautorizado', this.analyticsData);
        // the refuel is followed on this page, its address naming it: the route replaced by the same
        // screen with the refuel's id now and then left the form's page in the outlet over the
        // followed one, which Ionic had told to leave while it loaded
        navigator.showAddress(FILL_UP, followed);
        this.followedId = followed.fill_up_id;
        await this.enter(followed);
      } catch (errors) {
        state.checkingPayment = false;
        // the error popup is not to open under the loading overlay
        await loading.hide();
        if (isCheckoutAbandoned(errors)) return;
        await formHelper.displayErrorMessage(errors);
        analytics.logEvent('repostaje_pago_error', this.analyticsData);
      } finally {
        this.checkout = undefined;
        await loading.hide();
      }
    } finally {
      this.authorizing = false;
    }
  }

  /** the seven points to know before paying; resolves when the popup is closed */
  private async showInformation(): Promise<void> {
    const phone = phoneNumber(this.deps.config.CUSTOMER_SERVICE_PHONE);
    const items = [
      'Asegúrese de estar frente al surtidor seleccionado antes de proceder.',
      'Para agilizar el pago, recomendamos utilizar una tarjeta cuya confirmación se realice por SMS.',
      'Si únicamente dispone de tarjetas que requieran de confirmación mediante tarjeta de coordenadas, asegúrese de tenerla cerca.',
      'Confirmamos el pago con su banco para asegurarnos de que es seguro.',
      'Si reposta menos, se le devolverá el importe correspondiente.',
      'Si quiere cancelar la operación antes de iniciar el repostaje, avise al operario y le devolveremos el importe íntegro.',
    ].map((t) => `<li>${t}</li>`);
    const call = `<li>En caso de incidencia llámenos al teléfono de Atención al Cliente: <a href="${phone.href}">${phone.text}</a>.</li>`;
    const popup = this.deps.dialogs.popup({
      title: 'Información',
      body: `<ul class="fill-up-info">${items.join('')}${call}</ul>`,
      buttons: ['OK'],
      cssClass: 'popup-fill-up-info',
    });
    // Waits for the popup to close, however that happens; the button used is not examined, and
    // authorize then carries on.
    await popup.closed;
  }

  /** "Cancelar" */
  cancel(): Promise<void> {
    this.deps.analytics.logEvent('repostaje_boton_cancelar', this.analyticsData);
    return Promise.resolve(this.deps.frame.goHome()).then(() => undefined);
  }

  /** "Finalizar" */
  finalize(): Promise<void> {
    this.deps.analytics.logEvent('repostaje_boton_finalizar', this.analyticsData);
    return Promise.resolve(this.deps.frame.goHome()).then(() => undefined);
  }

  // following a refuel

  async reloadFillUp(): Promise<void> {
    // Skips ticks and bus events while there is nothing to follow or the first load is unfinished,
    // so a reload does not run alongside the one in enter.
    if (this.fillUpId === '' || !this.state.loaded) return;
    const entry = this.entry;
    try {
      const changed = await this.loadFillUp(entry);
      if (changed && entry === this.entry) this.deps.analytics.logEvent('repostaje_actualizado', this.analyticsData);
    } catch (errors) {
      // a poll that fails is ignored; the next one comes
      this.deps.logger.debug('FillUpCtrl: refuel poll failed', errors);
    }
  }

  /** applies the portal's refuel; true when its status changed since the last reply */
  private async loadFillUp(entry: number): Promise<boolean> {
    const refuel = await getFillUpInfo(this.deps.orvane, this.fillUpId);
    if (entry !== this.entry) return false;
    const status = refuel.status ?? '';
    const amount = Number(refuel.amount ?? 0);
    // a completed refuel without its figures yet is not applied: the screen keeps the last reply
    if (status === 'COMPLETED' && !(amount !== 0 && Number.isFinite(amount))) return false;
    const previous = this.previousStatus;
    this.previousStatus = status;
    const { state } = this;
    state.fillUp.amount = refuel.pre_amount_formatted ?? '';
    state.fillUp.fuel = refuel.product ?? null;
    state.followed = { pumpName: refuel.pump?.name ?? '', fuelName: refuel.product?.type?.name ?? '' };
    const row = STATUS_TABLE[status];
    state.fillUp.status = row?.status ?? '';
    state.failReason = row?.failReason ?? '';
    this.paidAt = paidAtMs(refuel.paid_at);
    if (row?.status === 'waiting' || row?.status === 'ready') this.startTicking();
    else this.stopTicking();
    if (row?.status === 'ready') this.once.logEvent('repostaje_autorizado', this.analyticsData);
    if (row?.failReason) {
      this.analyticsData.failReason = row.failReason;
      this.once.logEvent('repostaje_error', this.analyticsData);
      // a refuel that failed stays failed: nothing more to ask
      this.stopPolling();
    }
    if (row?.status === 'completed') {
      await this.completed(refuel, entry);
    } else {
      this.analyticsData.importe_prepago = Number(refuel.pre_amount ?? 0);
      this.analyticsData.importe = Number(refuel.amount ?? 0);
      this.analyticsData.combustible = refuel.product?.type?.name ?? '';
    }
    return previous !== undefined && previous !== status;
  }

  private async completed(refuel: RefuelReply, entry: number): Promise<void> {
    const { state } = this;
    this.analyticsData.repostaje_completado = true;
    state.fillUp.amount = refuel.payin_amount_formatted ?? '';
    this.once.logEvent('repostaje_ticket', this.analyticsData);
    this.once.logEventFbMobilePurchase('fb_mobile_purchase', this.analyticsData);
    let history: SavingsEntry[] | undefined;
    try {
      history = await this.deps.user.getSavingsHistory();
    } catch (errors) {
      this.deps.logger.warn('FillUpCtrl: savings history did not arrive', errors);
    }
    if (entry !== this.entry) return;
    // without the history the saving is unknown, not nothing: the ticket says so, and the next poll
    // asks again; one that arrived before is kept
    let savings: { savings: number | null; totalSavings: number | null } = {
      savings: state.invoice?.savings ?? null,
      totalSavings: state.invoice?.totalSavings ?? null,
    };
    if (history) {
      const own = history.filter((h) => String(h.refuel_id) === String(refuel.id)).at(-1);
      savings = { savings: Number(own?.savings ?? 0) || 0, totalSavings: history.reduce((sum, h) => sum + (Number(h.savings) || 0), 0) };
    }
    state.invoice = buildInvoice(refuel, state.orvaneStation ?? undefined, savings);
  }

  /** the time since the payment, redrawn every second while the refuel waits or runs */
  private startTicking(): void {
    const draw = () => (this.state.sincePayment = this.paidAt === undefined ? '' : elapsedText('Pagado hace', Date.now() - this.paidAt));
    draw();
    if (this.ticker === undefined) this.ticker = setInterval(draw, SINCE_PAYMENT_TICK_MS);
  }

  private stopTicking(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    this.state.sincePayment = '';
  }

  private startPolling(): void {
    this.timer = setInterval(() => void this.reloadFillUp(), POLL_MS);
  }

  private stopPolling(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    // Resetting the field is as important as clearing the interval, because enter starts a timer
    // only when it is undefined.
    this.timer = undefined;
  }
}
