import type { AnalyticsEventName } from '../../analytics/events';
import type { CountedTicket } from '../../ui/Overlays';
import type { AnalyticsParams } from '../../platform/analytics/port';
import type { PopupOptions, PopupHandle } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import { readCount, readFlag } from '../../store/checked';
import { KEYS } from '../../store/keys';
import type { Storage } from '../../store/Storage';
import type { PromptQueue } from '../../state/PromptQueue';

/**
 * The rating question and the store prompt that a "yes" leads to. "Due": the prompt is shown at
 * the next chance, that is the next time the map screen has its map ready (once per run). Both
 * are prompts: the question waits for the prompt before it, and its prompt lasts through the
 * store prompt its "Sí" opens.
 */

export const RATING_POPUP: PopupOptions = {
  body: '<p>¿Ventrel te es útil?</p>',
  buttons: ['No', { text: 'Sí', cssClass: 'popup-button-primary' }],
  cssClass: 'popup-prompt',
};

export const STORE_POPUP: PopupOptions = {
  body:
    '<p>Gracias por tu confianza. Te pedimos que valores Ventrel en el App Store. Cuanta más puntuación nos des, más fácil será para otros usuarios encontrar nuestra aplicación</p>',
  buttons: ['Más tarde', { text: 'Ok', cssClass: 'popup-button-primary' }],
  cssClass: 'popup-prompt',
};

/** after this many "Más tarde" the store prompt is not shown again */
export const STORE_PROMPT_ATTEMPTS = 2;

export interface RatingDeps {
  storage: Storage;
  overlays: { openCounted(): CountedTicket; disableMap(): void; enableMap(): void };
  prompts: Pick<PromptQueue, 'raise'>;
  dialogs: { popup(options: PopupOptions): PopupHandle };
  config: { APP_STORE_URL: string; GOOGLE_PLAY_URL: string };
  device: { isIOS(): boolean };
  /** absent: the platform cannot open addresses outside the app */
  opener: { open(url: string): Promise<void> } | undefined;
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  logger: Logger;
}

/** only a secure web address is handed to the system: a listing is never anything else */
export function isOpenableListing(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export class RatingCtrl {
  constructor(private readonly deps: RatingDeps) {}

  /**
   * Asked by the map screen once its map is ready: the question if due, else the store prompt if
   * due; completes once the prompt is over
   */
  askRating(): Promise<void> {
    const { storage } = this.deps;
    if (readFlag(storage, KEYS.askRatingPending.key, false)) return this.deps.prompts.raise('rating question', () => this.askQuestion()).done;
    if (readFlag(storage, KEYS.openAppstorePending.key, false)) return this.openAppstore();
    return Promise.resolve();
  }

  private async askQuestion(): Promise<void> {
    const { storage, overlays, dialogs, analytics } = this.deps;
    const ticket = overlays.openCounted();
    const end = await dialogs.popup(RATING_POPUP).closed;
    storage.set(KEYS.askRatingPending.key, false);
    if (end.via === 'button' && end.text === 'Sí') {
      // the store prompt follows at once and keeps the map's touches off
      ticket.close({ keepMapDisabled: true });
      storage.set(KEYS.openAppstorePending.key, true);
      const prompt = this.showStorePrompt(true);
      analytics.logEvent('Opinion Ventrel', { respuesta: 'si' });
      return prompt;
    }
    storage.set(KEYS.openAppstorePending.key, false);
    analytics.logEvent('Opinion Ventrel', { respuesta: 'no' });
    ticket.close();
  }

  /** the store prompt on its own, once its turn comes; completes once it is over */
  openAppstore(): Promise<void> {
    return this.deps.prompts.raise('store prompt', () => this.showStorePrompt(false)).done;
  }

  /**
   * The store prompt never counts as an overlay; it takes the map's touches when shown on its own
   * and always gives them back when it closes.
   */
  private async showStorePrompt(followsQuestion: boolean): Promise<void> {
    const { storage, overlays, dialogs, analytics } = this.deps;
    if (!followsQuestion) overlays.disableMap();
    const end = await dialogs.popup(STORE_POPUP).closed;
    overlays.enableMap();
    if (end.via === 'button' && end.text === 'Ok') {
      storage.set(KEYS.openAppstorePending.key, false);
      this.openListing();
      analytics.logEvent('Abrir app store', { respuesta: 'ok' });
      return;
    }
    analytics.logEvent('Abrir app store', { respuesta: 'más tarde' });
    if (readFlag(storage, KEYS.openAppstorePending.key, false)) {
      const attempts = readCount(storage, KEYS.openAppstoreAttempts.key, 0) + 1;
      storage.set(KEYS.openAppstoreAttempts.key, attempts);
      // at least, not exactly: a count already past the limit must not bring the prompt back forever
      if (attempts >= STORE_PROMPT_ATTEMPTS) storage.set(KEYS.openAppstorePending.key, false);
    }
  }

  /** the App Store listing on iOS, the Google Play listing anywhere else */
  private openListing(): void {
    const { config, device, opener, logger } = this.deps;
    const url = device.isIOS() ? config.APP_STORE_URL : config.GOOGLE_PLAY_URL;
    if (!isOpenableListing(url)) {
      logger.warn('RatingCtrl: the store listing is not a secure address; not opened');
      return;
    }
    if (!opener) {
      logger.warn('RatingCtrl: this platform cannot open the store listing');
      return;
    }
    opener.open(url).catch((errors: unknown) => logger.warn('RatingCtrl: the store listing did not open', errors));
  }
}
