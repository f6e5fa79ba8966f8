import type { Connectivity } from '../platform/connectivity/port';
import type { Dialogs, PopupHandle, PopupOptions } from '../platform/dialogs/port';
import type { Lifecycle } from '../platform/lifecycle/port';
import type { Logger } from '../platform/logger/port';
import type { AnalyticsEventName } from '../analytics/events';
import type { AnalyticsParams } from '../platform/analytics/port';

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
  // the icon stands as the title, so screen readers need the popup's first line as its name
  label: 'Se ha perdido la señal de internet',
  cssClass: 'popup-offer-start',
  // only the back button closes it, as any popup
  backdropDismiss: false,
} as const satisfies PopupOptions;

export interface NetworkServiceDeps {
  /** without connectivity events no popup is ever shown */
  connectivity?: Connectivity;
  lifecycle: Pick<Lifecycle, 'deviceReady'>;
  /** the popup's pictures are fetched once the first screen is drawn; absent: at once */
  firstScreen?: { readonly shown: Promise<void> };
  dialogs: Pick<Dialogs, 'popup' | 'prepare'>;
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  logger: Logger;
}

/**
 * While the connection is lost, a popup without buttons asks the user to wait; it goes when the
 * connection is back (or the user closes it with the back button).
 */
export class NetworkService {
  private popup: PopupHandle | undefined;
  private stop: (() => void) | undefined;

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
    this.stop = () => {
      offLost();
      offBack();
    };
    // opened without a connection: no loss will be reported, the device is already without one
    if (!connectivity.isOnline()) this.lost();
  }

  get isPopupOpen(): boolean {
    return this.popup !== undefined;
  }

  private lost(): void {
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
    this.deps.analytics.logEvent('sin-internet');
  }

  private back(): void {
    const popup = this.popup;
    this.popup = undefined;
    void popup?.close();
  }
}
