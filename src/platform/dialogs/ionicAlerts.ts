/**
 * Ionic's alert, the one overlay of the app's popups, with what every overlay needs on the page
 * (the page given back, Escape passed on, the presented mark) and the check of popup bodies. It is
 * a chunk of its own, apart from the sheets', popovers' and loading indicator's (./ionic.ts): the
 * first start's introduction of discounts and the connection-lost popup need only this, and on a
 * phone network the rest shared the line with it ahead of the popup.
 */
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { presentedOverlays } from './overlayStack';
import { sanitizeBody, sanitizeServerText } from './sanitize';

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

export interface IonicAlerts {
  alertController: typeof alertController;
  sanitizeBody: typeof sanitizeBody;
  sanitizeServerText: typeof sanitizeServerText;
}

export function ionicAlerts(): IonicAlerts {
  defineAlerts();
  return { alertController, sanitizeBody, sanitizeServerText };
}
