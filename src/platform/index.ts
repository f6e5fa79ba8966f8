/**
 * The platform record: every facility the app reaches outside its own code, one port each.
 * A facility the platform lacks is `undefined`, so "skip when absent" is one check.
 */
import type { AnalyticsClients } from './analytics/port';
import { createMemoryAnalyticsClients } from './analytics/memory';
import type { WebAnalyticsSettings } from './analytics/web';
import { webAnalyticsClientsOnFirstCall } from './analytics/onFirstCall';
import type { Diagnostics } from './diagnostics/port';
import type { Dialogs } from './dialogs/port';
import { MemoryDialogs } from './dialogs/memory';
import { webDialogs } from './dialogs/web';
import type { Geolocation } from './geolocation/port';
import { MemoryGeolocation } from './geolocation/memory';
import { webGeolocationIfAvailable } from './geolocation/web';
import type { Geocoder } from './geocoder/port';
import { MemoryGeocoder } from './geocoder/memory';
import { createWebGeocoder } from './geocoder/web';
import type { ReverseGeocoder } from './reverseGeocoder/port';
import { MemoryReverseGeocoder } from './reverseGeocoder/memory';
import { createWebReverseGeocoder } from './reverseGeocoder/web';
import { MemoryDiagnostics } from './diagnostics/memory';
import { webDiagnostics } from './diagnostics/web';
import type { CrashReporter, ErrorReporter } from './errorReporter/port';
import { MemoryCrashReporter, MemoryErrorReporter } from './errorReporter/memory';
import { createWebErrorReporter } from './errorReporter/web';
import type { Http } from './http/port';
import { MemoryHttp } from './http/memory';
import { webHttp } from './http/web';
import type { Keyboard } from './keyboard/port';
import { MemoryKeyboard } from './keyboard/memory';
import type { KeyValueStore } from './keyValueStore/port';
import { MemoryKeyValueStore } from './keyValueStore/memory';
import { webKeyValueStore } from './keyValueStore/web';
import type { Lifecycle } from './lifecycle/port';
import { MemoryLifecycle } from './lifecycle/memory';
import { webLifecycle } from './lifecycle/web';
import type { Logger } from './logger/port';
import { MemoryLogger } from './logger/memory';
import { createConsoleLogger } from './logger/web';
import type { StatusBar } from './statusBar/port';
import { MemoryStatusBar } from './statusBar/memory';
import type { TextZoom } from './textZoom/port';
import { MemoryTextZoom } from './textZoom/memory';
import type { App } from 'vue';
import type { Router } from 'vue-router';
import type { Connectivity } from './connectivity/port';
import { MemoryConnectivity } from './connectivity/memory';
import { webConnectivity } from './connectivity/web';
import type { Navigator } from './navigator/port';
import { MemoryNavigator } from './navigator/memory';
import { createWebNavigator, ionRouterOf } from './navigator/web';
import type { Sheets } from './sheets/port';
import type { MapView } from './mapView/port';
import { MemoryMapView } from './mapView/memory';
import { createWebMapView } from './mapView/web';
import type { Canvas, ImageLoader } from './canvas/port';
import { MemoryCanvas, MemoryImageLoader } from './canvas/memory';
import { createWebImageLoader, webCanvas } from './canvas/web';
import { SHIPPED_LOGO_BUNDLE } from '../shared/pictureBundle';
import { MemorySheets } from './sheets/memory';
import { webSheets } from './sheets/web';
import type { ProximitySdk } from './proximitySdk/port';
import { MemoryProximitySdk } from './proximitySdk/memory';
import { createGeofenceSimulator } from './proximitySdk/web';
import type { Aes } from './aes/port';
import { MemoryAes } from './aes/memory';
import type { Random } from './random/port';
import { MemoryRandom } from './random/memory';
import { webRandom } from './random/web';
import type { ExternalOpener } from './externalOpener/port';
import { MemoryExternalOpener } from './externalOpener/memory';
import { webExternalOpener } from './externalOpener/web';
import type { DeviceInfo } from './deviceInfo/port';
import { MemoryDeviceInfo } from './deviceInfo/memory';
import { webDeviceInfo } from './deviceInfo/web';
import type { ShareDialog } from './shareDialog/port';
import type { PushClient } from './pushClient/port';
import { MemoryPushClient } from './pushClient/memory';
import { createWebPushClient } from './pushClient/web';
import type { DeepLinkReceiver } from './deepLinks/port';
import { MemoryDeepLinkReceiver } from './deepLinks/memory';
import { createWebDeepLinkReceiver } from './deepLinks/web';
import { MemoryShareDialog } from './shareDialog/memory';
import type { InAppBrowser } from './inAppBrowser/port';
import { MemoryInAppBrowser } from './inAppBrowser/memory';
import type { OutcomeWindow } from './outcomeWindow/port';
import { MemoryOutcomeWindow } from './outcomeWindow/memory';
import { webOutcomeWindow } from './outcomeWindow/web';
import { nextSoonTask } from '../shared/soonTask';

export interface Platform {
  keyValueStore: KeyValueStore;
  http: Http;
  lifecycle: Lifecycle;
  logger: Logger;
  /** present only when an error-reporting token is configured */
  errorReporter?: ErrorReporter;
  crashReporter?: CrashReporter;
  keyboard?: Keyboard;
  diagnostics?: Diagnostics;
  statusBar?: StatusBar;
  textZoom?: TextZoom;
  dialogs: Dialogs;
  sheets: Sheets;
  navigator: Navigator;
  connectivity?: Connectivity;
  /** absent when the device gives no access to its position at all */
  geolocation?: Geolocation;
  /** present only when a geocoder address is configured */
  reverseGeocoder?: ReverseGeocoder;
  /** the place search, from the same geocoder address */
  geocoder?: Geocoder;
  /** the analytics clients this platform carries; each is absent when its setting is empty */
  analytics?: AnalyticsClients;
  /** the road map with station markers and the maps app for directions; absent: the device has no map */
  mapView?: MapView;
  /** the drawing surface the station markers are composed on, and the image loading they need */
  canvas?: Canvas;
  images?: ImageLoader;
  /** the geofence watcher of the partner stations; absent: no proximity offers on this device */
  proximitySdk?: ProximitySdk;
  /** the QR coupons' cipher */
  aes: Aes;
  random: Random;
  /** opens addresses outside the app (system browser, store listings) */
  externalOpener?: ExternalOpener;
  deviceInfo: DeviceInfo;
  /** Facebook's share dialog or the platform's own; absent: the app cannot share */
  shareDialog?: ShareDialog;
  /** the phone's in-app browser, where the card checkout runs; absent on the web */
  inAppBrowser?: InAppBrowser;
  /** a window of its own for the outcome page, where there is no in-app browser */
  outcomeWindow?: OutcomeWindow;
  /** push messaging (Firebase on a phone); absent: no token and no messages */
  pushClient?: PushClient;
  /** the links that open the app; absent: the platform hands over none */
  deepLinks?: DeepLinkReceiver;
  /** settles in a later task of the page, so long work is done in short turns; absent: no such turns */
  taskBreak?: () => Promise<void>;
}

export interface PlatformOptions {
  /** the in-page error reporter is created only when a token is set */
  errorReportingToken?: string;
  /** the app's router, for the navigator */
  router?: Router;
  /** the Vue app once it is set up with the router: Ionic's own navigation lives in it */
  vueApp?: () => App | undefined;
  /** Nominatim-style geocoder address ending in "/"; without it there is no reverse geocoding and no place search */
  geocoderUrl?: string;
  /** the analytics vendors' settings: a client is loaded only for a non-empty one */
  analytics?: WebAnalyticsSettings;
  /** the demo back-end serves its push channel: push messages come from it */
  pushChannel?: boolean;
  /** the portal's base address, where the geofence simulator finds the partner stations' rings */
  orvaneUrl?: string;
  requestTimeoutMs?: number;
  /** settles once the first screen is drawn: the geofences are loaded after it */
  firstScreenShown?: () => Promise<void>;
  /** the picture loader, when the page started one before the platform (see `createWebImageLoader`) */
  images?: ImageLoader;
}

/**
 * The browser's share sheet or Facebook's share window (./shareDialog/web.ts), whose code comes
 * with the first share; absent where the browser can do neither.
 */
function shareDialogOnFirstUse(): ShareDialog | undefined {
  if (typeof window === 'undefined') return undefined;
  if (typeof navigator.share !== 'function' && typeof window.open !== 'function') return undefined;
  return {
    showDialog: (options) =>
      import('./shareDialog/web').then(({ createWebShareDialog }) => {
        const dialog = createWebShareDialog();
        if (!dialog) throw [{ cause: 'the browser lost its share sheet and its windows' }];
        return dialog.showDialog(options);
      }),
  };
}

export function createWebPlatform(options: PlatformOptions = {}): Platform {
  const logger = createConsoleLogger();
  const geolocation = webGeolocationIfAvailable();
  return {
    keyValueStore: webKeyValueStore,
    http: webHttp,
    lifecycle: webLifecycle,
    logger,
    errorReporter: options.errorReportingToken ? createWebErrorReporter() : undefined,
    diagnostics: webDiagnostics,
    dialogs: webDialogs,
    sheets: webSheets,
    navigator: createWebNavigator(options.router, ionRouterOf(options.vueApp)),
    connectivity: webConnectivity,
    geolocation,
    reverseGeocoder: options.geocoderUrl ? createWebReverseGeocoder(webHttp, options.geocoderUrl) : undefined,
    geocoder: options.geocoderUrl ? createWebGeocoder(webHttp, options.geocoderUrl) : undefined,
    analytics: webAnalyticsClientsOnFirstCall(options.analytics ?? {}),
    mapView: createWebMapView(),
    canvas: webCanvas,
    images: options.images ?? createWebImageLoader(SHIPPED_LOGO_BUNDLE),
    taskBreak: nextSoonTask,
    proximitySdk: options.orvaneUrl
      ? createGeofenceSimulator({
          geolocation,
          http: webHttp,
          store: webKeyValueStore,
          random: webRandom,
          logger,
          orvaneUrl: options.orvaneUrl,
          timeoutMs: options.requestTimeoutMs ?? 15_000,
          notBefore: options.firstScreenShown,
        })
      : undefined,
    // the QR coupons' cipher comes with the first coupon
    aes: { encrypt: (...args) => import('./aes/web').then(({ webAes }) => webAes.encrypt(...args)) },
    random: webRandom,
    externalOpener: webExternalOpener,
    deviceInfo: webDeviceInfo,
    shareDialog: shareDialogOnFirstUse(),
    outcomeWindow: webOutcomeWindow,
    pushClient: options.pushChannel ? createWebPushClient() : undefined,
    // made now, before the router's first navigation replaces the address the page opened at
    deepLinks: createWebDeepLinkReceiver(),
  };
}

/**
 * Every facility as its in-memory twin, typed so tests can reach the twins' controls. The
 * navigator refuses a state outside `screenStates` (when given), so a misspelt name fails.
 */
export function createMemoryPlatform(screenStates?: readonly string[]) {
  return {
    keyValueStore: new MemoryKeyValueStore(),
    http: new MemoryHttp(),
    lifecycle: new MemoryLifecycle(),
    logger: new MemoryLogger(),
    errorReporter: new MemoryErrorReporter(),
    crashReporter: new MemoryCrashReporter(),
    keyboard: new MemoryKeyboard(),
    diagnostics: new MemoryDiagnostics(),
    statusBar: new MemoryStatusBar(),
    textZoom: new MemoryTextZoom(),
    dialogs: new MemoryDialogs(),
    sheets: new MemorySheets(),
    navigator: new MemoryNavigator(screenStates),
    connectivity: new MemoryConnectivity(),
    geolocation: new MemoryGeolocation(),
    reverseGeocoder: new MemoryReverseGeocoder(),
    geocoder: new MemoryGeocoder(),
    analytics: createMemoryAnalyticsClients(),
    mapView: new MemoryMapView(),
    canvas: new MemoryCanvas(),
    images: new MemoryImageLoader(),
    proximitySdk: new MemoryProximitySdk(),
    aes: new MemoryAes(),
    random: new MemoryRandom(),
    externalOpener: new MemoryExternalOpener(),
    deviceInfo: new MemoryDeviceInfo(),
    shareDialog: new MemoryShareDialog(),
    inAppBrowser: new MemoryInAppBrowser(),
    outcomeWindow: new MemoryOutcomeWindow(),
    pushClient: new MemoryPushClient(),
    deepLinks: new MemoryDeepLinkReceiver(),
  } satisfies Platform;
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
