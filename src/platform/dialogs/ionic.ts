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
import { h, render, type App, type Component } from 'vue';
import { ionicAlerts, type IonicAlerts } from './ionicAlerts';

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

export interface IonicOverlays extends IonicAlerts {
  loadingController: typeof loadingController;
  popoverController: typeof popoverController;
  modalController: typeof modalController;
}

/** the alert too, with the page set up for every overlay (./ionicAlerts.ts) */
export function ionicOverlays(): IonicOverlays {
  defineOverlays();
  return { ...ionicAlerts(), loadingController, popoverController, modalController };
}
