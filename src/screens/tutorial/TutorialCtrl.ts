import type { PopoverHandle, PopupOptions, PopupHandle } from '../../platform/dialogs/port';
import type { PromptQueue } from '../../state/PromptQueue';
import { readCount, readFlag } from '../../store/checked';
import { KEYS } from '../../store/keys';
import type { CountedTicket } from '../../ui/Overlays';
import { TutorialSession, type SideViews, type TutorialSessionDeps } from './TutorialSession';

/**
 * The four-page tutorial and its first-run offer. "Counted start": each start path run by the map
 * screen once its map is ready. "Session": one opening of the tutorial, from its first page shown
 * to its closing; it is one counted overlay however many pages it shows.
 *
 * The welcome and the tutorial are prompts: each waits for the prompt before it, and the welcome's
 * prompt lasts through the tutorial its "Sí" opens.
 */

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

export interface TutorialDeps extends TutorialSessionDeps {
  overlays: TutorialSessionDeps['overlays'] & { openCounted(): CountedTicket };
  prompts: Pick<PromptQueue, 'raise' | 'waiting'>;
  dialogs: { popup(options: PopupOptions): PopupHandle };
}

export class TutorialCtrl {
  private session: TutorialSession | undefined;
  private readonly sideViews: SideViews = { popover: undefined };
  /** a tutorial asked for from the menu or the floating button waits for its turn */
  private asked = false;

  constructor(private readonly deps: TutorialDeps) {}

  /** whether a tutorial is on screen now */
  get isOpen(): boolean {
    return this.session !== undefined;
  }

  /** the options popover the filter page opened, while it is up */
  get optionsPopover(): PopoverHandle | undefined {
    return this.sideViews.popover;
  }

  /** the entry point: the start path (no option), the menu ("si") or the floating button ("siFlotante") */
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
    const session = new TutorialSession(this.deps, this.sideViews, ticket, event, () => {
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
    this.deps.appState.tutorialButtonShown = readFlag(this.deps.storage, KEYS.tutorialAppFlotanteMapa.key, false);
  }
}
