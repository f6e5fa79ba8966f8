import type { ConsentChoice, StoredConsent } from '../../analytics/AnalyticsConsent';
import type { CountedTicket, OverlayTicket } from '../../app/overlays';
import type { PopupHandle, PopupOptions } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { PromptQueue } from '../../state/PromptQueue';

/**
 * The analytics question and the drawer's "Privacidad". The question is the first prompt of a
 * start whose analytics services have keys and whose driver has not answered yet; "Privacidad"
 * shows the answer given and changes it. Both say what is measured and why, offer "Aceptar" and
 * "Rechazar" alike, and lead to the privacy sheet, after which the same popup comes back.
 */

export const ACCEPT = 'Aceptar';
export const REJECT = 'Rechazar';
export const POLICY_LINK = 'Aviso legal y política de privacidad';
export const QUESTION_TITLE = 'Analítica y cookies';
export const SETTINGS_TITLE = 'Privacidad';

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

/** "Google Analytics, Facebook y Mixpanel" */
function listed(names: string[]): string {
  return new Intl.ListFormat('es', { type: 'conjunction' }).format(names);
}

/** "12 de mayo de 2025", in Spanish time */
export function consentDate(iso: string): string {
  return new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Madrid' }).format(new Date(iso));
}

function whatIsMeasured(vendors: string[]): string {
  return (
    `<p>Si aceptas, Ventrel envía a ${listed(vendors)} qué pantallas abres, qué funciones usas y desde qué zona buscas, ` +
    'y estos servicios guardan cookies en tu dispositivo. Lo usamos para mejorar la app y medir nuestras campañas.</p>'
  );
}

const BUTTONS: PopupOptions['buttons'] = [
  // first, so that it comes first to a keyboard and a screen reader too; drawn as a link above the answers
  { text: POLICY_LINK, cssClass: 'popup-consent-link' },
  { text: REJECT, cssClass: 'popup-consent-answer' },
  { text: ACCEPT, cssClass: 'popup-consent-answer' },
];

export function questionPopup(vendors: string[]): PopupOptions {
  return {
    title: QUESTION_TITLE,
    body:
      whatIsMeasured(vendors) +
      '<p>Si rechazas, no se envía nada y la app funciona igual. Puedes cambiarlo cuando quieras en «Privacidad», en el menú.</p>',
    buttons: BUTTONS,
    cssClass: 'popup-consent',
    // only an answer counts: a stray tap beside the popup is none
    backdropDismiss: false,
  };
}

export function settingsPopup(vendors: string[], stored: StoredConsent | undefined): PopupOptions {
  const now =
    stored === undefined
      ? '<p><b>Aún no has elegido.</b> No se envía nada hasta que aceptes.</p>'
      : `<p><b>Analítica ${stored.choice === 'granted' ? 'aceptada' : 'rechazada'}</b> el ${consentDate(stored.date)}.</p>`;
  const after =
    stored?.choice === 'granted'
      ? '<p>Si la rechazas, dejamos de enviar datos en ese momento y borramos sus cookies de tu dispositivo.</p>'
      : '<p>Si rechazas, no se envía nada y la app funciona igual.</p>';
  return { title: SETTINGS_TITLE, body: now + whatIsMeasured(vendors) + after, buttons: BUTTONS, cssClass: 'popup-consent' };
}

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
      await this.answer(() => settingsPopup(analytics.vendorNames(), consent.get()));
    } finally {
      ticket.close();
    }
  }

  private async ask(): Promise<void> {
    const ticket = this.deps.overlays.openCounted();
    try {
      await this.answer(() => questionPopup(this.deps.analytics.vendorNames()));
    } finally {
      ticket.close();
    }
  }

  /** one popup until it is answered or put away; the link shows the privacy sheet in between */
  private async answer(popup: () => PopupOptions): Promise<void> {
    const { dialogs, consent, logger } = this.deps;
    for (;;) {
      const end = await dialogs.popup(popup()).closed;
      if (end.via !== 'button') {
        // no answer: nothing changes, and the question comes again at the next start
        logger.debug('ConsentCtrl: put away without an answer');
        return;
      }
      if (end.text === POLICY_LINK) {
        await this.readPolicy();
        continue;
      }
      consent.choose(end.text === ACCEPT ? 'granted' : 'denied');
      return;
    }
  }

  /** settles once the privacy sheet has gone, or could not open */
  private async readPolicy(): Promise<void> {
    try {
      const sheet = await this.deps.privacyPolicy();
      await new Promise<void>((resolve) => {
        sheet.onHidden(resolve);
        sheet.onRemoved(resolve);
      });
    } catch (errors) {
      this.deps.logger.warn('ConsentCtrl: the privacy policy did not open', errors);
    }
  }
}
