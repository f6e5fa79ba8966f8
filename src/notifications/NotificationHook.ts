import * as mainApi from '../api/mainApi';
import type { Dialogs, PopupEnd } from '../platform/dialogs/port';
import type { ExternalOpener } from '../platform/externalOpener/port';
import type { Logger } from '../platform/logger/port';
import type { Navigator } from '../platform/navigator/port';
import { TAG_OPEN_EXTERNAL_LINK, TAG_SHOW_STATION, type PushNotification } from '../shared/notification';
import { isOn, type StationId } from '../shared/station';
import type { BusSubscriber } from '../state/EventBus';
import type { BusEvents } from '../state/events';
import type { PromptQueue } from '../state/PromptQueue';
import { NotificationBody, type NotificationBodyReader } from './NotificationBody';

/**
 * Turns a push message that names a stored notification ("ventrel.firebase" with
 * `notification_id`) into a popup: a simple one with one button, or a confirm one with two. Its
 * positive answer goes to a screen or runs the action its text carries (open a station, open a
 * link). The popup is a plain overlay: the map gives up its touches while it is shown. It is a
 * prompt too: it waits for the prompt before it, and its prompt lasts until its answer has led
 * where it leads (the screen, the station's sheet).
 */

/** the wait before a popup, so one raised while the app wakes up still switches the map's touches off and on */
export const NOTIFICATION_DELAY_MS = 2500;

export interface NotificationHookDeps {
  bus: BusSubscriber;
  api: mainApi.MainApi;
  dialogs: Pick<Dialogs, 'popup'>;
  overlays: { openPlain(): { close(): void } };
  prompts: Pick<PromptQueue, 'raise'>;
  drawer: { closeDrawer(): Promise<unknown> };
  modals: { removeActiveModal(): Promise<void>; station(station: unknown): Promise<unknown> };
  navigator: Pick<Navigator, 'go' | 'current'>;
  /** the screen states a notification may lead to */
  screens: readonly string[];
  /**
   * the screens kept for the run that a history replacement would drop (the tab screens: the
   * router unmounts the page a replacement leaves, and the map keeps its map in that page)
   */
  keptScreens: readonly string[];
  stations: { get(id: StationId): Promise<unknown> };
  /** the system browser; absent: links are not opened */
  opener?: ExternalOpener;
  logger: Logger;
}

/** only web addresses leave the app: a "javascript:" or "data:" link would run in the browser */
export function isWebAddress(link: string): boolean {
  try {
    const { protocol } = new URL(link);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class NotificationHook {
  private started = false;

  constructor(private readonly deps: NotificationHookDeps) {}

  /** listens for "ventrel.firebase", once */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.bus.subscribe('ventrel.firebase', (payload) => void this.onFirebase(payload));
  }

  /** completes once the popup is up (or nothing is to be shown) */
  async onFirebase(payload: BusEvents['ventrel.firebase']): Promise<void> {
    const { logger } = this.deps;
    const id = payload.notification_id;
    if ((typeof id !== 'string' && typeof id !== 'number') || id === '') {
      logger.warn('Notification hook expects event_data.notification_id');
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, NOTIFICATION_DELAY_MS));
    let notification: PushNotification | null | undefined;
    try {
      ({ notification } = await mainApi.fetchPushNotification(this.deps.api, id));
    } catch (err) {
      // a failed request shows nothing
      logger.warn('Notification hook fetch fail', err);
      return;
    }
    if (!notification) {
      logger.warn('Notification hook fetch fail');
      return;
    }
    if (notification.id === undefined || notification.id === null || notification.id === '') {
      logger.warn('Notification hook fetch success, invalid notification.');
      return;
    }
    const shown = notification;
    this.deps.prompts.raise('notification', () => (isOn(shown.confirmMode) ? this.showConfirm(shown) : this.showSimple(shown)));
  }

  private showSimple(n: PushNotification): Promise<void> {
    const body = NotificationBody(n.long_message ?? '');
    const ticket = this.deps.overlays.openPlain();
    const popup = this.deps.dialogs.popup({
      title: n.title ?? '',
      subtitle: n.subtitle ?? '',
      body: body.getContent(),
      bodySource: 'server',
      buttons: [n.okBtnText || 'OK'],
      cssClass: 'popup-notification',
    });
    return popup.closed.then(() => {
      ticket.close();
      return this.positive(n, body);
    });
  }

  private showConfirm(n: PushNotification): Promise<void> {
    const body = NotificationBody(n.long_message ?? '');
    const ticket = this.deps.overlays.openPlain();
    const yes = n.yesBtnText || 'Sí';
    const popup = this.deps.dialogs.popup({
      title: n.title ?? '',
      // the tags are markup of no known kind: they show nothing
      body: n.long_message ?? '',
      bodySource: 'server',
      buttons: [n.noBtnText || 'No', { text: yes, cssClass: 'popup-button-primary' }],
      cssClass: 'popup-notification',
    });
    return popup.closed.then((end: PopupEnd) => {
      ticket.close();
      if (end.via === 'button' && end.index === 1) return this.positive(n, body);
      return undefined;
    });
  }

  /** the positive answer: the screen when the notification has one, else the first action its text carries */
  private async positive(n: PushNotification, body: NotificationBodyReader): Promise<void> {
    if (isOn(n.routeEnabled)) return this.goTo(n.routeName ?? '');
    const { logger } = this.deps;
    if (body.hasTag(TAG_SHOW_STATION)) {
      const id = body.getTagValue(TAG_SHOW_STATION);
      if (id === '') return logger.warn('Notification hook: the station tag names no station');
      try {
        await this.deps.modals.station(await this.deps.stations.get(id));
      } catch (err) {
        logger.warn(`Notification hook: no station "${id}"`, err);
      }
      return;
    }
    if (body.hasTag(TAG_OPEN_EXTERNAL_LINK)) {
      const link = body.getTagValue(TAG_OPEN_EXTERNAL_LINK);
      const { opener } = this.deps;
      if (!isWebAddress(link)) return logger.warn('Notification hook: the link is not a web address, it is not opened');
      if (!opener) return logger.warn('Notification hook: this device cannot open links');
      await opener.open(link).catch((err: unknown) => logger.warn('Notification hook: the link did not open', err));
    }
  }

  /**
   * the drawer closes, the active sheet goes, and the screen replaces the current history entry;
   * a screen that does not exist changes nothing. Leaving a kept screen, the new one is added to
   * the history instead, so the kept screen's page (the map's) stays alive behind it
   */
  private async goTo(state: string): Promise<void> {
    const { drawer, modals, navigator, screens, keptScreens, logger } = this.deps;
    if (!screens.includes(state)) return logger.warn(`Notification hook: no screen "${state}"`);
    await drawer.closeDrawer().catch(() => undefined);
    await modals.removeActiveModal().catch(() => undefined);
    const leaving = navigator.current()?.name;
    const replace = leaving === undefined || !keptScreens.includes(leaving);
    await navigator.go(state, {}, { replace }).catch((err: unknown) => logger.warn(`Notification hook: the screen "${state}" did not open`, err));
  }
}
