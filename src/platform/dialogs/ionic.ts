/**
 * Ionic's overlays, loaded the first time the app shows one. They come from Ionic's core rather
 * than from '@ionic/vue': everything imported from '@ionic/vue' lands in the first screen's bundle
 * (it is one module), and the four overlays with their backdrop, gestures and spinner are a third
 * of it. The Vue views shown in a popover or sheet are mounted by the delegate below, inside the
 * app's context, so they reach the services and components the app provides.
 */
import {
  alertController,
  loadingController,
  modalController,
  popoverController,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { h, render, type App, type Component } from 'vue';
import { presentedOverlays } from './overlayStack';
import { sanitizeBody, sanitizeServerText } from './sanitize';

export { sanitizeBody, sanitizeServerText };

type FrameworkDelegate = {
  attachViewToDom(container: HTMLElement, component: unknown, props?: Record<string, unknown>, classes?: string[]): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, view: HTMLElement): Promise<void>;
};

/**
 * The app as Vue mounted it: Vue marks its container with `data-v-app` and keeps the app on it.
 * Used when the platform was built without a handle on the app.
 */
export function mountedVueApp(): App | undefined {
  const container = document.querySelector('[data-v-app]') as (Element & { __vue_app__?: App }) | null;
  return container?.__vue_app__;
}

/** mounts a Vue view into an overlay, with the app's provides and components */
export function vueDelegate(vueApp: () => App | undefined): FrameworkDelegate {
  return {
    attachViewToDom(container, component, props = {}, classes) {
      const host = document.createElement('div');
      if (classes?.length) host.classList.add(...classes);
      container.appendChild(host);
      const vnode = h(component as Component, props);
      const app = vueApp() ?? mountedVueApp();
      if (app) vnode.appContext = app._context;
      render(vnode, host);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container, view) {
      render(null, view);
      return Promise.resolve();
    },
  };
}

const KINDS = ['Alert', 'Loading', 'Modal', 'Popover', 'ActionSheet'];
const DID_DISMISS = ['ionAlertDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss', 'ionPopoverDidDismiss', 'ionActionSheetDidDismiss'];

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

function defineOverlays(): void {
  if (defined) return;
  defined = true;
  defineAlert();
  defineLoading();
  defineModal();
  definePopover();
  // the closing overlay leaves the page just after its dismiss event
  for (const name of DID_DISMISS) document.addEventListener(name, () => setTimeout(() => releasePageWhenNoOverlay(), 0));
  escapeAfterLoading();
  markPresentedOverlays();
}

export interface IonicOverlays {
  alertController: typeof alertController;
  loadingController: typeof loadingController;
  popoverController: typeof popoverController;
  modalController: typeof modalController;
  sanitizeBody: typeof sanitizeBody;
  sanitizeServerText: typeof sanitizeServerText;
}

export function ionicOverlays(): IonicOverlays {
  defineOverlays();
  return { alertController, loadingController, popoverController, modalController, sanitizeBody, sanitizeServerText };
}
