import type { ConsentChoice, StoredConsent } from '../../analytics/AnalyticsConsent';
import type { CountedTicket, OverlayTicket } from '../../ui/Overlays';
import type { PopupHandle, PopupOptions } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { PromptQueue } from '../../state/PromptQueue';

/**
 * The analytics question and the drawer's "Privacidad". The question is the first prompt of a
 * start whose analytics services have keys and whose driver has not answered yet; "Privacidad"
 * shows the answer given and changes it. Both say what is measured and why, offer "Aceptar" and
 * "Rechazar" alike, and lead to the privacy sheet, after which the same popup comes back. The
 * popups come in a chunk of their own: a deployment without analytics keys never loads them.
 */

export interface ConsentDeps {
  consent: { get(): StoredConsent | undefined; choose(choice: ConsentChoice): void };
  analytics: { needsConsent(): boolean; vendorNames(): string[] };
  prompts: Pick<PromptQueue, 'raise'>;
  dialogs: { popup(options: PopupOptions): PopupHandle };
  overlays: { openCounted(): CountedTicket; openPlain(): OverlayTicket };
  /** the privacy policy sheet, once shown */
  privacyPolicy(): Promise<{ onHidden(handler: () => void): unknown; onRemoved(handler: () => void): unknown }>;
  /** the main frame's drawer, which "Privacidad" is tapped in */
  drawer: { closeDrawer(): unknown };
  logger: Logger;
}

const popups = () => import('./consentPopups');

export class ConsentCtrl {
  constructor(private readonly deps: ConsentDeps) {}

  /** "Privacidad" is in the drawer only where there is something to choose */
  get shown(): boolean {
    return this.deps.analytics.needsConsent();
  }

  /**
   * At start: the question, ahead of every prompt still waiting, when some analytics service has
   * a key and the driver has not answered. Completes once it is over.
   */
  askIfDue(): Promise<void> | undefined {
    const { analytics, consent, prompts } = this.deps;
    if (!analytics.needsConsent() || consent.get() !== undefined) return undefined;
    return prompts.raise('analytics consent', () => this.ask(), { ahead: true }).done;
  }

  /** the drawer's "Privacidad": the answer given, and the same choice again */
  async openSettings(): Promise<void> {
    const { drawer, overlays, analytics, consent } = this.deps;
    void drawer.closeDrawer();
    const ticket = overlays.openPlain();
    try {
      const { answer, settingsPopup } = await popups();
      await answer(this.deps, () => settingsPopup(analytics.vendorNames(), consent.get()));
    } catch (err) {
      // its chunk could not be had (no connection, a new version deployed): the choice stays as it was
      this.deps.logger.warn('ConsentCtrl: "Privacidad" could not open', err);
    } finally {
      ticket.close();
    }
  }

  private async ask(): Promise<void> {
    const ticket = this.deps.overlays.openCounted();
    try {
      const { answer, questionPopup } = await popups();
      await answer(this.deps, () => questionPopup(this.deps.analytics.vendorNames()));
    } finally {
      ticket.close();
    }
  }
}
