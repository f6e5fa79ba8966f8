import { createAnimation, type AnimationBuilder } from '@ionic/vue';
import './dialogs.css';
import type { App, Component } from 'vue';
import type { IonicOverlays } from './ionic';
import type { IonicAlerts } from './ionicAlerts';
import { presentedOverlays } from './overlayStack';
import { nextSoonTask } from '../../shared/soonTask';
import { firstLineOf } from './popupName';
import {
  buttonOf,
  DEFAULT_ALERT_BUTTONS,
  type Dialogs,
  type PopoverHandle,
  type PopupEnd,
  type PopupHandle,
  type PopupOptions,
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

export type IonicComponentRef = Parameters<IonicOverlays['popoverController']['create']>[0]['component'];

/** the overlays' delegate mounts Vue views, though Ionic's types name only the core's kinds */
export function asComponentRef(component: Component): IonicComponentRef {
  return component as unknown as IonicComponentRef;
}

/**
 * Ionic's overlays, loaded with their first use (they are not needed to draw the first screen):
 * the alert of the popups on its own (`loadAlerts`), the sheets, popovers and loading indicator
 * with it. The connection-lost popup, which must be able to show once the connection is gone, is
 * made ready at the first screen's moment, and that brings the alert (api/NetworkService.ts):
 * fetched at the page's load, the overlays came in the middle of the first markers of a start from
 * the worker's cache.
 */
export const loadAlerts = loadedOnce('the popups', () => import('./ionicAlerts').then((m) => m.ionicAlerts()));
export const loadOverlays = loadedOnce('the overlays', () => import('./ionic').then((m) => m.ionicOverlays()));

/** a chunk's overlays, loaded once; after a failed load the next one that is asked for tries again */
function loadedOnce<T>(what: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw [{ cause: `${what} could not be loaded: ${String(err)}` }];
    }));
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

/**
 * The checked bodies of popups made ready ahead (`prepare`), so the popup itself skips the check:
 * the introduction of discounts shows in the same task as the first list's processing.
 */
const preparedBodies = new Map<string, string>();

type BodySource = PopupOptions['bodySource'];

const bodyKey = (body: string, source: BodySource) => `${source ?? ''}|${body}`;

function checkedBody(overlays: IonicAlerts, body: string, source: BodySource): string {
  return preparedBodies.get(bodyKey(body, source)) ?? (source === 'server' ? overlays.sanitizeServerText(body) : overlays.sanitizeBody(body));
}

/** images kept fetched for popups that must show offline; held so the browser keeps them */
const keptImages = new Map<string, HTMLImageElement>();

function imageSources(markup: string): string[] {
  return [...markup.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/gi)].map((m) => m[1]!).filter(Boolean);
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

/** Dialogs on Ionic's overlays; `vueApp` gives popover views the app's context. */
export function createWebDialogs(vueApp?: () => App | undefined): Dialogs {
  let delegate: ReturnType<typeof import('./ionic').vueDelegate> | undefined;
  const delegateFor = async () => (delegate ??= (await import('./ionic')).vueDelegate(() => vueApp?.()));
  return {
    prepare(options) {
      const { body, bodySource } = options;
      void loadAlerts()
        .then(async (overlays) => {
          if (!body) return;
          // in a task of its own, not in that of whatever is being started beside it
          await nextSoonTask();
          preparedBodies.set(bodyKey(body, bodySource), checkedBody(overlays, body, bodySource));
        })
        .catch(() => undefined);
      for (const src of imageSources(options.body ?? '')) {
        if (keptImages.has(src)) continue;
        const img = new Image();
        img.decoding = 'async';
        img.src = src;
        keptImages.set(src, img);
      }
    },

    async alert({ title, text, buttons = DEFAULT_ALERT_BUTTONS }) {
      const { alertController } = await loadAlerts();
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
      const created = loadAlerts().then(async (overlays) => {
        const message = options.body ? checkedBody(overlays, options.body, options.bodySource) : undefined;
        // the popup is made in a task apart from its body's check: together they held a slow
        // phone's processor for over a tenth of a second
        await nextSoonTask();
        return overlays.alertController.create({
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
      });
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
      const { alertController } = await loadAlerts();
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
      const { alertController } = await loadAlerts();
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

    async popover(options) {
      const component = await loadView(options.load);
      const { popoverController } = await loadOverlays();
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
        delegate: await delegateFor(),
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
        const { loadingController } = await loadOverlays();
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

/** the app's dialogs; their views find the mounted app themselves */
export const webDialogs: Dialogs = createWebDialogs();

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
