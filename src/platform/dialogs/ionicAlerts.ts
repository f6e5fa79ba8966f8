/**
 * Ionic's alert, the one overlay of the app's popups, with what every overlay needs on the page
 * (the page given back, Escape passed on, the presented mark) and the check of popup bodies. It is
 * a chunk of its own, apart from the sheets', popovers' and loading indicator's (./ionic.ts): the
 * first start's introduction of discounts and the connection-lost popup need only this, and on a
 * phone network the rest shared the line with it ahead of the popup. The sanitiser of popup bodies
 * (./sanitize.ts) comes with the first body that needs it: the introduction's is the app's own.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { presentedOverlays } from './overlayStack';
import { nextSoonTask } from '../../shared/soonTask';
import { firstLineOf } from './popupName';
import { buttonOf, DEFAULT_ALERT_BUTTONS, type Dialogs, type PopupEnd, type PopupHandle, type PopupOptions } from './port';

const KINDS = ['Alert', 'Loading', 'Modal', 'Popover', 'ActionSheet'];
const DID_DISMISS = KINDS.map((kind) => `ion${kind}DidDismiss`);

/**
 * Ionic hides the page from assistive technology and locks its scrolling while an overlay is up,
 * and gives both back when the last overlay starts to close. Two overlays closing at the same
 * moment (the loading indicator and an alert) each still see the other and neither gives them
 * back, leaving a page that screen readers cannot reach. So once any overlay has gone, the page
 * is given back when no overlay is left on screen.
 */
export function releasePageWhenNoOverlay(doc: Document = document): void {
  if (presentedOverlays(doc).length > 0) return;
  const root = (doc.querySelector('ion-app') ?? doc.body).querySelector('ion-router-outlet, #ion-view-container-root');
  root?.removeAttribute('aria-hidden');
  doc.body.classList.remove('backdrop-no-scroll');
}

/**
 * Ionic gives Escape to the overlay on top, and the loading indicator takes none: an Escape
 * pressed while a list's loading indicator lies over a popup (it comes a moment after the popup
 * when the list rebuilds) would be lost. So the Escape is given again once the indicator has gone,
 * to whatever is on top then.
 */
export function escapeAfterLoading(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    const top = presentedOverlays(doc).at(-1);
    if (top?.tagName !== 'ION-LOADING') return;
    top.addEventListener(
      'ionLoadingDidDismiss',
      // the indicator leaves the page just after its dismiss event
      () => setTimeout(() => doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 0),
      { once: true },
    );
  });
}

/**
 * An overlay carries `data-presented` from the end of its opening until its closing starts, so
 * whoever looks at the page (tests, screenshots) can tell a settled overlay from one still moving.
 */
export function markPresentedOverlays(doc: Document = document): void {
  for (const kind of KINDS) {
    doc.addEventListener(`ion${kind}DidPresent`, (event) => (event.target as HTMLElement).setAttribute('data-presented', ''));
    doc.addEventListener(`ion${kind}WillDismiss`, (event) => (event.target as HTMLElement).removeAttribute('data-presented'));
  }
}

let defined = false;

/** defines the alert and sets up the page for every overlay, once */
function defineAlerts(): void {
  if (defined) return;
  defined = true;
  defineAlert();
  // the closing overlay leaves the page just after its dismiss event
  for (const name of DID_DISMISS) document.addEventListener(name, () => setTimeout(() => releasePageWhenNoOverlay(), 0));
  escapeAfterLoading();
  markPresentedOverlays();
}

/** the dialogs drawn as Ionic's alert, and the body check of a popup made ready ahead */
export type AlertDialogs = Pick<Dialogs, 'alert' | 'popup' | 'confirm' | 'prompt'> & {
  /** checks a popup's body ahead (`Dialogs.prepare`), so the popup itself skips the check */
  prepareBody(body: string, source: PopupOptions['bodySource']): void;
};

export interface IonicAlerts {
  alertController: typeof alertController;
  dialogs: AlertDialogs;
}

export function ionicAlerts(): IonicAlerts {
  defineAlerts();
  return { alertController, dialogs: alertDialogs };
}

// Ionic draws alert messages as markup (innerHTMLTemplatesEnabled is on), so plain texts are escaped
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');
}

/**
 * The checked bodies of popups made ready ahead (`prepare`), so the popup itself skips the check:
 * the introduction of discounts shows in the same task as the first list's processing.
 */
const preparedBodies = new Map<string, Promise<string>>();

type BodySource = PopupOptions['bodySource'];

const bodyKey = (body: string, source: BodySource) => `${source ?? ''}|${body}`;

/** the body as it may be drawn: the app's own markup as it stands, any other through the sanitiser */
function checkedBody(body: string, source: BodySource): Promise<string> {
  if (source === 'own') return Promise.resolve(body);
  return (
    preparedBodies.get(bodyKey(body, source)) ??
    import('./sanitize').then((sanitizer) => (source === 'server' ? sanitizer.sanitizeServerText(body) : sanitizer.sanitizeBody(body)))
  );
}

/** what Ionic's own overlays give the device's back button */
const OVERLAY_BACK_PRIORITY = 100;

type BackButtonEvent = CustomEvent<{ register(priority: number, handler: () => unknown): void }>;

/**
 * Ionic lets the device's back button and Escape close only overlays that a tap outside closes
 * too. A popup that must stay up through stray taps (the connection-lost popup, the list popups)
 * still goes with back or Escape, as every popup does: while it is the top overlay it answers both
 * itself. Returns the function that stops listening.
 */
function closeOnBack(alert: HTMLIonAlertElement): () => void {
  const dismiss = () => alert.dismiss(undefined, 'backdrop');
  const onBack = (ev: Event) => {
    if (presentedOverlays().at(-1) === alert) (ev as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY, dismiss);
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape' && presentedOverlays().at(-1) === alert) void dismiss();
  };
  document.addEventListener('ionBackButton', onBack);
  document.addEventListener('keydown', onKey);
  return () => {
    document.removeEventListener('ionBackButton', onBack);
    document.removeEventListener('keydown', onKey);
  };
}

/** the popups and questions on Ionic's alert: the dialogs adapter (./web.ts) hands them on once this chunk has come */
const alertDialogs: AlertDialogs = {
  prepareBody(body, bodySource) {
    const checked = checkedBody(body, bodySource);
    // a sanitiser that did not load is asked for again by the popup itself
    checked.catch(() => preparedBodies.delete(bodyKey(body, bodySource)));
    preparedBodies.set(bodyKey(body, bodySource), checked);
  },

    async alert({ title, text, buttons = DEFAULT_ALERT_BUTTONS }) {
      // each button dismisses with its own label as the role, so the answer names the button
      const alert = await alertController.create({
        header: title,
        message: escapeText(text),
        buttons: buttons.map((label) => ({ text: label, role: label })),
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role !== undefined && buttons.includes(role) ? role : '';
    },

    popup(options): PopupHandle {
      const buttons = (options.buttons ?? []).map(buttonOf);
      const hasRows = buttons.some((b) => b.row);
      let tapped: PopupEnd | undefined;
      let closing = false;
      const created = (async () => {
        const message = options.body ? await checkedBody(options.body, options.bodySource) : undefined;
        // the popup is made in a task apart from its body's check: together they held a slow
        // phone's processor for over a tenth of a second
        await nextSoonTask();
        return alertController.create({
          header: options.title,
          subHeader: options.subtitle || undefined,
          message,
          cssClass: ['app-popup', ...(hasRows ? ['popup-list'] : []), ...(options.cssClass ? [options.cssClass] : [])],
          backdropDismiss: options.backdropDismiss ?? true,
          // on the popup's box, which Ionic names by the title it shows (and by nothing without one)
          htmlAttributes: options.title ? undefined : nameAttribute(options.label ?? firstLineOf(options.body ?? '')),
          buttons: buttons.map((b, index) => ({
            text: b.text,
            cssClass: [b.row ? 'popup-row' : '', b.cssClass ?? ''].filter(Boolean).join(' ') || undefined,
            handler: () => {
              // a second tap while the popup is going away does not change the answer
              tapped ??= { via: 'button', index, text: b.text };
            },
          })),
        });
      })();
      const shown = created.then(async (alert) => {
        await restoreImageTexts(alert, options.body);
        if (options.backdropDismiss === false) {
          const stop = closeOnBack(alert);
          void alert.onDidDismiss().then(stop);
        }
        await alert.present();
        if (closing) await alert.dismiss(undefined, 'closed');
      });
      // the failure is for whoever asks; one that nobody asks about is no unhandled rejection
      shown.catch(() => undefined);
      const closed = created.then(
        async (alert): Promise<PopupEnd> => {
          const { role } = await alert.onDidDismiss();
          if (tapped) return tapped;
          return role === 'closed' ? { via: 'closed' } : { via: 'dismissed' };
        },
        // a popup that never showed has ended all the same, so whoever waits on it (the map's
        // touches) goes on; `shown` carries the failure
        (): PopupEnd => ({ via: 'dismissed' }),
      );
      return {
        shown,
        closed,
        async close() {
          closing = true;
          const alert = await created;
          await shown.catch(() => undefined);
          await alert.dismiss(undefined, 'closed');
        },
      };
    },

    async confirm({ title, text, okText = 'OK', cancelText = 'Cancelar' }) {
      const alert = await alertController.create({
        header: title,
        message: escapeText(text),
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: okText, role: 'ok' },
        ],
      });
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'ok';
    },

    async prompt({ title, text, placeholder, inputType = 'text', value, okText = 'OK', cancelText = 'Cancelar', required = false, label }) {
      const alert = await alertController.create({
        header: title,
        message: text ? escapeText(text) : undefined,
        // the field has no label of its own in Ionic's alert: a screen reader names it by this
        inputs: [{ name: 'value', type: inputType, placeholder, value, attributes: { 'aria-label': label ?? title } }],
        buttons: [
          { text: cancelText, role: 'cancel' },
          {
            text: okText,
            role: 'ok',
            cssClass: 'prompt-ok',
            // false keeps the alert open
            handler: (values: { value?: unknown }) => (required && String(values.value ?? '').trim() === '' ? false : undefined),
          },
        ],
      });
      await alert.present();
      const { role, data } = await alert.onDidDismiss<{ values?: { value?: unknown } }>();
      if (role !== 'ok') return null;
      const typed = data?.values?.value;
      return typeof typed === 'string' ? typed : '';
    },
};

function nameAttribute(name: string): Record<string, string> | undefined {
  return name ? { 'aria-label': name } : undefined;
}

/**
 * Ionic's own sanitiser keeps only a few attributes of a message's markup and drops every image's
 * alt text, so a decorative icon reads as an unnamed picture. The body was sanitised already; its
 * images get their alt texts back, in order, once the popup has drawn its message.
 */
async function restoreImageTexts(alert: HTMLElement & { componentOnReady?: () => Promise<unknown> }, body: string | undefined): Promise<void> {
  if (!body?.includes('<img')) return;
  await alert.componentOnReady?.();
  const alts = [...new DOMParser().parseFromString(body, 'text/html').images].map((img) => img.getAttribute('alt'));
  alert.querySelectorAll('.alert-message img').forEach((img, i) => {
    const alt = alts[i];
    if (alt !== null && alt !== undefined && !img.hasAttribute('alt')) img.setAttribute('alt', alt);
  });
}

