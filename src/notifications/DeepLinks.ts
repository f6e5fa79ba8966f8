import type { DeepLink, DeepLinkReceiver } from '../platform/deepLinks/port';
import type { Logger } from '../platform/logger/port';
import type { Navigator } from '../platform/navigator/port';
import type { StationId } from '../shared/station';
import type { BusSubscriber } from '../state/EventBus';

/**
 * App links, from the platform's receiver or from a push message ("ventrel.deep-link"): a link
 * "/action/rest?query" becomes `handle(action, path, params)`. "browse" goes to a screen state,
 * "stations" opens a station's sheet; anything else changes nothing.
 */

export interface DeepLinkRequest {
  action: string;
  path: string;
  params: Record<string, string>;
}

export interface DeepLinksDeps {
  /** absent: the platform hands over no links */
  receiver?: DeepLinkReceiver;
  bus: BusSubscriber;
  navigator: Pick<Navigator, 'go'>;
  stations: { get(id: StationId): Promise<unknown> };
  modals: { station(station: unknown): Promise<unknown> };
  /** the screen states "browse" may lead to */
  screens: readonly string[];
  logger: Logger;
}

/**
 * The query of a link: pieces split at "&", each at "="; the key is the text before the first
 * "=", the value the text between the first and the second, both percent-decoded ("+" stays a
 * "+"); a later key wins. A piece without "=" has the empty value. A broken percent escape
 * throws a URIError.
 */
export function parseQuery(query: string): Record<string, string> {
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const [key = '', value = ''] = piece.split('=');
    params[decodeURIComponent(key)] = decodeURIComponent(value);
  }
  return { ...params };
}

/** a link as a request; undefined when its query cannot be read */
export function parseDeepLink(link: DeepLink): DeepLinkRequest | undefined {
  const rest = link.path.slice(1);
  const slash = rest.indexOf('/');
  const action = slash < 0 ? '' : rest.slice(0, slash);
  const path = slash < 0 ? rest : rest.slice(slash + 1);
  try {
    return { action, path, params: link.query ? parseQuery(link.query) : {} };
  } catch {
    return undefined;
  }
}

/** the texts of a push message's `params`; anything that is no text or number is left out */
function paramsOf(value: unknown): Record<string, string> {
  const params: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return params;
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string') params[key] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) params[key] = String(v);
  }
  return params;
}

export class DeepLinks {
  private initialised = false;

  constructor(private readonly deps: DeepLinksDeps) {
    deps.bus.subscribe('ventrel.deep-link', ({ action, path, params }) => {
      if (typeof action !== 'string' || typeof path !== 'string') {
        deps.logger.warn('DeepLinks: a push link needs an action and a path');
        return;
      }
      void this.handle(action, path, paramsOf(params));
    });
  }

  /** registers with the platform's receiver, once; nothing when the platform has none */
  init(): void {
    const { receiver, logger } = this.deps;
    if (!receiver || this.initialised) return;
    this.initialised = true;
    receiver.onLink((link) => {
      const request = parseDeepLink(link);
      if (!request) {
        logger.warn(`DeepLinks: the link "${link.path}" has a query that cannot be read`);
        return;
      }
      void this.handle(request.action, request.path, request.params);
    });
  }

  /** one request; completes when it is done (a request that leads nowhere completes too) */
  async handle(action: string, path: string, params: Record<string, string>): Promise<void> {
    const { navigator, stations, modals, screens, logger } = this.deps;
    if (action === 'browse') {
      if (!screens.includes(path)) return logger.warn(`DeepLinks: no screen "${path}"`);
      await navigator.go(path, params).catch((err: unknown) => logger.warn(`DeepLinks: the screen "${path}" did not open`, err));
      return;
    }
    if (action === 'stations') {
      if (path === '') return logger.warn('DeepLinks: the link names no station');
      try {
        await modals.station(await stations.get(path));
      } catch (err) {
        logger.warn(`DeepLinks: no station "${path}"`, err);
      }
    }
  }
}
