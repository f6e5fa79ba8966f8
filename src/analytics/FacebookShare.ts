import type { BusPublisher } from '../state/EventBus';
import type { Logger } from '../platform/logger/port';
import type { ShareDialog, ShareDialogOptions } from '../platform/shareDialog/port';

/**
 * The app's recommendation on Facebook: a fixed Open Graph story that links to the Google Play
 * listing, with campaign keys in its `referrer` so installs that come from a share are told apart.
 */

export const SHARE_TITLE = 'La app que te ahorra tiempo y dinero al llenar tu deposito';
export const SHARE_DESCRIPTION =
  'Las gasolineras también están en un proceso de trasformación digital. La automatización de los procesos, el uso de las redes sociales y el pago por móvil, ya se están implementando en las estaciones de servicio.';
export const SHARE_IMAGE_PATH = '/images/share-image.jpg';

/** the campaign keys, in the order the listing receives them */
export const SHARE_CAMPAIGN: readonly (readonly [string, string])[] = [
  ['utm_source', 'boton-compartir-facebook'],
  ['utm_medium', 'app'],
  ['utm_term', 'compartir'],
  ['utm_content', 'compartir'],
  ['utm_campaign', 'compartir-con-facebook'],
];

export interface FacebookShareDeps {
  /** absent: the platform has no share dialog, and sharing does nothing */
  dialog: ShareDialog | undefined;
  bus: BusPublisher;
  config: { GOOGLE_PLAY_URL: string; VENTREL_API_URL: string };
  logger: Logger;
}

/** the campaign text as the `referrer` value: "=" written "%3D", "&" written "%26" */
export function referrerValue(): string {
  return SHARE_CAMPAIGN.map(([k, v]) => `${k}=${v}`)
    .join('&')
    .replace(/=/g, '%3D')
    .replace(/&/g, '%26');
}

/** the listing address with its `referrer` key set to the campaign (any earlier one replaced) */
export function listingWithReferrer(listing: string): string {
  const hashAt = listing.indexOf('#');
  const hash = hashAt >= 0 ? listing.slice(hashAt) : '';
  const withoutHash = hashAt >= 0 ? listing.slice(0, hashAt) : listing;
  const [base = '', query = ''] = withoutHash.split(/\?(.*)/s);
  const kept = query.split('&').filter((pair) => pair !== '' && pair.split('=')[0] !== 'referrer');
  return `${base}?${[...kept, `referrer=${referrerValue()}`].join('&')}${hash}`;
}

/**
 * Joins an address and a path by segments: empty and "." segments go, ".." takes the one before
 * it away (never the host), and the scheme is the secure one exactly when the base's is.
 */
export function joinBySegments(base: string, path: string): string {
  const secure = /^https:\/\//i.test(base);
  const rest = base.replace(/^[a-z][a-z\d+.-]*:\/\//i, '');
  const [host = '', ...segments] = `${rest}/${path}`.split('/');
  const kept: string[] = [];
  for (const segment of segments) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return `${secure ? 'https' : 'http'}://${[host, ...kept].join('/')}`;
}

/** the share image lives on the main API's host, outside its first "/api/" */
export function shareImageUrl(apiUrl: string): string {
  return joinBySegments(apiUrl.replace('/api/', '/'), SHARE_IMAGE_PATH);
}

/** the story, its properties in the order Facebook shows them */
export function shareStory(config: FacebookShareDeps['config']): Record<string, string> {
  return {
    'og:type': 'article',
    'og:title': SHARE_TITLE,
    'og:url': listingWithReferrer(config.GOOGLE_PLAY_URL),
    'og:image': shareImageUrl(config.VENTREL_API_URL),
    'og:description': SHARE_DESCRIPTION,
  };
}

export function shareDialogOptions(config: FacebookShareDeps['config']): ShareDialogOptions {
  return { method: 'share_open_graph', action: 'news.reads', object: JSON.stringify(shareStory(config)) };
}

export class FacebookShare {
  constructor(private readonly deps: FacebookShareDeps) {}

  /** nothing is shown and nothing goes to analytics: the dialog is the whole answer */
  handle(): Promise<void> {
    const { dialog, bus, config, logger } = this.deps;
    if (!dialog) return Promise.resolve();
    const options = shareDialogOptions(config);
    bus.publish('disableChildTouchEvents');
    let opening: Promise<unknown>;
    try {
      opening = dialog.showDialog(options);
    } catch (err) {
      opening = Promise.reject(err);
    }
    return opening.then(
      (result) => {
        logger.debug('FacebookShare: shared', result);
        bus.publish('enableChildTouchEvents');
      },
      (error: unknown) => {
        logger.warn('FacebookShare: not shared', error);
        bus.publish('enableChildTouchEvents');
      },
    );
  }
}
