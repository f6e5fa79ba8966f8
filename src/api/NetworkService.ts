import { reactive } from 'vue';
import type { Connectivity } from '../platform/connectivity/port';
import type { Dialogs, PopupHandle, PopupOptions } from '../platform/dialogs/port';
import type { Lifecycle } from '../platform/lifecycle/port';
import type { Logger } from '../platform/logger/port';
import type { AnalyticsEventName } from '../analytics/events';
import type { AnalyticsParams } from '../platform/analytics/port';
import type { BusSubscriber } from '../state/EventBus';
import { agoText } from '../shared/ago';

export const NO_INTERNET_ICON = '/img/no-internet-icon.png';

/** The connection-lost popup's body: the icon stands as its title, its texts are the app's own. */
export const NO_INTERNET_BODY =
  `<p class="popup-title-icon"><img src="${NO_INTERNET_ICON}" alt="" width="64" height="64"></p>` +
  '<p><b>Se ha perdido la señal de internet :(</b></p>' +
  '<p><br></p>' +
  '<p>Por favor espera hasta que se recupere. Si ves que vuelve internet y este mensaje no desaparece ' +
  '<b>toca botón de volver de tu Smartphone</b> o <b>cierra y vuelve a abrir la APP</b>.</p>';

export const NO_INTERNET_POPUP = {
  body: NO_INTERNET_BODY,
  // fixed markup of the app's own: with the network gone, no chunk for the sanitiser is needed
  bodySource: 'own',
  // the icon stands as the title, so screen readers need the popup's first line as its name
  label: 'Se ha perdido la señal de internet',
  cssClass: 'popup-offer-start',
  // only the back button closes it, as any popup
  backdropDismiss: false,
} as const satisfies PopupOptions;

/** the banner that stands in for the popup over the last stations: "Sin conexión · precios de hace 2 h" */
export const offlineBannerText = (ageMs: number): string => `Sin conexión · precios de ${agoText(ageMs)}`;
/** the banner's age is written again this often */
const BANNER_TICK_MS = 60_000;

export interface NetworkServiceDeps {
  /** without connectivity events no popup is ever shown */
  connectivity?: Connectivity;
  lifecycle: Pick<Lifecycle, 'deviceReady'>;
  /** the popup's pictures are fetched once the first screen is drawn; absent: at once */
  firstScreen?: { readonly shown: Promise<void> };
  dialogs: Pick<Dialogs, 'popup' | 'prepare'>;
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  logger: Logger;
  /** when the stations the screens show were fetched; undefined while none are shown */
  stations?: { shownSince(): number | undefined };
  /** "ventrel.stations-updated": the last stations may have come on screen while offline */
  bus?: Pick<BusSubscriber, 'subscribe'>;
  now?: () => number;
}

/**
 * While the connection is lost, a popup without buttons asks the user to wait; it goes when the
 * connection is back (or the user closes it with the back button). Over the last stations the
 * app has (fetched earlier, or the stored reply standing in), a banner says how old their prices
 * are instead, and the screens stay in use: a popup would only hide them and take their taps.
 */
export class NetworkService {
  /** `banner`: the offline banner's text; empty while none is shown */
  readonly state = reactive({ banner: '' });
  private popup: PopupHandle | undefined;
  private stop: (() => void) | undefined;
  private offline = false;
  private bannerSince: number | undefined;
  private bannerTimer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly deps: NetworkServiceDeps) {}

  /** subscribes to the connectivity events once the device is ready */
  async start(): Promise<void> {
    const { connectivity, lifecycle } = this.deps;
    if (!connectivity || this.stop) return;
    await lifecycle.deviceReady();
    // the popup shows when the network is gone: what it draws is fetched while it is there, once
    // the first screen no longer needs the line
    const prepare = () => this.deps.dialogs.prepare(NO_INTERNET_POPUP);
    if (this.deps.firstScreen) void this.deps.firstScreen.shown.then(prepare);
    else prepare();
    const offLost = connectivity.onLost(() => this.lost());
    const offBack = connectivity.onBack(() => this.back());
    const offStations = this.deps.bus?.subscribe('ventrel.stations-updated', () => this.stationsShown());
    this.stop = () => {
      offLost();
      offBack();
      offStations?.();
    };
    // opened without a connection: no loss will be reported, the device is already without one.
    // What the first screen shows (the stored stations, or nothing) decides between banner and popup
    const openedOffline = () => {
      if (!connectivity.isOnline()) this.lost();
    };
    if (this.deps.firstScreen) void this.deps.firstScreen.shown.then(openedOffline);
    else openedOffline();
  }

  get isPopupOpen(): boolean {
    return this.popup !== undefined;
  }

  private lost(): void {
    if (this.offline && (this.popup || this.bannerSince !== undefined)) return;
    this.offline = true;
    const since = this.deps.stations?.shownSince();
    if (since !== undefined) this.showBanner(since);
    else this.openPopup();
    this.deps.analytics.logEvent('sin-internet');
  }

  /** while offline, the last stations came on screen (the stored reply at an offline start) */
  private stationsShown(): void {
    const since = this.deps.stations?.shownSince();
    if (!this.offline || this.bannerSince !== undefined || since === undefined) return;
    this.closePopup();
    this.showBanner(since);
  }

  private showBanner(since: number): void {
    this.bannerSince = since;
    const write = () => (this.state.banner = offlineBannerText((this.deps.now ?? Date.now)() - since));
    write();
    this.bannerTimer = setInterval(write, BANNER_TICK_MS);
  }

  private hideBanner(): void {
    clearInterval(this.bannerTimer);
    this.bannerTimer = undefined;
    this.bannerSince = undefined;
    this.state.banner = '';
  }

  private openPopup(): void {
    if (this.popup) return;
    const popup = this.deps.dialogs.popup(NO_INTERNET_POPUP);
    this.popup = popup;
    void popup.closed.then(() => {
      if (this.popup === popup) this.popup = undefined;
    });
    void popup.shown.catch((err: unknown) => {
      this.deps.logger.warn('NetworkService: the connection-lost popup did not show', err);
      if (this.popup === popup) this.popup = undefined;
    });
  }

  private closePopup(): void {
    const popup = this.popup;
    this.popup = undefined;
    void popup?.close();
  }

  private back(): void {
    this.offline = false;
    this.closePopup();
    this.hideBanner();
  }
}
