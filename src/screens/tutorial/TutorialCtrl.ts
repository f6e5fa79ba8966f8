import { markRaw } from 'vue';
import type { AnalyticsEventName } from '../../analytics/events';
import type { AnalyticsParams } from '../../platform/analytics/port';
import type { AppState } from '../../state/AppState';
import type { CountedTicket } from '../../app/overlays';
import type { PopoverHandle, PopupOptions, PopupHandle } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Sheet } from '../../platform/sheets/port';
import { readCount, readFlag } from '../../store/checked';
import { KEYS } from '../../store/keys';
import type { Storage } from '../../store/Storage';

/**
 * The four-page tutorial and its first-run offer. "Counted start": each start path run by the map
 * screen once its map is ready. "Session": one opening of the tutorial, from its first page shown
 * to its closing; it is one counted overlay however many pages it shows.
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
      storage.set(KEYS.tutorialApp.key, false);
      if (option === undefined) this.welcome();
      else this.openFrom(option, event);
      return;
    }
    if (readCount(storage, KEYS.loadAppForTutorial.key, 0) > FLOATING_BUTTON_STARTS) {
      storage.set(KEYS.tutorialAppFlotanteMapa.key, false);
    }
    this.copyFloatingButton();
    if (option !== undefined) this.openFrom(option, event);
  }

  private welcome(): void {
    const { overlays, dialogs, analytics } = this.deps;
    const ticket = overlays.openCounted();
    const popup = dialogs.popup(WELCOME_POPUP);
    void popup.closed.then((end) => {
      if (end.via === 'button' && end.text === 'Sí') {
        analytics.logEvent('Apertura tutorial', { where: 'mensaje-inicial' });
        this.setFloatingButton(false);
        // the tutorial carries on the popup's overlay: no second count, no touch event
        this.open(ticket.handOver());
      } else {
        this.setFloatingButton(true);
        ticket.close();
      }
    });
  }

  private openFrom(option: 'si' | 'siFlotante', event?: Event): void {
    this.deps.analytics.logEvent('Apertura tutorial', { where: option === 'si' ? 'menu' : 'flotante' });
    if (this.session) return;
    this.open(this.deps.overlays.openCounted(), event);
  }

  private open(ticket: CountedTicket, event?: Event): void {
    if (this.session) {
      // one tutorial on screen at a time: this opening's count goes straight back
      ticket.close();
      return;
    }
    const session = new TutorialSession(this.deps, ticket, event, () => {
      if (this.session === session) this.session = undefined;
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

  private end(freeMap: boolean): void {
    if (this.closed) return;
    this.closed = true;
    // another popup still up (the first start's introduction of discounts) keeps the map's touches
    if (freeMap && (this.deps.overlays.count() ?? 0) <= 1) this.deps.overlays.enableMap();
    this.ticket.close();
    const sheet = this.sheet;
    this.sheet = undefined;
    void sheet?.remove();
    this.onEnd();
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
