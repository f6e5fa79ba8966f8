import type { Router } from 'vue-router';
import type { Services } from './services';
import { backStateOf } from '../shared/screenAddresses';

/**
 * What runs when the app starts, in order: the configuration steps before any service runs, then
 * the run steps, each registering its work for platform ready (which runs them in that order).
 */
export function configureApp(services: Services): void {
  const { platform, config } = services;
  platform.logger.setDebugEnabled(!config.IS_RELEASE);
  platform.logger.info('logging', !config.IS_RELEASE);

  const { crashReporter } = platform;
  if (crashReporter) void platform.lifecycle.deviceReady().then(() => crashReporter.start());

  platform.errorReporter?.configure({
    accessToken: config.ROLLBAR_ACCESS_TOKEN,
    captureUncaught: true,
    environment: 'testing',
  });
}

export type ReadyStep = () => void | Promise<void>;

/** The run steps; later pieces of the app add theirs to `steps` in their place of the order. */
export function runApp(services: Services, extraSteps: ReadyStep[] = []): Promise<void> {
  const steps: ReadyStep[] = [() => applyPlatformSettings(services), ...extraSteps];
  const { logger } = services.platform;
  const failed = (err: unknown) => logger.error('start-up step failed', err);
  return services.platform.lifecycle.platformReady().then(() => {
    // each step starts in its turn and is not waited for: one that hangs on the user (a
    // permission question) or fails must not hold back the others or the home screen
    for (const step of steps) {
      try {
        void Promise.resolve(step()).catch(failed);
      } catch (err) {
        failed(err);
      }
    }
  });
}

/**
 * The start-up steps of the push and city hooks, in their order: the notification hook listens
 * and the push token set-up waits for the device and the first markers (the push client's code and
 * its permission question come after them); then the city hook listens.
 */
export function notificationSteps(services: Pick<Services, 'notificationHook' | 'firebase' | 'cityUpdateHook' | 'firstScreen'>): ReadyStep[] {
  return [
    () => {
      services.notificationHook.start();
      return services.firstScreen.shown.then(() => services.firebase.start());
    },
    () => services.cityUpdateHook.start(),
  ];
}

/**
 * The first stations are asked for as soon as the first position is known, while the map screen
 * and its map are still loading, rather than once the map screen is up. The catalogue keeps the
 * reply, so the map screen's own request finds it there (or waits for this one, never asking the
 * server twice). A failure here is only logged: the map screen's request tries again and shows it.
 */
export function stationsOnFirstPosition(services: Pick<Services, 'location' | 'stations' | 'platform'>): Promise<void> {
  return services.location
    .isReadyPromise()
    .then(() => services.stations.update())
    .then(
      () => undefined,
      (errors: unknown) => services.platform.logger.debug('start-up: the first stations request failed', errors),
    );
}

/**
 * The four platform settings, each on its own: one that waits on the user (the permission
 * question) or fails holds back none of the others. Resolves once all four have settled.
 */
export function applyPlatformSettings({ platform }: Services): Promise<void> {
  const { keyboard, diagnostics, statusBar, textZoom, logger } = platform;
  const settings: [string, (() => Promise<unknown>) | undefined][] = [
    ['keyboard', keyboard && (() => Promise.all([keyboard.setAccessoryBarVisible(true), keyboard.setScroll(false)]))],
    [
      'location permission',
      diagnostics &&
        (async () => {
          // the answer is not used here: the position service asks again when a screen needs a position
          if (!(await diagnostics.isLocationAuthorized())) await diagnostics.requestLocationAuthorization().catch(() => undefined);
        }),
    ],
    ['status bar', statusBar && (() => statusBar.styleDefault())],
    ['text zoom', textZoom && (() => textZoom.usePreferredTextZoom(false))],
  ];
  const started = settings.map(([name, apply]) =>
    apply
      ? Promise.resolve()
          .then(apply)
          .catch((err: unknown) => logger.warn(`platform setting "${name}" failed`, err))
      : undefined,
  );
  return Promise.all(started).then(() => undefined);
}

/** Each secondary screen copies its `backState` into the app state before it is entered. */
export function installBackState(router: Router, services: Services): void {
  router.beforeEach((to) => {
    if (to.matched[0]?.name === 'view') services.appState.backState = backStateOf(to.query);
  });
}
