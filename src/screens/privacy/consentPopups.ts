import type { PopupOptions } from '../../platform/dialogs/port';
import type { StoredConsent } from '../../analytics/AnalyticsConsent';
import type { ConsentDeps } from './ConsentCtrl';

/**
 * The popups of the analytics question and of "Privacidad", with their texts: a chunk of their
 * own, loaded only where there is something to ask (no first screen waits for it).
 */

export const ACCEPT = 'Aceptar';
export const REJECT = 'Rechazar';
export const POLICY_LINK = 'Aviso legal y política de privacidad';
export const QUESTION_TITLE = 'Analítica y cookies';
export const SETTINGS_TITLE = 'Privacidad';

/** "Google Analytics, Facebook y Mixpanel" */
function listed(names: string[]): string {
  return new Intl.ListFormat('es', { type: 'conjunction' }).format(names);
}

/** "12 de mayo de 2025", in Spanish time */
export function consentDate(iso: string): string {
  return new Intl.DateTimeFormat('es-ES', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Europe/Madrid' }).format(new Date(iso));
}

/** `lead`: how the sentence opens, "Si aceptas" in the question */
function whatIsMeasured(vendors: string[], lead: string): string {
  return (
    `<p>${lead}, Ventrel envía a ${listed(vendors)} qué pantallas abres, qué funciones usas y desde qué zona buscas, ` +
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
      whatIsMeasured(vendors, 'Si aceptas') +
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
      ? '<p>Si la rechazas, dejamos de enviar datos en ese momento y borramos de tu dispositivo sus cookies e identificadores.</p>'
      : '<p>Si rechazas, no se envía nada y la app funciona igual.</p>';
  return { title: SETTINGS_TITLE, body: now + whatIsMeasured(vendors, 'Con la analítica aceptada') + after, buttons: BUTTONS, cssClass: 'popup-consent' };
}

/** one popup until it is answered or put away; the link shows the privacy sheet in between */
export async function answer(deps: ConsentDeps, popup: () => PopupOptions): Promise<void> {
  const { dialogs, consent, logger } = deps;
  for (;;) {
    const end = await dialogs.popup(popup()).closed;
    if (end.via !== 'button') {
      // no answer: nothing changes, and the question comes again at the next start
      logger.debug('ConsentCtrl: put away without an answer');
      return;
    }
    if (end.text === POLICY_LINK) {
      await readPolicy(deps);
      continue;
    }
    consent.choose(end.text === ACCEPT ? 'granted' : 'denied');
    return;
  }
}

/** settles once the privacy sheet has gone, or could not open */
async function readPolicy(deps: ConsentDeps): Promise<void> {
  try {
    const sheet = await deps.privacyPolicy();
    await new Promise<void>((resolve) => {
      sheet.onHidden(resolve);
      sheet.onRemoved(resolve);
    });
  } catch (errors) {
    deps.logger.warn('ConsentCtrl: the privacy policy did not open', errors);
  }
}
