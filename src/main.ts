import { createApp, nextTick } from 'vue';
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
// the web map's own sheet comes with the app's, so the first screen waits on no second sheet
import 'ol/ol.css';

import App from './App.vue';
import AppFrame from './views/app.vue';
import TabsFrame from './views/tabs.vue';
import MapScreen from './views/tab-map.vue';
import { buildTimeValues, ConfigError, parseConfig, type Config } from './app/config';
import { buildRoutes, SCREEN_STATES, withViewsAtHand } from './app/states';
import { createServices } from './app/services';
import { configureApp, installBackState, notificationSteps, runApp, stationsOnFirstPosition } from './app/startup';
import { provideServices } from './app/inject';
import { createWebPlatform } from './platform';
import { registerServiceWorker, reloadOnMissingChunk } from './platform/serviceWorker/web';
import { createConsoleLogger } from './platform/logger/web';
import { createWebImageLoader } from './platform/canvas/web';
import type { ImageLoader } from './platform/canvas/port';
import { holdMapCode, loadMapCode } from './platform/mapView/web';
import { SHIPPED_LOGO_BUNDLE } from './shared/pictureBundle';
import { logTouchEvents } from './ui/Overlays';
import { startAnalytics } from './analytics/startup';
import { routerScreenFeed } from './analytics/ScreenEntryLogging';
import { installScreenLoadRecovery } from './app/screenLoad';
import { SHIPPED_LOGOS } from './catalogue/Stations';
import { drawInParts, drawLaterParts } from './app/firstDraw';
import { nextSoonTask } from './shared/soonTask';
import { Storage } from './store/Storage';
import { webKeyValueStore } from './platform/keyValueStore/web';
import { offerIntroPending } from './offers/Popups';
import { introShownOrSkipped } from './app/introFirst';
import { DRAWER_VIEW } from './app/viewLoaders';

async function loadConfig(): Promise<Config> {
  let runtime: Record<string, unknown> = {};
  try {
    // the same request as the page's preload of it, so the reply already on its way is the one used;
    // the server marks it never to be kept, so it is always the current one
    const res = await fetch('/config.json');
    if (res.ok) runtime = (await res.json()) as Record<string, unknown>;
  } catch {
    // no runtime settings: the build-time values must then carry every required key
  }
  return parseConfig({ ...buildTimeValues(import.meta.env), ...runtime });
}

/**
 * The app's stylesheet comes as a preload, so that the page's own frame is painted without waiting
 * for it; it applies here, before the app draws. The dev server injects its styles itself.
 */
function applyAppStyles(): Promise<void> {
  const preloads = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-app-styles]');
  return Promise.all(
    [...preloads].map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = document.createElement('link');
          sheet.rel = 'stylesheet';
          sheet.crossOrigin = preload.crossOrigin;
          // a sheet that fails leaves the app unstyled rather than not started
          sheet.onload = sheet.onerror = () => resolve();
          sheet.href = preload.href;
          preload.after(sheet);
        }),
    ),
  ).then(() => undefined);
}

function showFatal(message: string): void {
  const box = document.createElement('div');
  box.className = 'fatal-config';
  box.setAttribute('role', 'alert');
  box.textContent = message;
  document.body.replaceChildren(box);
}

async function boot(): Promise<void> {
  const logger = createConsoleLogger();
  // before anything loads a chunk
  reloadOnMissingChunk(logger);
  const styled = applyAppStyles();
  // a first start's introduction of discounts covers the map: what only the map shows (its chunk,
  // the brand logos, the markers' strips) and the worker's registration wait for it, so the popup
  // has the line to itself
  const introAhead = offerIntroPending(new Storage(webKeyValueStore, logger));
  let introSettled = () => {};
  const mapAhead = introAhead ? new Promise<void>((resolve) => (introSettled = resolve)) : Promise.resolve();
  if (introAhead) holdMapCode(mapAhead);
  // OpenLayers' chunk is asked for here rather than beside the entry: on a phone network the entry,
  // which everything waits for, came later for sharing the line with it
  void loadMapCode().catch(() => undefined);
  // the brand logos come and are decoded while the settings come, when nothing else can go ahead.
  // At a first start every picture of the markers waits for the introduction, whoever asks for it
  // (the map screen's own preload, the first list's pictures): they would share its line
  const shippedPictures = createWebImageLoader(SHIPPED_LOGO_BUNDLE);
  const pictures: ImageLoader = introAhead ? { load: (src) => mapAhead.then(() => shippedPictures.load(src)) } : shippedPictures;
  void mapAhead.then(() => {
    for (const logo of SHIPPED_LOGOS) pictures.load(logo).catch(() => undefined);
  });
  let config: Config;
  try {
    config = await loadConfig();
  } catch (err) {
    showFatal(err instanceof ConfigError ? err.message : `No se pudo iniciar la app: ${String(err)}`);
    return;
  }
  // From here the start goes in short tasks: the services, the router and the app, the start's
  // steps, then the first draw part by part. In one task they held a slow phone's processor for
  // half a second, with nothing let in between.
  await nextSoonTask();
  // the first screen's frames and view are in the app's own script: on a phone network a chunk of
  // their own was one more request waiting for a free connection ahead of the entry's
  const routes = buildRoutes(withViewsAtHand(SCREEN_STATES, { app: AppFrame, 'app.tabs': TabsFrame, 'app.tabs.map': MapScreen }));
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  const platform = createWebPlatform({
    router,
    vueApp: () => app,
    errorReportingToken: config.ROLLBAR_ACCESS_TOKEN,
    geocoderUrl: config.GEOCODER_URL,
    analytics: { googleAnalyticsId: config.GOOGLE_ANALYTICS_ID, facebookAppId: config.FB_ID, mixpanelToken: config.MIXPANEL_TOKEN },
    // push messages on the web come from the demo back-end's channel
    pushChannel: config.DEMO,
    orvaneUrl: config.ORVANE_API_URL,
    requestTimeoutMs: config.REQUEST_TIMEOUT_MS,
    // the partner stations' rings wait until the first markers are painted
    firstScreenShown: () => services.firstScreen.shown,
    images: pictures,
  });
  const services = createServices(platform, config);
  configureApp(services);
  // the logos already coming, and the markers' strips, so the first markers wait for none of them
  void mapAhead.then(() => services.markerComposer.preload(SHIPPED_LOGOS));
  // a first start's introduction of discounts shows over the first list: its popup comes with it
  services.popups.prepareOffer(services.storage);
  let firstListIn!: () => void;
  const firstList = new Promise<void>((resolve) => (firstListIn = resolve));
  if (introAhead) {
    const popupPresented = new Promise<void>((resolve) => document.addEventListener('ionAlertDidPresent', () => resolve(), { once: true }));
    void introShownOrSkipped({ firstList, popupPresented, introPending: () => offerIntroPending(services.storage), nextTask: nextSoonTask }).then(() =>
      introSettled(),
    );
  }
  await nextSoonTask();

  installBackState(router, services);
  installScreenLoadRecovery({
    onLoadFailure: (handler) => router.onError((error, to) => handler(error, to.fullPath)),
    go: (address) => router.push(address),
    reload: (address) => window.location.assign(address),
    dialogs: platform.dialogs,
    logger: platform.logger,
  });
  // before the router's first navigation, so the home screen's entry is logged too
  const analyticsStep = startAnalytics(services, routerScreenFeed(router));
  // the device's back button (the native shell's "backbutton") closes the top overlay or goes back
  const app = createApp(App).use(IonicVue, { mode: 'md', innerHTMLTemplatesEnabled: true, hardwareBackButton: true }).use(router);
  provideServices(app, services);
  // until the map screen listens, its two touch events show in the debug log
  logTouchEvents(services.bus, platform.logger);
  void services.networkService.start();
  await nextSoonTask();
  // the main frame's step resets the overlay counter and the offer keys before anything can open
  // an overlay or build a list, then starts the proximity SDK
  const mainFrameReady = () => services.appCtrl.platformReady();
  // the position listening goes ahead of the analytics steps; the deep links follow analytics
  const analyticsAndLinks = () => {
    analyticsStep();
    services.deepLinks.init();
  };
  void runApp(services, [
    mainFrameReady,
    () => services.location.startListening(),
    () => stationsOnFirstPosition(services).finally(firstListIn),
    analyticsAndLinks,
    ...notificationSteps(services),
  ]);

  await Promise.all([router.isReady(), styled]);
  await nextSoonTask();
  const host = document.getElementById('app')!;
  await drawInParts({
    mount: () => {
      host.classList.add('app-drawing');
      app.mount(host);
    },
    nextTask: nextSoonTask,
    rendered: nextTick,
    show: () => {
      host.classList.remove('app-drawing');
      document.querySelector('.boot-shell')?.remove();
    },
  });
  // the station sheet, the first thing a driver opens, has its code in before the first tap
  void services.firstScreen.shown.then(() => services.prepareStationSheet());
  // the drawer's code first, in a task of its own, then its parts one task each
  void services.firstScreen.shown
    .then(() => DRAWER_VIEW().catch(() => undefined))
    .then(() => drawLaterParts(nextSoonTask));
  // the dev server has no worker: it would keep serving the files of the build it cached
  if (import.meta.env.PROD) void mapAhead.then(() => registerServiceWorker(platform.logger));
}

void boot();
