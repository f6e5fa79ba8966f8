/*
 * Checks the route table by navigating a real router over it, with stub views in place of the
 * screens. Tests that navigate or resolve take a fresh router and app from `router()`, push an
 * address, then read the current route or the app state that the installed guard writes. The rest
 * call the table's own functions directly and compare their results.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createTestApp } from '../testing/createTestApp';
import { installBackState } from './startup';
import { fullUrls } from '../shared/screenAddresses';
import { buildRoutes, SCREEN_STATES, withViewsAtHand, type ScreenState } from './states';

// the real views need a browser; the table's shape is what is under test here
const stub = defineComponent({ render: () => null });
/**
 * Swaps the view at every depth of the tree. A leaf keeps `children` undefined, which matters
 * because `buildRoutes` turns any state with children, even an empty list, into a frame that
 * redirects home.
 */
const stubbed = (states: ScreenState[]): ScreenState[] =>
  states.map((s) => ({ ...s, view: async () => stub, children: s.children && stubbed(s.children) }));

/**
 * The guard is installed before the router is handed out, so the first push already passes through
 * it. The app state returned is the one this guard writes to.
 */
function router() {
  const r = createRouter({ history: createMemoryHistory(), routes: buildRoutes(stubbed(SCREEN_STATES)) });
  const app = createTestApp();
  installBackState(r, app.services);
  return { router: r, appState: app.services.appState };
}

describe('screen states', () => {
  it('views at hand take the place of their loaders at any depth; the others keep theirs', async () => {
    // any two distinct views: only which one the state gives back is under test
    const frame = { name: 'frame' } as Component;
    const map = { name: 'map' } as Component;
    // Flattens the tree into one map shared by the whole recursion: `set` returns the map, so each
    // state is entered before its children.
    const byName = (states: ScreenState[], into = new Map<string, ScreenState>()): Map<string, ScreenState> => {
      for (const s of states) byName(s.children ?? [], into.set(s.name, s));
      return into;
    };
    const atHand = byName(withViewsAtHand(SCREEN_STATES, { app: frame, 'app.tabs.map': map }));
    const original = byName(SCREEN_STATES);
    expect(await atHand.get('app')!.view()).toBe(frame);
    expect(await atHand.get('app.tabs.map')!.view()).toBe(map);
    // Compares the loader functions themselves, without calling them, so no real view is imported
    // here.
    expect(atHand.get('app.tabs.price')!.view).toBe(original.get('app.tabs.price')!.view);
    // Map keys keep their insertion order, so this also proves that no state was lost, added or
    // moved.
    expect([...atHand.keys()]).toEqual([...original.keys()]);
  });

  it('every state has its full address as the table composes it', () => {
    expect(fullUrls()).toEqual({
      app: '/app',
      'app.tabs': '/app/tabs',
      'app.tabs.map': '/app/tabs/map',
      'app.tabs.price': '/app/tabs/price',
      'app.tabs.recommended_stations': '/app/tabs/recommended_stations',
      view: '/view',
      'view.account': '/view/account',
      'view.vehicles': '/view/vehicles',
      'view.profile': '/view/profile',
      'view.payment_info': '/view/payment_info',
      'view.payment_history': '/view/payment_history',
      'view.payment_methods': '/view/payment_methods',
      'view.fill_up': '/view/fill_up/:station_id/:fill_up_id?',
      'view.distance': '/view/distance',
      'view.alerts': '/view/alerts',
    });
  });

  it.each(['/', '/nowhere', '/app', '/app/tabs', '/view', '/app/tabs/map/extra', '/app/tabs/nothing', '/old/bookmark?from=mail#top'])(
    '%s leads to the map',
    async (address) => {
    const { router: r } = router();
    await r.push(address);
    expect(r.currentRoute.value.name).toBe('app.tabs.map');
    // `fullPath` includes query and fragment, so the bookmark case passes only if `?from=mail#top`
    // is gone.
    expect(r.currentRoute.value.fullPath).toBe('/app/tabs/map');
    },
  );

  it('resolves each named state to its address, with the fill-up path parameters', () => {
    const { router: r } = router();
    expect(r.resolve({ name: 'app.tabs.price' }).fullPath).toBe('/app/tabs/price');
    expect(r.resolve({ name: 'view.fill_up', params: { station_id: '12', fill_up_id: '77' } }).fullPath).toBe('/view/fill_up/12/77');
    // The last parameter is optional, and its slash goes with it when it is left out.
    expect(r.resolve({ name: 'view.fill_up', params: { station_id: '12' } }).fullPath).toBe('/view/fill_up/12');
    expect(r.resolve('/view/fill_up/12/77').params).toEqual({ station_id: '12', fill_up_id: '77' });
  });

  it('a secondary screen copies backState into the app state, and leaves it empty without one', async () => {
    const { router: r, appState } = router();
    await r.push({ name: 'view.vehicles', query: { backState: 'app.tabs.price' } });
    expect(appState.backState).toBe('app.tabs.price');
    await r.push({ name: 'view.profile' });
    expect(appState.backState).toBe('');
    // The query alone differs from the current address, which is still a new navigation, so the
    // guard runs again; the text "undefined" counts as no back state.
    await r.push({ name: 'view.profile', query: { backState: 'undefined' } });
    expect(appState.backState).toBe('');
  });
});
