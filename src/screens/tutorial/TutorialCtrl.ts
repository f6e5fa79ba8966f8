import { markRaw } from 'vue';
import type { AnalyticsEventName } from '../../analytics/events';
import type { AnalyticsParams } from '../../platform/analytics/port';
import type { AppState } from '../../state/AppState';
import type { CountedTicket } from '../../ui/Overlays';
import type { PopoverHandle, PopupOptions, PopupHandle } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Sheet } from '../../platform/sheets/port';
import { readCount, readFlag } from '../../store/checked';
import { KEYS } from '../../store/keys';
import type { Storage } from '../../store/Storage';
import type { PromptQueue } from '../../state/PromptQueue';

/**
 * The four-page tutorial and its first-run offer. "Counted start": each start path run by the map
 * screen once its map is ready. "Session": one opening of the tutorial, from its first page shown
 * to its closing; it is one counted overlay however many pages it shows.
 *
 * The welcome and the tutorial are prompts: each waits for the prompt before it, and the welcome's
 * prompt lasts through the tutorial its "Sí" opens.
 */

/** the pages' names as the "Tutorial" event logs them, in display order */
export const TUTORIAL_SLIDES = ['mapa', 'ahorro', 'filtro', 'menu'] as const;
export const LAST_PAGE = TUTORIAL_SLIDES.length - 1;

/** the starts during which a declined offer keeps the floating "?" button on the map */
export const FLOATING_BUTTON_STARTS = 3;

export const WELCOME_POPUP: PopupOptions = {
  body:
    '<div class="popup-title-icon"><img src="/img/icono-interrogante.png" alt="Tutorial"></div>' +
    '<p><b>Bienvenido a Ventrel</b></p>' +
    '<p>¿Quieres sacarle todo el potencial a nuestra app viendo un breve tutorial?</p>',
  buttons: ['Sí', 'No'],
  cssClass: 'popup-prompt',
};

/** "si": the menu entry; "siFlotante": the floating "?" button; none: the start path */
export type TutorialOption = 'si' | 'siFlotante' | undefined;

/** the least sideways travel, in px, that counts as a swipe */
export const SWIPE_DISTANCE = 50;

export interface TutorialDeps {
  storage: Storage;
  overlays: { openCounted(): CountedTicket; disableMap(): void; enableMap(): void; count(): number | undefined };
  prompts: Pick<PromptQueue, 'raise' | 'waiting'>;
  dialogs: { popup(options: PopupOptions): PopupHandle };
  modals: { tutorialPage(index: number, context: unknown, event?: unknown): Promise<Sheet> };
  appState: Pick<AppState, 'tutorialAppFlotanteMapa' | 'popover'>;
  /** the main frame's drawer */
  drawer: { closeDrawer(): Promise<unknown>; openDrawer(): Promise<unknown> };
  /** the main frame's options popover, shown for the filter page without taking the map's touches */
  options: { openForTutorial(event?: Event): Promise<PopoverHandle | undefined> };
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  logger: Logger;
}

/** what a tutorial page's view works with */
export interface TutorialPageContext {
  readonly page: number;
  next(): void;
  previous(): void;
  /** "Cerrar tutorial" */
  close(): void;
  /** a horizontal swipe of `dx` px over the page (negative: leftwards) */
  swipe(dx: number, dy?: number): void;
}

export class TutorialCtrl {
  private session: TutorialSession | undefined;
  /** a tutorial asked for from the menu or the floating button waits for its turn */
  private asked = false;

  constructor(private readonly deps: TutorialDeps) {}

  /** whether a tutorial is on screen now */
  get isOpen(): boolean {
    return this.session !== undefined;
  }

  /** `AppState.tutorialApp`: the start path (no option), the menu ("si") or the floating button ("siFlotante") */
  tutorialApp(option?: TutorialOption, event?: Event): void {
    const { storage } = this.deps;
    if (option === undefined) {
      storage.set(KEYS.loadAppForTutorial.key, readCount(storage, KEYS.loadAppForTutorial.key, 0) + 1);
    }
    if (readFlag(storage, KEYS.tutorialApp.key, true)) {
      if (option === undefined) {
        this.welcome();
        return;
      }
      storage.set(KEYS.tutorialApp.key, false);
      this.openFrom(option, event);
      return;
    }
    if (readCount(storage, KEYS.loadAppForTutorial.key, 0) > FLOATING_BUTTON_STARTS) {
      storage.set(KEYS.tutorialAppFlotanteMapa.key, false);
    }
    this.copyFloatingButton();
    if (option !== undefined) this.openFrom(option, event);
  }

  /** the first start's offer; its prompt lasts until the popup is declined or the tutorial it opens ends */
  private welcome(): void {
    this.deps.prompts.raise('tutorial welcome', () => {
      const { storage, overlays, dialogs, analytics } = this.deps;
      // the offer is made when it shows: a run that ends while it waits makes it at the next start;
      // one made meanwhile (the tutorial from the menu) is not made again
      if (!readFlag(storage, KEYS.tutorialApp.key, true)) return undefined;
      storage.set(KEYS.tutorialApp.key, false);
      return new Promise<void>((finished) => {
        const ticket = overlays.openCounted();
        const popup = dialogs.popup(WELCOME_POPUP);
        void popup.closed.then((end) => {
          if (end.via === 'button' && end.text === 'Sí') {
            analytics.logEvent('Apertura tutorial', { where: 'mensaje-inicial' });
            this.setFloatingButton(false);
            // the tutorial carries on the popup's overlay: no second count, no touch event
            this.open(ticket.handOver(), undefined, finished);
          } else {
            this.setFloatingButton(true);
            ticket.close();
            finished();
          }
        });
      });
    });
  }

  private openFrom(option: 'si' | 'siFlotante', event?: Event): void {
    this.deps.analytics.logEvent('Apertura tutorial', { where: option === 'si' ? 'menu' : 'flotante' });
    if (this.session || this.asked) return;
    this.asked = true;
    this.deps.prompts.raise(
      'tutorial',
      () =>
        new Promise<void>((finished) => {
          this.asked = false;
          this.open(this.deps.overlays.openCounted(), event, finished);
        }),
    );
  }

  private open(ticket: CountedTicket, event: Event | undefined, finished: () => void): void {
    if (this.session) {
      // one tutorial on screen at a time: this opening's count goes straight back
      ticket.close();
      finished();
      return;
    }
    const session = new TutorialSession(this.deps, ticket, event, () => {
      if (this.session === session) this.session = undefined;
      finished();
    });
    this.session = session;
    void session.show(0);
  }

  private setFloatingButton(shown: boolean): void {
    this.deps.storage.set(KEYS.tutorialAppFlotanteMapa.key, shown);
    this.copyFloatingButton();
  }

  private copyFloatingButton(): void {
    this.deps.appState.tutorialAppFlotanteMapa = readFlag(this.deps.storage, KEYS.tutorialAppFlotanteMapa.key, false);
  }
}

class TutorialSession implements TutorialPageContext {
  page = 0;
  private sheet: Sheet | undefined;
  /** a page is on its way: arrows and swipes wait for it */
  private moving = false;
  private closed = false;

  constructor(
    private readonly deps: TutorialDeps,
    private readonly ticket: CountedTicket,
    private readonly event: Event | undefined,
    private readonly onEnd: () => void,
  ) {}

  next(): void {
    if (this.page < LAST_PAGE) void this.show(this.page + 1);
  }

  previous(): void {
    if (this.page > 0) void this.show(this.page - 1);
  }

  swipe(dx: number, dy = 0): void {
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dy) > Math.abs(dx)) return;
    if (dx < 0) this.next();
    else this.previous();
  }

  async show(index: number): Promise<void> {
    const slide = TUTORIAL_SLIDES[index];
    if (slide === undefined || this.moving || this.closed) return;
    this.moving = true;
    const { overlays, analytics, modals, logger } = this.deps;
    try {
      overlays.disableMap();
      // the popover is up before the page comes, so the page lies over it and keeps the taps
      await this.sideAction(index);
      analytics.logEvent('Tutorial', { slide });
      const previous = this.sheet;
      this.sheet = undefined;
      // the page goes, the tutorial's overlay stays
      await previous?.remove();
      this.page = index;
      const sheet = await modals.tutorialPage(index, this, this.event);
      if (this.closed) {
        await sheet.remove();
        return;
      }
      this.sheet = sheet;
      // the back gesture takes the page away: that ends the tutorial as its close button does
      sheet.onHidden(() => {
        if (this.sheet === sheet) this.close();
      });
    } catch (errors) {
      // the registry has shown its "Error" popup; the map must not stay without its touches
      logger.warn('TutorialCtrl: a page did not open', errors);
      this.end(true);
    } finally {
      this.moving = false;
    }
  }

  close(): void {
    if (this.closed) return;
    const { storage, appState } = this.deps;
    storage.set(KEYS.tutorialAppFlotanteMapa.key, false);
    appState.tutorialAppFlotanteMapa = false;
    // on the filter and menu pages the popover or the drawer stays open: touches follow the overlay rule alone
    this.end(this.page <= 1);
  }

  /** the tutorial's prompt is over once its last page has gone */
  private end(freeMap: boolean): void {
    if (this.closed) return;
    this.closed = true;
    const { overlays, prompts } = this.deps;
    // another overlay still up keeps the map's touches
    if (freeMap && (overlays.count() ?? 0) <= 1) overlays.enableMap();
    this.ticket.close();
    const sheet = this.sheet;
    this.sheet = undefined;
    const leaving: Promise<unknown>[] = [sheet?.remove() ?? Promise.resolve()];
    // the next prompt opens over the map, not over the menu or the options a page left open
    if (prompts.waiting.length > 0) leaving.push(this.putAwaySideViews());
    void Promise.allSettled(leaving).then(() => this.onEnd());
  }

  private putAwaySideViews(): Promise<unknown> {
    const { drawer, appState } = this.deps;
    const popover = appState.popover;
    appState.popover = undefined;
    return Promise.allSettled([popover?.close(), drawer.closeDrawer()]);
  }

  private async sideAction(index: number): Promise<void> {
    const { drawer, appState, logger } = this.deps;
    const quietly = (what: string) => (err: unknown) => logger.debug(`TutorialCtrl: ${what}`, err);
    if (index === 0) void drawer.closeDrawer().catch(quietly('drawer'));
    if (index === 2) {
      void drawer.closeDrawer().catch(quietly('drawer'));
      await this.openOptions().catch(quietly('options popover'));
    }
    if (index === 3) {
      void drawer.openDrawer().catch(quietly('drawer'));
      const popover = appState.popover;
      appState.popover = undefined;
      void popover?.close();
    }
  }

  /**
   * the filter page's options popover; one at a time, also when the user comes back to the page.
   * It is shown under the options button the page points at, wherever the tutorial was asked for.
   */
  private async openOptions(): Promise<void> {
    const { options, appState } = this.deps;
    if (appState.popover) return;
    const found = await options.openForTutorial();
    if (!found) return;
    // the shared state is reactive: the handle is kept as it is, so it compares as itself
    const handle = markRaw(found);
    appState.popover = handle;
    void handle.closed.then(() => {
      if (appState.popover === handle) appState.popover = undefined;
      // its "optionsClosed" gave the map its touches back: while a page is up it must not have them
      if (!this.closed) this.deps.overlays.disableMap();
    });
  }
}
