import type { RouteRecordRaw } from 'vue-router';
import type { Component } from 'vue';
import { HOME_URL, SCREEN_ADDRESSES, type ScreenAddress, type ScreenName } from '../shared/screenAddresses';

/**
 * The screen states. Each is a named route ("app.tabs.map") whose address is its parent's address
 * followed by its own (the table of src/shared/screenAddresses.ts); abstract states are frames,
 * shown only through one of their children.
 */
export interface ScreenState extends ScreenAddress {
  /** the view template, loaded when the state is first entered (the map screen comes with the app) */
  view: () => Promise<Component | { default: Component }>;
  children?: ScreenState[];
}

const VIEWS: Record<ScreenName, ScreenState['view']> = {
  app: () => import('../views/app.vue'),
  'app.tabs': () => import('../views/tabs.vue'),
  'app.tabs.map': () => import('../views/tab-map.vue'),
  'app.tabs.price': () => import('../views/tab-price.vue'),
  'app.tabs.recommended_stations': () => import('../views/recommended_stations.vue'),
  view: () => import('../views/view.vue'),
  'view.account': () => import('../views/account.vue'),
  'view.vehicles': () => import('../views/vehicles.vue'),
  'view.profile': () => import('../views/profile.vue'),
  'view.payment_info': () => import('../views/payment_info.vue'),
  'view.payment_history': () => import('../views/payment_history.vue'),
  'view.payment_methods': () => import('../views/payment_methods.vue'),
  'view.fill_up': () => import('../views/fill_up.vue'),
  'view.distance': () => import('../views/tab-distance.vue'),
  'view.alerts': () => import('../views/alerts.vue'),
};

function withViews(table: readonly ScreenAddress[]): ScreenState[] {
  return table.map((s) => ({
    name: s.name,
    url: s.url,
    view: VIEWS[s.name as ScreenName],
    ...(s.abstract ? { abstract: true } : {}),
    ...(s.children ? { children: withViews(s.children) } : {}),
  }));
}

export const SCREEN_STATES: ScreenState[] = withViews(SCREEN_ADDRESSES);

/** the states with the views in `atHand` instead of their loaders: views that come with the app's own script */
export function withViewsAtHand(states: ScreenState[], atHand: Partial<Record<ScreenName, Component>>): ScreenState[] {
  return states.map((s) => {
    const view = atHand[s.name as ScreenName];
    return {
      ...s,
      ...(view ? { view: () => Promise.resolve(view) } : {}),
      ...(s.children ? { children: withViewsAtHand(s.children, atHand) } : {}),
    };
  });
}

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
    // an address that names no screen (an old bookmark) is the map, its query and fragment dropped
    { path: '/:unknown(.*)*', redirect: { path: HOME_URL, query: {}, hash: '' } },
  ];
}
