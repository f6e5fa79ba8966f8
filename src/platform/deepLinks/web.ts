import { LINK_PREFIX } from '../../shared/screenAddresses';
import type { DeepLink, DeepLinkReceiver } from './port';

/**
 * App links on the web: the app's own address under the link prefix ("/link/stations/17",
 * "/link/browse/app.tabs.price?x=1"), or a fragment in that form ("#/link/stations/17"). The
 * address the page was opened at is read when the receiver is made, before the router replaces
 * it with a screen's; later ones arrive with `popstate` and `hashchange`.
 */

/** the link an address holds, without its prefix; undefined when it holds none */
export function linkOf(location: Pick<Location, 'pathname' | 'search' | 'hash'>): DeepLink | undefined {
  const prefix = LINK_PREFIX.slice(0, -1);
  const fromHash = location.hash.startsWith(`#${LINK_PREFIX}`);
  if (!fromHash && !location.pathname.startsWith(LINK_PREFIX)) return undefined;
  const address = fromHash ? location.hash.slice(1) : location.pathname + location.search;
  const q = address.indexOf('?');
  const path = (q < 0 ? address : address.slice(0, q)).slice(prefix.length);
  return q < 0 ? { path } : { path, query: address.slice(q + 1) };
}

export function createWebDeepLinkReceiver(win: Window = window): DeepLinkReceiver {
  let pending = linkOf(win.location);
  const handlers = new Set<(link: DeepLink) => void>();
  // a new fragment brings both events: each takes only its own kind of link, so it arrives once
  const arrive = (fromHash: boolean) => () => {
    const link = linkOf(win.location);
    if (link && win.location.hash.startsWith(`#${LINK_PREFIX}`) === fromHash) for (const handler of [...handlers]) handler(link);
  };
  win.addEventListener('popstate', arrive(false));
  win.addEventListener('hashchange', arrive(true));
  return {
    onLink(handler) {
      handlers.add(handler);
      if (pending) {
        const link = pending;
        pending = undefined;
        handler(link);
      }
      return () => handlers.delete(handler);
    },
  };
}
