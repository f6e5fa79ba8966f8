import type { ShareDialog, ShareDialogOptions } from './port';

/** Facebook's documented share address: it takes the shared page in `u` */
export const FACEBOOK_SHARER_URL = 'https://www.facebook.com/sharer/sharer.php';

interface Story {
  title: string;
  text: string;
  url: string;
}

function storyOf(options: ShareDialogOptions): Story {
  const og = JSON.parse(options.object) as Record<string, unknown>;
  const text = (key: string) => (typeof og[key] === 'string' ? (og[key] as string) : '');
  return { title: text('og:title'), text: text('og:description'), url: text('og:url') };
}

/**
 * The browser's own share sheet (Web Share API) where it has one, else Facebook's share address
 * in a window of its own; absent when the browser can do neither.
 */
export function createWebShareDialog(sharerUrl = FACEBOOK_SHARER_URL): ShareDialog | undefined {
  if (typeof window === 'undefined') return undefined;
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (typeof nav?.share === 'function') {
    return {
      showDialog: (options) => nav.share(storyOf(options)).then(() => ({ shared: 'web-share' })),
    };
  }
  if (typeof window.open !== 'function') return undefined;
  return {
    async showDialog(options) {
      const address = `${sharerUrl}?u=${encodeURIComponent(storyOf(options).url)}`;
      const opened = window.open(address, '_blank', 'popup,width=600,height=560');
      if (!opened) throw [{ message: 'El navegador no ha abierto la ventana de Facebook.' }];
      opened.opener = null;
      return { shared: 'facebook-window' };
    },
  };
}
