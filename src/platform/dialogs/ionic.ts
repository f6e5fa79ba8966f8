/**
 * Ionic's overlays, loaded the first time the app shows one. They come from Ionic's core rather
 * than from '@ionic/vue': everything imported from '@ionic/vue' lands in the first screen's bundle
 * (it is one module), and the four overlays with their backdrop, gestures and spinner are a third
 * of it. The alert, which the popups need alone, is a chunk of its own (./ionicAlerts.ts). The Vue
 * views shown in a popover or sheet are mounted by the delegate below, inside the app's context,
 * so they reach the services and components the app provides.
 */
import { loadingController, modalController, popoverController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { createAnimation, type AnimationBuilder } from '@ionic/core/components';
import { h, render, type App, type Component } from 'vue';
import { ionicAlerts, type IonicAlerts } from './ionicAlerts';
import { asComponentRef, loadView } from './web';
import type { Dialogs, PopoverHandle } from './port';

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

let defined = false;

function defineOverlays(): void {
  if (defined) return;
  defined = true;
  defineLoading();
  defineModal();
  definePopover();
}

/** the popovers and the loading indicator, with views mounted in the app given */
export type OverlayDialogs = Pick<Dialogs, 'popover' | 'showLoading' | 'hideLoading'>;

export interface IonicOverlays extends IonicAlerts {
  loadingController: typeof loadingController;
  popoverController: typeof popoverController;
  modalController: typeof modalController;
  overlayDialogs(vueApp?: () => App | undefined): OverlayDialogs;
}

/** the alert too, with the page set up for every overlay (./ionicAlerts.ts) */
export function ionicOverlays(): IonicOverlays {
  defineOverlays();
  return { ...ionicAlerts(), loadingController, popoverController, modalController, overlayDialogs };
}

const fadeIn: AnimationBuilder = (baseEl: HTMLElement) => {
  const parts = [baseEl.querySelector('ion-backdrop'), baseEl.querySelector('.loading-wrapper')];
  const [backdrop, wrapper] = parts;
  const animation = createAnimation().addElement(baseEl).easing('ease-in').duration(200);
  if (backdrop) animation.addAnimation(createAnimation().addElement(backdrop).fromTo('opacity', 0.01, 'var(--backdrop-opacity)'));
  if (wrapper) animation.addAnimation(createAnimation().addElement(wrapper).fromTo('opacity', 0.01, 1));
  return animation;
};

// show and hide of the one loading overlay run one after another, so a quick hide never misses
// an overlay that was still being created
let loadingChain: Promise<void> = Promise.resolve();
let loading: HTMLIonLoadingElement | undefined;

function queueLoading(step: () => Promise<void>): Promise<void> {
  loadingChain = loadingChain.then(step).catch(() => undefined);
  return loadingChain;
}

/** the popovers and the loading indicator: the dialogs adapter (./web.ts) hands them on once this chunk has come */
function overlayDialogs(vueApp?: () => App | undefined): OverlayDialogs {
  let delegate: FrameworkDelegate | undefined;
  return {
    async popover(options) {
      const component = await loadView(options.load);
      // the view gets the handle as a prop, so the handle exists before the popover element
      const made: { element?: HTMLIonPopoverElement } = {};
      let resolveShown!: () => void;
      let resolveClosed!: () => void;
      const handle: PopoverHandle = {
        shown: new Promise<void>((resolve) => (resolveShown = resolve)),
        closed: new Promise<void>((resolve) => (resolveClosed = resolve)),
        async close() {
          await made.element?.dismiss(undefined, 'closed');
        },
      };
      const element = await popoverController.create({
        component: asComponentRef(component),
        componentProps: { ...options.props, overlay: handle },
        event: options.event,
        cssClass: options.cssClass,
        delegate: (delegate ??= vueDelegate(() => vueApp?.())),
        // Ionic marks the popover modal; as a dialog it is also named by its heading
        htmlAttributes: { role: 'dialog' },
      });
      element.addEventListener(
        'ionPopoverWillPresent',
        () => {
          const heading = element.querySelector('h1, h2, h3, [role="heading"], [id$="-heading"]');
          if (heading?.id) element.setAttribute('aria-labelledby', heading.id);
          else if (heading?.textContent?.trim()) element.setAttribute('aria-label', heading.textContent.trim());
        },
        { once: true },
      );
      made.element = element;
      void element.onDidDismiss().then(() => resolveClosed());
      await element.present();
      resolveShown();
      return handle;
    },

    showLoading(options) {
      return queueLoading(async () => {
        if (loading) return;
        const created = await loadingController.create({
          message: options.message,
          showBackdrop: options.showBackdrop,
          animated: options.animated,
          enterAnimation: options.animated ? fadeIn : undefined,
          htmlAttributes: options.maxWidthPx ? { style: `--max-width: ${options.maxWidthPx}px` } : undefined,
        });
        loading = created;
        void created.onDidDismiss().then(() => {
          if (loading === created) loading = undefined;
        });
        await created.present();
      });
    },

    hideLoading() {
      return queueLoading(async () => {
        const current = loading;
        loading = undefined;
        await current?.dismiss();
      });
    },
  };
}

