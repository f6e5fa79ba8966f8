// "At the pumps": the user stands in this station's small ring ("typeGeofence" 1, "stationId" its portal id).
// "The counter": the usage counter the next QR carries, kept for the run by `Offers`; "uses" is written as it changes.
import { reactive } from 'vue';
import type { AnalyticsEventName } from '../analytics/events';
import { addCustomerCoupons, firstOf, getCountUsesOffer, getCustomerAllCouponsInfo, isUsedQr, type OrvaneApi } from '../api/orvaneApi';
import type { AnalyticsParams } from '../platform/analytics/port';
import type { Aes } from '../platform/aes/port';
import type { ViewLoader } from '../platform/dialogs/port';
import type { Logger } from '../platform/logger/port';
import type { Random } from '../platform/random/port';
import type { Sheet, Sheets } from '../platform/sheets/port';
import { elapsedText } from '../shared/ago';
import type { Position } from '../shared/geo';
import type { OfferKind, OfferType } from '../shared/portal';
import { formatQrPayload, formatQrWrapper, makeQrCode, qrImageAddress, qrVerdictOf } from '../shared/qr';
import { hasOfferId, isOn, sameId, type Station, type StationId } from '../shared/station';
import type { BusPublisher } from '../state/EventBus';
import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';
import { centsOf, offerContent, type OfferContent } from './offerContent';

export const CODE_WAIT_MS = 500;
export const CHECK_INTERVAL_MS = 1000;
/** the waits before each new attempt of a used-QR check that failed; after the last, the technical-problem sheet */
export const CHECK_RETRY_MS = [1000, 2000, 4000] as const;
export const STATUS_SHEET_MS = 3500;
export const NEAR_KM = 0.5;

export const WAITING_NOTE = 'Si no ves el QR en pantalla, espera a que se termine de procesar.';
export const GENERATING_TEXT = 'Se está generando tú código qr';
export const ACCEPTED_TEXT = 'Ya puedes continuar con el proceso en el terminal de la gasolinera.';
export const REJECTED_TEXT = 'Algo inesperado ha sucedido. Vuélvelo a intentar.';
export const TECHNICAL_TEXT =
  'Estamos teniendo problemas técnicos y ahora mismo no podemos ofrecerte el descuento, disculpa las molestias.';

export type OfferPlace = 'ficha-btn-superior' | 'ficha-btn-inferior';
export type QrSheetStyle = 'green' | 'yellow' | 'red';

/** what the QR status sheet and the result sheets show; the header's close does what the button does */
export interface QrSheetState {
  picture: string;
  text: string;
  style: QrSheetStyle;
  button: string;
  press(): void;
  /** the status sheet's wait: "Esperando desde hace 2 s", redrawn every second; absent on a result sheet */
  since?: string;
}

/** how often the status sheet redraws the time its wait has lasted */
export const SINCE_TICK_MS = 1000;

export interface OfferSheetState {
  kind: OfferKind;
  station: Station;
  content: OfferContent;
  waitingNote: string;
  qrImage: string;
  /** the Base64 ciphertext of the current QR */
  encrypted: string;
  /** the text the QR image holds, for readers that take it pasted */
  wrapper: string;
}

export interface OfferSheetDeps {
  storage: Storage;
  appState: { attractOffersAllowed: boolean };
  orvane: OrvaneApi;
  /** the main API, for the coupon reports */
  api: { call(path: string, params?: Record<string, string>, method?: 'GET' | 'POST'): Promise<unknown> };
  sheets: Sheets;
  views: { offer: ViewLoader; qr: ViewLoader };
  modals: { station(station: Station): Promise<unknown>; removeStationSheet(): Promise<void> };
  stations: { update(): Promise<unknown> };
  overlays: { addCounted(): { close(options?: { keepMapDisabled?: boolean }): void } };
  loading: { show(): unknown; hide(): unknown };
  location: { getPosition(): Position | undefined; calculateDistance(a: Position, b: Position): number };
  analytics: {
    logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void;
    facebook: { logEvent(name: string, params?: AnalyticsParams): void };
  };
  aes: Aes;
  random: Random;
  config: { QR_AES_KEY: string; QR_AES_IV: string; QR_APP_TOKEN: string; QR_ISSUER_ID: string; QR_IMAGE_SERVICE_URL: string };
  bus: BusPublisher;
  logger: Logger;
}

/** the counter: 0 at start, the latest count reply's, 0 at an opening away from the pumps, null once a QR is made */
export interface QrCounter {
  uses: number | null;
}

/**
 * Where the opening's QR stands:
 * - "no-qr": none is made (not a QR offer, or one without a coupon id)
 * - "counter": it waits for the usage counter it is to carry, which the coupon check gives
 * - "code": its code is out; at the pumps the portal is asked for the terminal's verdict on it, and
 *   `failures` counts the checks that failed in a row
 * - "result": a result sheet is up (about `code`, when one was made)
 * - "gone": the offer sheet is gone, and no wait of the opening goes on
 */
type QrPhase =
  | { step: 'no-qr' }
  | { step: 'counter'; since: number }
  | { step: 'code'; code: string; failures: number }
  | { step: 'result'; code: string | undefined }
  | { step: 'gone' };

/** the opening's coupon check, at the pumps: "failed" once it cannot give the QR a counter */
type CouponCheckState = 'none' | 'running' | 'done' | 'failed';

type Verdict = ReturnType<typeof qrVerdictOf>;

const PICTURES = { accepted: 'img/caraok.png', rejected: 'img/carako1.png', technical: 'img/carako2.png' } as const;

const couponIdOf = (station: Station, kind: number): number => {
  const id = kind === 1 ? station.coupon_crosselling_id : kind === 2 ? station.coupon_attract_id : 0;
  return hasOfferId(id) ? Number(id) : 0;
};

/** at least the limit counts as used up, and a null limit allows no use */
const usedUp = (uses: number, limit: number | null) => limit === null || uses >= limit;

/**
 * One opening of a station's offer: the offer sheet, and for a QR offer the coupon — registered
 * at the pumps, made, encrypted and shown — and the wait for the station terminal's verdict.
 * Every wait ends with the sheet.
 */
export class OfferSheetCtrl {
  readonly state: OfferSheetState;
  private readonly couponId: number;
  private readonly atThePumps: boolean;
  private readonly offerType: OfferType;
  private phase: QrPhase = { step: 'no-qr' };
  private checkState: CouponCheckState = 'none';
  /** the counter of the last QR made or counted here, for a retry once the run's counter has been taken */
  private lastCounter = 0;
  private sheet: Sheet | undefined;
  private ticket: { close(options?: { keepMapDisabled?: boolean }): void } | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** status sheets still up: a verdict may arrive, and the user leave, before their 3500 ms are over */
  private readonly statusSheets = new Set<Sheet>();

  constructor(
    private readonly deps: OfferSheetDeps,
    private readonly counter: QrCounter,
    station: Station,
    kind: OfferKind,
    private readonly place: OfferPlace,
  ) {
    this.couponId = couponIdOf(station, kind);
    const { storage } = deps;
    const stationId = storage.get(KEYS.stationId.key);
    this.atThePumps =
      storage.get(KEYS.typeGeofence.key) === 1 &&
      station.station_id_orvane !== undefined &&
      station.station_id_orvane !== null &&
      parseInt(String(stationId ?? 0), 10) === Number(station.station_id_orvane);
    this.offerType = isOn(station.coupon_attract_qr) || isOn(station.coupon_crosselling_qr) ? 'qr' : '';
    this.state = reactive({
      kind,
      station,
      content: offerContent(station, kind),
      waitingNote: '',
      qrImage: '',
      encrypted: '',
      wrapper: '',
    }) as OfferSheetState;
  }

  get isQrOffer(): boolean {
    return this.state.content.qr;
  }

  /** loads the offer sheet over the station sheet and runs the opening's steps */
  async open(): Promise<Sheet> {
    const { sheets, views, storage, overlays } = this.deps;
    const sheet = await sheets.create({ name: 'offer', load: views.offer, props: { ctrl: this } });
    this.sheet = sheet;
    // the back gesture hides it: the station sheet below is still there and keeps the map
    sheet.onHidden(() => this.end());
    sheet.onRemoved(() => this.end());
    const typeGeofence = storage.get(KEYS.typeGeofence.key);
    const sizeName = typeGeofence === 1 ? 'pequeno' : typeGeofence === 2 ? 'mediano' : 'grande';
    if (this.atThePumps) {
      if (this.couponId > 0) void this.registerCoupon();
    } else {
      this.setCounter(0);
    }
    this.logOpening(sizeName);
    if (this.isQrOffer) this.startQr();
    this.logDistance();
    // over the station sheet, which already keeps the map without touches
    this.ticket = overlays.addCounted();
    await sheet.show();
    return sheet;
  }

  /** the header's close and "Volver": back to a fresh sheet of the same station */
  async close(): Promise<void> {
    const { modals, stations, logger } = this.deps;
    this.release();
    await this.sheet?.remove();
    await modals.removeStationSheet();
    void modals.station(this.state.station).catch((errors: unknown) => logger.warn('OfferSheet: the station sheet did not reopen', errors));
    void stations.update().catch((errors: unknown) => logger.warn('OfferSheet: update after the offer', errors));
  }

  // ---- steps of the opening ----

  private logOpening(sizeName: string): void {
    const { analytics, storage } = this.deps;
    const station = this.state.station;
    const common = {
      gas_aso: `${station.name} ${station.locality}`,
      ID_prox: String(storage.get(KEYS.id_visitor.key) ?? ''),
      geo_size: sizeName,
    };
    if (this.state.kind === 1) analytics.logEvent('venta', { sale_type: String(station.coupon_crosselling_title ?? ''), ...common });
    else analytics.logEvent('descuento', { disc_type: `${String(station.coupon_attract_discount_centime_liters)}cent/litro`, ...common });
  }

  private logDistance(): void {
    const { analytics, location } = this.deps;
    const position = location.getPosition();
    const near = position !== undefined && location.calculateDistance(position, this.state.station.location) < NEAR_KM;
    if (near) {
      analytics.facebook.logEvent('fb_mobile_content_view', { fb_content_type: '', fb_content_id: '', fb_content: '', fb_currency: '' });
    }
    analytics.logEvent(near ? 'oferta-marlosa-cerca' : 'oferta-marlosa-lejos', {
      kind: 'succes',
      place: this.place,
      latitude: position?.latitude ?? '',
      longitude: position?.longitude ?? '',
    });
  }

  private async registerCoupon(): Promise<void> {
    const { orvane, storage, logger } = this.deps;
    const visitor = String(storage.get(KEYS.id_visitor.key) ?? '');
    this.checkState = 'running';
    try {
      await addCustomerCoupons(orvane, visitor, this.couponId);
    } catch (errors) {
      logger.warn('OfferSheet: the coupon was not registered', errors);
      this.couponCheckFailed();
      return;
    }
    await this.couponCheck(visitor);
  }

  /** refreshes the can't-use list and the usage counter from the customer's coupons */
  private async couponCheck(visitor: string): Promise<void> {
    const { orvane, storage, appState, bus } = this.deps;
    const list: StationId[] = [];
    const before = JSON.stringify(storage.get(KEYS.stationsIdsCantUseOfferAttract.key) ?? []);
    storage.set(KEYS.stationsIdsCantUseOfferAttract.key, []);
    // the map and the lists rebuild once the check is over, and only when the list changed
    const published = () => {
      if (JSON.stringify(list) !== before) bus.publish('ventrel.cant-use-updated');
    };
    let coupons;
    try {
      coupons = await getCustomerAllCouponsInfo(orvane, visitor);
    } catch {
      published();
      this.couponCheckFailed();
      return;
    }
    if (coupons.length === 0) {
      published();
      this.counted(0);
      this.checkState = 'done';
      return;
    }
    const counts: Promise<void>[] = [];
    for (const entry of coupons) {
      if (!entry.ok) continue;
      const coupon = entry.record;
      if (list.some((id) => sameId(id, coupon.station_id))) continue;
      counts.push(
        getCountUsesOffer(orvane, coupon.coupon_id, visitor, this.offerType).then(
          (reply) => {
            const count = firstOf(reply);
            if (!count.present) {
              this.counted(0);
              return;
            }
            if (!count.ok) return;
            const { uses } = count.record;
            this.counted(uses);
            if (!usedUp(uses, coupon.limit_usages) && !usedUp(uses, coupon.limit_usages_user)) return;
            if (list.some((id) => sameId(id, coupon.station_id))) return;
            list.push(coupon.station_id);
            storage.set(KEYS.stationsIdsCantUseOfferAttract.key, [...list]);
            appState.attractOffersAllowed = false;
          },
          () => undefined,
        ),
      );
    }
    await Promise.all(counts);
    published();
    // no count reply set the counter a QR made meanwhile took: a QR that waits for one waits in vain
    if (this.counter.uses === null) this.couponCheckFailed();
    else this.checkState = 'done';
  }

  /** a count reply: the counter of the next QR, and of a retry here */
  private counted(uses: number): void {
    const n = Math.trunc(uses);
    this.lastCounter = n;
    this.setCounter(n);
  }

  private setCounter(uses: number | null): void {
    this.counter.uses = uses;
    this.deps.storage.set(KEYS.uses.key, uses);
  }

  /** a QR still waiting for its counter would wait for ever: the technical-problem sheet says so */
  private couponCheckFailed(): void {
    this.checkState = 'failed';
    if (this.phase.step === 'counter') void this.showResult('technical', false);
  }

  // ---- the QR coupon ----

  /** the QR flow: a QR once the counter is known, then at the pumps the wait for the terminal's verdict */
  private startQr(): void {
    void this.deps.loading.show();
    this.state.encrypted = '';
    if (this.couponId <= 0) return;
    this.phase = { step: 'counter', since: Date.now() };
    this.awaitCounter();
  }

  private later(ms: number, step: () => void): void {
    if (this.phase.step === 'gone') return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.phase.step !== 'gone') step();
    }, ms);
    this.timers.add(timer);
  }

  /** a QR is made only with a counter: while the run's is taken, it looks again every 500 ms */
  private awaitCounter(): void {
    const { phase } = this;
    if (phase.step !== 'counter') return;
    const uses = this.counter.uses;
    if (uses !== null) this.createQR(uses, phase.since);
    else if (this.checkState === 'failed') void this.showResult('technical', false);
    else this.later(CODE_WAIT_MS, () => this.awaitCounter());
  }

  /** makes a new code and its QR with `counter`; `since`: when the wait for it began, for the status sheet */
  private createQR(counter: number, since: number): void {
    const { storage, config, random, loading } = this.deps;
    this.state.qrImage = '';
    void loading.show();
    void this.showStatusSheet(since);
    this.state.waitingNote = WAITING_NOTE;
    const code = makeQrCode(new Date(), () => random.next());
    this.lastCounter = counter;
    const payload = formatQrPayload({
      user: String(storage.get(KEYS.id_visitor.key) ?? ''),
      code,
      token: config.QR_APP_TOKEN,
      counter,
      id_offer: this.couponId,
      discount_in_centime: this.state.kind === 1 ? 0 : centsOf(this.state.station),
    });
    this.phase = { step: 'code', code, failures: 0 };
    this.setCounter(null);
    void this.deps.aes.encrypt(payload, config.QR_AES_KEY, config.QR_AES_IV).then(
      (encrypted) => {
        // a retry may have made a newer code meanwhile
        if (!this.holds(code)) return;
        this.state.encrypted = encrypted;
        this.state.wrapper = formatQrWrapper({ id: config.QR_ISSUER_ID, msg: encrypted });
        this.state.qrImage = qrImageAddress(config.QR_IMAGE_SERVICE_URL, this.state.wrapper);
      },
      (errors: unknown) => {
        this.deps.logger.warn('OfferSheet: the QR payload could not be encrypted', errors);
        void this.showResult('technical', false);
      },
    );
    if (this.atThePumps) this.pollVerdict(code);
  }

  /** `code` is the QR on the sheet: the one whose verdict is awaited or shown */
  private holds(code: string): boolean {
    const { phase } = this;
    return (phase.step === 'code' || phase.step === 'result') && phase.code === code;
  }

  private async showStatusSheet(waitingSince: number): Promise<void> {
    const holder: { sheet?: Sheet; removed?: boolean } = {};
    const remove = () => {
      if (!holder.sheet) return;
      holder.removed = true;
      this.statusSheets.delete(holder.sheet);
      void holder.sheet.remove();
    };
    // the wait shows it is alive: a moving bar and the time since it began, redrawn while the sheet is up
    const since = () => elapsedText('Esperando desde hace', Date.now() - waitingSince);
    const content = reactive<QrSheetState>({ picture: '', text: GENERATING_TEXT, style: 'green', button: 'Espera', press: remove, since: since() });
    holder.sheet = await this.qrSheet(content);
    if (!holder.sheet) return;
    this.statusSheets.add(holder.sheet);
    // the offer sheet went while this one was opening
    if (this.phase.step === 'gone') {
      remove();
      return;
    }
    const tick = () => {
      if (holder.removed) return;
      content.since = since();
      this.later(SINCE_TICK_MS, tick);
    };
    tick();
    this.later(STATUS_SHEET_MS, () => {
      remove();
      void this.deps.loading.hide();
      this.state.waitingNote = '';
    });
  }

  private async qrSheet(content: QrSheetState): Promise<Sheet | undefined> {
    const { sheets, views, logger } = this.deps;
    if (this.phase.step === 'gone') return undefined;
    try {
      const sheet = await sheets.create({ name: 'qr', load: views.qr, props: { content } });
      await sheet.show();
      return sheet;
    } catch (errors) {
      logger.warn('OfferSheet: the QR sheet did not open', errors);
      return undefined;
    }
  }

  /** asks the portal for the station terminal's verdict on `code`, until there is one or a newer code */
  private pollVerdict(code: string): void {
    if (!this.awaiting(code)) return;
    isUsedQr(this.deps.orvane, code).then(
      (reply) => {
        if (!this.awaiting(code)) return;
        this.phase = { step: 'code', code, failures: 0 };
        const first = firstOf(reply);
        if (!first.present) {
          this.later(CHECK_INTERVAL_MS, () => this.pollVerdict(code));
          return;
        }
        const record = reply[0]!.record as { error_code?: unknown; error_message?: unknown };
        const verdict = qrVerdictOf(record);
        void this.showResult(verdict, verdict !== 'accepted', typeof record.error_message === 'string' ? record.error_message : '');
      },
      (errors: unknown) => {
        const awaited = this.awaiting(code);
        if (!awaited) return;
        this.deps.logger.warn('OfferSheet: the used-QR check failed', errors);
        // a portal that is away for a moment gets a few more tries; one that stays down or answers
        // garbage cannot give a verdict: say so, do not wait on
        const wait = CHECK_RETRY_MS[awaited.failures];
        this.phase = { step: 'code', code, failures: awaited.failures + 1 };
        if (wait !== undefined) this.later(wait, () => this.pollVerdict(code));
        else void this.showResult('technical', true, 'the used-QR check failed');
      },
    );
  }

  /** the phase while the verdict on `code` is still awaited */
  private awaiting(code: string): Extract<QrPhase, { step: 'code' }> | undefined {
    const { phase } = this;
    return phase.step === 'code' && phase.code === code ? phase : undefined;
  }

  private async showResult(verdict: Verdict, report: boolean, message = ''): Promise<void> {
    const { phase } = this;
    if (phase.step === 'result' || phase.step === 'gone') return;
    this.phase = { step: 'result', code: phase.step === 'code' ? phase.code : undefined };
    void this.deps.loading.hide();
    if (report) {
      void this.deps.api
        .call('sendMail/qr', { encrypted: this.state.encrypted, message2: message })
        .catch(() => undefined);
    }
    const holder: { sheet?: Sheet } = {};
    const retry = verdict === 'rejected';
    const press = () => {
      void holder.sheet?.remove();
      if (retry) this.retry();
      else void this.close();
    };
    holder.sheet = await this.qrSheet({
      picture: PICTURES[verdict],
      text: verdict === 'accepted' ? ACCEPTED_TEXT : retry ? REJECTED_TEXT : TECHNICAL_TEXT,
      style: verdict === 'accepted' ? 'green' : retry ? 'yellow' : 'red',
      button: retry ? 'Reintentar' : 'Volver',
      press,
    });
  }

  /** "Reintentar": a new code with the run's counter, or else the last one known here; the check follows it */
  private retry(): void {
    if (this.phase.step !== 'result') return;
    this.createQR(this.counter.uses ?? this.lastCounter, Date.now());
  }

  /** the offer sheet's one count out; the station sheet that follows keeps the map */
  private release(): void {
    this.ticket?.close({ keepMapDisabled: true });
    this.ticket = undefined;
  }

  /** the sheet is gone: no wait of this opening goes on */
  private end(): void {
    if (this.phase.step === 'gone') return;
    this.phase = { step: 'gone' };
    const statusWaiting = this.statusSheets.size > 0;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    // their timers are gone: the status sheets and the loading indicator they hold go with the offer sheet
    for (const sheet of this.statusSheets) void sheet.remove();
    this.statusSheets.clear();
    if (statusWaiting) void this.deps.loading.hide();
    this.release();
  }
}
