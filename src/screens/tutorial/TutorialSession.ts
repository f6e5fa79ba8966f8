import type { AnalyticsEventName } from '../../analytics/events';
import type { AnalyticsParams } from '../../platform/analytics/port';
import type { PopoverHandle } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Sheet } from '../../platform/sheets/port';
import type { AppState } from '../../state/AppState';
import type { PromptQueue } from '../../state/PromptQueue';
import { KEYS } from '../../store/keys';
import type { Storage } from '../../store/Storage';
import type { CountedTicket } from '../../ui/Overlays';

/**
 * One opening of the tutorial, from its first page shown to its closing: one counted overlay
 * however many pages it shows, its pages one sheet at a time, the drawer and the options popover
 * each page points at.
 */

/** the pages' names as the "Tutorial" event logs them, in display order */
export const TUTORIAL_SLIDES = ['mapa', 'ahorro', 'filtro', 'menu'] as const;
export const LAST_PAGE = TUTORIAL_SLIDES.length - 1;

/** the least sideways travel, in px, that counts as a swipe */
export const SWIPE_DISTANCE = 50;

/** what a session works with */
export interface TutorialSessionDeps {
  storage: Storage;
  overlays: { disableMap(): void; enableMap(): void; count(): number | undefined };
  prompts: Pick<PromptQueue, 'waiting'>;
  modals: { tutorialPage(index: number, context: unknown, event?: unknown): Promise<Sheet> };
  appState: Pick<AppState, 'tutorialButtonShown'>;
  /** the main frame's drawer */
  drawer: { closeDrawer(): Promise<unknown>; openDrawer(): Promise<unknown> };
  /** the main frame's options popover, shown for the filter page without taking the map's touches */
  options: { openForTutorial(event?: Event): Promise<PopoverHandle | undefined> };
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  logger: Logger;
}

/** the options popover the filter page opened, while it is up; it may outlast its session */
export interface SideViews {
  popover: PopoverHandle | undefined;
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

export class TutorialSession implements TutorialPageContext {
  page = 0;
  private sheet: Sheet | undefined;
  /** a page is on its way: arrows and swipes wait for it */
  private moving = false;
  private closed = false;

  constructor(
    private readonly deps: TutorialSessionDeps,
    /** the filter page's options popover, kept by the tutorial from one session to the next */
    private readonly sideViews: SideViews,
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
    appState.tutorialButtonShown = false;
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
    const { drawer } = this.deps;
    const popover = this.sideViews.popover;
    this.sideViews.popover = undefined;
    return Promise.allSettled([popover?.close(), drawer.closeDrawer()]);
  }

  private async sideAction(index: number): Promise<void> {
    const { drawer, logger } = this.deps;
    const quietly = (what: string) => (err: unknown) => logger.debug(`TutorialCtrl: ${what}`, err);
    if (index === 0) void drawer.closeDrawer().catch(quietly('drawer'));
    if (index === 2) {
      void drawer.closeDrawer().catch(quietly('drawer'));
      await this.openOptions().catch(quietly('options popover'));
    }
    if (index === 3) {
      void drawer.openDrawer().catch(quietly('drawer'));
      const popover = this.sideViews.popover;
      this.sideViews.popover = undefined;
      void popover?.close();
    }
  }

  /**
   * the filter page's options popover; one at a time, also when the user comes back to the page.
   * It is shown under the options button the page points at, wherever the tutorial was asked for.
   */
  private async openOptions(): Promise<void> {
    const { options } = this.deps;
    const { sideViews } = this;
    if (sideViews.popover) return;
    const handle = await options.openForTutorial();
    if (!handle) return;
    sideViews.popover = handle;
    void handle.closed.then(() => {
      if (sideViews.popover === handle) sideViews.popover = undefined;
      // its "optionsClosed" gave the map its touches back: while a page is up it must not have them
      if (!this.closed) this.deps.overlays.disableMap();
    });
  }
}
