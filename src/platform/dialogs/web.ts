import { alertController, createAnimation, loadingController, popoverController, type AnimationBuilder } from '@ionic/vue';
import './dialogs.css';
import { sanitizeBody } from './sanitize';
import type { Component } from 'vue';
import {
  buttonOf,
  DEFAULT_ALERT_BUTTONS,
  type Dialogs,
  type PopoverHandle,
  type PopupEnd,
  type PopupHandle,
  type ViewLoader,
} from './port';

// Ionic draws alert messages as markup (innerHTMLTemplatesEnabled is on), so plain texts are escaped
function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');
}


export async function loadView(load: ViewLoader): Promise<Component> {
  try {
    const mod = await load();
    return typeof mod === 'object' && mod !== null && 'default' in mod ? (mod.default as Component) : mod;
  } catch (err) {
    // no message: the text for the user is the app's; the cause goes to its log
    throw [{ cause: `the view could not be loaded: ${String(err)}` }];
  }
}

export type IonicComponentRef = Parameters<typeof popoverController.create>[0]['component'];

/** Ionic Vue takes Vue components for its overlays, though its types name only the core's kinds */
export function asComponentRef(component: Component): IonicComponentRef {
  return component as unknown as IonicComponentRef;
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

export const webDialogs = {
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
    const created = alertController.create({
      header: options.title,
      message: options.body ? sanitizeBody(options.body) : undefined,
      cssClass: ['app-popup', ...(hasRows ? ['popup-list'] : []), ...(options.cssClass ? [options.cssClass] : [])],
      backdropDismiss: options.backdropDismiss ?? true,
      buttons: buttons.map((b, index) => ({
        text: b.text,
        cssClass: [b.row ? 'popup-row' : '', b.cssClass ?? ''].filter(Boolean).join(' ') || undefined,
        handler: () => {
          tapped = { via: 'button', index, text: b.text };
        },
      })),
    });
    const shown = created.then(async (alert) => {
      await alert.present();
      if (closing) await alert.dismiss(undefined, 'closed');
    });
    const closed = created.then(async (alert) => {
      const { role } = await alert.onDidDismiss();
      if (tapped) return tapped;
      return role === 'closed' ? ({ via: 'closed' } as const) : ({ via: 'dismissed' } as const);
    });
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

  async prompt({ title, text, placeholder, inputType = 'text', value, okText = 'OK', cancelText = 'Cancelar' }) {
    const alert = await alertController.create({
      header: title,
      message: text ? escapeText(text) : undefined,
      inputs: [{ name: 'value', type: inputType, placeholder, value }],
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: okText, role: 'ok' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { value?: unknown } }>();
    if (role !== 'ok') return null;
    const typed = data?.values?.value;
    return typeof typed === 'string' ? typed : '';
  },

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
    });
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
} satisfies Dialogs;
