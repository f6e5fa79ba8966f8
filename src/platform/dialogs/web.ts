import './dialogs.css';
import type { App, Component } from 'vue';
import type { IonicOverlays } from './ionic';
import { nextSoonTask } from '../../shared/soonTask';
import type { Dialogs, PopupEnd, PopupHandle, ViewLoader } from './port';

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

/** images kept fetched for popups that must show offline; held so the browser keeps them */
const keptImages = new Map<string, HTMLImageElement>();

function imageSources(markup: string): string[] {
  return [...markup.matchAll(/<img\b[^>]*\bsrc="([^"]+)"/gi)].map((m) => m[1]!).filter(Boolean);
}

/**
 * Dialogs on Ionic's overlays; `vueApp` gives popover views the app's context. What draws them
 * comes with the overlays' code: the popups and questions with the alert's chunk
 * (./ionicAlerts.ts), the popovers and the loading indicator with the other overlays' (./ionic.ts).
 */
export function createWebDialogs(vueApp?: () => App | undefined): Dialogs {
  const alerts = () => loadAlerts().then((loaded) => loaded.dialogs);
  const overlayDialogs = loadedOnce('the overlays', () => loadOverlays().then((loaded) => loaded.overlayDialogs(vueApp)));
  // a loading indicator never shown needs no hiding, nor the overlays' code for it
  let overlaysAsked = false;
  const overlays = () => {
    overlaysAsked = true;
    return overlayDialogs();
  };
  return {
    prepare(options) {
      const { body, bodySource } = options;
      void alerts()
        .then(async (dialogs) => {
          if (!body) return;
          // in a task of its own, not in that of whatever is being started beside it
          await nextSoonTask();
          dialogs.prepareBody(body, bodySource);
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
    alert: (options) => alerts().then((dialogs) => dialogs.alert(options)),
    popup(options): PopupHandle {
      const made = alerts().then((dialogs) => dialogs.popup(options));
      const shown = made.then((popup) => popup.shown);
      // the failure is for whoever asks; one that nobody asks about is no unhandled rejection
      shown.catch(() => undefined);
      return {
        shown,
        // a popup that never showed has ended all the same, so whoever waits on it (the map's
        // touches) goes on; `shown` carries the failure
        closed: made.then(
          (popup) => popup.closed,
          (): PopupEnd => ({ via: 'dismissed' }),
        ),
        close: () => made.then((popup) => popup.close()),
      };
    },
    confirm: (options) => alerts().then((dialogs) => dialogs.confirm(options)),
    prompt: (options) => alerts().then((dialogs) => dialogs.prompt(options)),
    popover: (options) => overlays().then((dialogs) => dialogs.popover(options)),
    showLoading: (options) => overlays().then((dialogs) => dialogs.showLoading(options)),
    hideLoading: () => (overlaysAsked ? overlays().then((dialogs) => dialogs.hideLoading()) : Promise.resolve()),
  };
}

/** the app's dialogs; their views find the mounted app themselves */
export const webDialogs: Dialogs = createWebDialogs();

