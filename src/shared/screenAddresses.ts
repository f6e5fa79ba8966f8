/**
 * The app's screen addresses: each screen state's name and its own part of the address, beneath
 * its parent's. The router builds its table from this one; the server answers exactly these
 * addresses (and the deep links under /link/) with the app's page, and a page navigation to any
 * address that is no file, asset or back-end address.
 */
export interface ScreenAddress {
  readonly name: string;
  readonly url: string;
  /** a frame, shown only through one of its children */
  readonly abstract?: boolean;
  readonly children?: readonly ScreenAddress[];
}

export const SCREEN_ADDRESSES = [
  {
    name: 'app',
    url: '/app',
    abstract: true,
    children: [
      {
        name: 'app.tabs',
        url: '/tabs',
        abstract: true,
        children: [
          { name: 'app.tabs.map', url: '/map' },
          { name: 'app.tabs.price', url: '/price' },
          { name: 'app.tabs.recommended_stations', url: '/recommended_stations' },
        ],
      },
    ],
  },
  {
    // "backState" is the frame's one query parameter: the state the secondary screen was opened from
    name: 'view',
    url: '/view',
    abstract: true,
    children: [
      { name: 'view.account', url: '/account' },
      { name: 'view.vehicles', url: '/vehicles' },
      { name: 'view.profile', url: '/profile' },
      { name: 'view.payment_info', url: '/payment_info' },
      { name: 'view.payment_history', url: '/payment_history' },
      { name: 'view.payment_methods', url: '/payment_methods' },
      // fill_up_id is empty for a new fill-up
      { name: 'view.fill_up', url: '/fill_up/:station_id/:fill_up_id?' },
      { name: 'view.distance', url: '/distance' },
      { name: 'view.alerts', url: '/alerts' },
    ],
  },
] as const satisfies readonly ScreenAddress[];

type NamesOf<T> = T extends readonly (infer S)[]
  ? S extends { readonly name: infer N; readonly children?: infer C }
    ? N | NamesOf<C>
    : never
  : never;

/** the name of every screen state, frames included */
export type ScreenName = NamesOf<typeof SCREEN_ADDRESSES>;

/** the screen the app opens on, and where every way back ends when it has nowhere else to go */
export const HOME = 'app.tabs.map' satisfies ScreenName;
export const HOME_URL = '/app/tabs/map';
/** the distance list of the secondary frame; the list of discounts is this screen too */
export const DISTANCE_LIST = 'view.distance' satisfies ScreenName;
/** the account menu, which its rows' screens lead back to */
export const ACCOUNT_MENU = 'view.account' satisfies ScreenName;

/** `backState` of the secondary frame: a state name from the query, or empty. */
export function backStateOf(query: Record<string, unknown>): string {
  const value = query.backState;
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text !== 'undefined' ? text : '';
}

/** The addresses the back-end answers itself: never with the app's page. */
export const BACKEND_PREFIXES = ['/api', '/portal', '/qr', '/dev', '/geocode'] as const;

/** where the app's own links arrive: "/link/stations/17" */
export const LINK_PREFIX = '/link/';

/** Every state's full address, as the table composes it. */
export function fullUrls(table: readonly ScreenAddress[] = SCREEN_ADDRESSES, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of table) {
    out[s.name] = prefix + s.url;
    if (s.children) Object.assign(out, fullUrls(s.children, prefix + s.url));
  }
  return out;
}

/** the names of the states that are screens (frames left out): where the app can go */
export function screenNames(table: readonly ScreenAddress[] = SCREEN_ADDRESSES): string[] {
  return table.flatMap((s) => [...(s.abstract ? [] : [s.name]), ...(s.children ? screenNames(s.children) : [])]);
}

/** an address pattern ("/view/fill_up/:station_id/:fill_up_id?") as a test of a request path */
function patternOf(url: string): RegExp {
  const parts = url
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => {
      if (segment.startsWith(':')) return segment.endsWith('?') ? '(?:/[^/]+)?' : '/[^/]+';
      return '/' + segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    });
  // the router takes a trailing slash and any letter case as the same address
  return new RegExp(`^${parts.join('')}/?$`, 'i');
}

/** The app's own addresses as tests of a request path: the root, the deep links, every screen and frame. */
export const APP_ADDRESS_PATTERNS: readonly RegExp[] = [
  /^\/$/,
  new RegExp(`^${LINK_PREFIX}.+`),
  ...Object.values(fullUrls()).map(patternOf),
];

/** Whether a request path is one of the app's own addresses: a screen, a frame, the root or a deep link. */
export function isAppAddress(path: string): boolean {
  return APP_ADDRESS_PATTERNS.some((pattern) => pattern.test(path));
}

/**
 * What a page navigation never gets the app's page for, however it is asked: a file (a last
 * segment with an extension, the app's links aside, whose "app.tabs.price" is a screen's name),
 * the build's assets and every back-end address. Each pattern takes the path alone or followed by
 * its query, as the service worker tests it.
 */
export const NEVER_APP_PAGE_PATTERNS: readonly RegExp[] = [
  /^\/assets(?:[/?]|$)/,
  ...BACKEND_PREFIXES.map((prefix) => new RegExp(`^${prefix}(?:[/?]|$)`)),
  new RegExp(`^(?!${LINK_PREFIX})[^?]*\\.[^/?]+(?:\\?.*)?$`),
];

/**
 * Whether a request for this path gets the app's page: always for the app's own addresses, and
 * for a page navigation (one that takes HTML) to any other address that is no file, asset or
 * back-end address. The app's router then takes an address that names no screen to the map.
 */
export function getsAppPage(path: string, navigation: boolean): boolean {
  if (isAppAddress(path)) return true;
  return navigation && !NEVER_APP_PAGE_PATTERNS.some((pattern) => pattern.test(path));
}
