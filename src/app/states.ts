import type { RouteRecordRaw } from 'vue-router';
import type { Component } from 'vue';

/**
 * The screen states. Each is a named route ("app.tabs.map") whose address is its parent's address
 * followed by its own; abstract states are frames, shown only through one of their children.
 */
export interface ScreenState {
  name: string;
  url: string;
  abstract?: boolean;
  /** the view template, loaded when the state is first entered (the map screen comes with the app) */
  view: () => Promise<Component | { default: Component }>;
  children?: ScreenState[];
}

export const HOME_URL = '/app/tabs/map';

export const SCREEN_STATES: ScreenState[] = [
  {
    name: 'app',
    url: '/app',
    abstract: true,
    view: () => import('../views/app.vue'),
    children: [
      {
        name: 'app.tabs',
        url: '/tabs',
        abstract: true,
        view: () => import('../views/tabs.vue'),
        children: [
          { name: 'app.tabs.map', url: '/map', view: () => import('../views/tab-map.vue') },
          { name: 'app.tabs.price', url: '/price', view: () => import('../views/tab-price.vue') },
          {
            name: 'app.tabs.recommended_stations',
            url: '/recommended_stations',
            view: () => import('../views/recommended_stations.vue'),
          },
        ],
      },
    ],
  },
  {
    // "backState" is the frame's one query parameter: the state the secondary screen was opened from
    name: 'view',
    url: '/view',
    abstract: true,
    view: () => import('../views/view.vue'),
    children: [
      { name: 'view.account', url: '/account', view: () => import('../views/account.vue') },
      { name: 'view.vehicles', url: '/vehicles', view: () => import('../views/vehicles.vue') },
      { name: 'view.profile', url: '/profile', view: () => import('../views/profile.vue') },
      { name: 'view.payment_info', url: '/payment_info', view: () => import('../views/payment_info.vue') },
      { name: 'view.payment_history', url: '/payment_history', view: () => import('../views/payment_history.vue') },
      { name: 'view.payment_methods', url: '/payment_methods', view: () => import('../views/payment_methods.vue') },
      // fill_up_id is empty for a new fill-up
      { name: 'view.fill_up', url: '/fill_up/:station_id/:fill_up_id?', view: () => import('../views/fill_up.vue') },
      { name: 'view.distance', url: '/distance', view: () => import('../views/tab-distance.vue') },
    ],
  },
];

/** The router table: nested routes, abstract frames redirecting home, and the fallback. */
export function buildRoutes(states: ScreenState[] = SCREEN_STATES): RouteRecordRaw[] {
  const toRoute = (state: ScreenState, isChild: boolean): RouteRecordRaw => {
    const path = isChild ? state.url.replace(/^\//, '') : state.url;
    const meta = { abstract: state.abstract === true };
    if (state.children) {
      return {
        path,
        name: state.name,
        component: state.view,
        meta,
        // a frame alone is never shown: its address leads home
        redirect: HOME_URL,
        children: state.children.map((c) => toRoute(c, true)),
      };
    }
    return { path, name: state.name, component: state.view, meta };
  };
  return [
    { path: '/', redirect: HOME_URL },
    ...states.map((s) => toRoute(s, false)),
    { path: '/:unknown(.*)*', redirect: HOME_URL },
  ];
}

/** Every state's full address, as the table composes it. */
export function fullUrls(states: ScreenState[] = SCREEN_STATES, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  for (const s of states) {
    out[s.name] = prefix + s.url;
    if (s.children) Object.assign(out, fullUrls(s.children, prefix + s.url));
  }
  return out;
}

/** `backState` of the secondary frame: a state name from the query, or empty. */
export function backStateOf(query: Record<string, unknown>): string {
  const value = query.backState;
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text !== 'undefined' ? text : '';
}
