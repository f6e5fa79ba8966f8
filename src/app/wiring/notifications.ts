import { onFirstUse, oncePerApp } from './onFirstUse';
import { NotificationHook } from '../../notifications/NotificationHook';
import { DeepLinks } from '../../notifications/DeepLinks';
import { screenNames } from '../../shared/screenAddresses';
import { stateMatches } from '../../platform/navigator/port';

/**
 * The push messages' popups and the links that open the app: made on first use, kept for the
 * run. Their code comes with the first push message, and with the links once the first markers
 * are painted (wiring/services.ts, `wireNotifications`); a link the app was opened with waits in
 * its receiver until then.
 */
export interface NotificationScreens {
  /** push messages that name a stored notification become popups */
  readonly notificationHook: NotificationHook;
  readonly deepLinks: DeepLinks;
}

export const notificationsOf = oncePerApp((services): NotificationScreens => {
  const once = onFirstUse();
  const { platform } = services;
  return {
    get notificationHook() {
      return once('notificationHook', () => {
        const { dialogs, navigator, externalOpener, logger } = platform;
        return new NotificationHook({
          bus: services.bus,
          api: services.api,
          dialogs,
          overlays: services.overlays,
          prompts: services.prompts,
          drawer: { closeDrawer: () => services.appCtrl.closeDrawer() },
          modals: services.modals,
          navigator,
          screens: screenNames(),
          keptScreens: screenNames().filter((name) => stateMatches('app.tabs', name)),
          stations: services.stations,
          opener: externalOpener,
          logger,
        });
      });
    },
    get deepLinks() {
      return once('deepLinks', () => {
        const { deepLinks, navigator, logger } = platform;
        return new DeepLinks({
          receiver: deepLinks,
          bus: services.bus,
          navigator,
          stations: services.stations,
          modals: services.modals,
          screens: screenNames(),
          logger,
        });
      });
    },
  };
});
