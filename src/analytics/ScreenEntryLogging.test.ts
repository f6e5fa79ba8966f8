/*
 * Checks which names and events are logged when a screen is entered, and which router navigations
 * count as an entry. The first group drives ScreenEntryLogging by hand: setUp installs it on a
 * fake feed, and calling enter() stands for an arrival. The second runs a real router with
 * in-memory history through routerScreenFeed, with no logging attached.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { Position } from '../shared/geo';
import type { AnalyticsParams } from './types';
import { routerScreenFeed, SCREEN_NAMES, ScreenEntryLogging, type ScreenEntryFeed } from './ScreenEntryLogging';

const MADRID: Position = { latitude: 40.4169, longitude: -3.7035 };

/** the dispatcher's two operations, recorded */
function setUp(initial?: Position) {
  // Views are kept as plain strings and events as pairs in one list, so the tests can check the
  // order between them as well.
  const logged: (string | [string, AnalyticsParams | undefined])[] = [];
  const analytics = {
    logView: (view: string) => void logged.push(view),
    logEvent: (name: string, params?: AnalyticsParams) => void logged.push([name, params]),
  };
  const source = { position: initial, getPosition: () => source.position };
  // install() swaps this placeholder for the real handler; the enter returned below looks the
  // variable up when called.
  let enter: (to: string, from: string) => void = () => undefined;
  const feed: ScreenEntryFeed = { afterEach: (handler) => void (enter = handler) };
  new ScreenEntryLogging(analytics, source).install(feed);
  return { logged, source, enter: (state: string) => enter(state, '') };
}

const at = (p: Position) => ({ latitud_usuario: p.latitude, longitud_usuario: p.longitude });
const NOWHERE = { latitud_usuario: '', longitud_usuario: '' };

describe('screen-entry logging', () => {
  it.each([
    ['view.account', 'Perfil'],
    ['view.vehicles', 'Mis vehiculos'],
    ['view.profile', 'Usuario'],
    ['view.payment_info', 'Datos de facturación'],
    ['view.payment_history', 'Mis facturas'],
    ['view.payment_methods', 'Mis tarjetas'],
    ['view.fill_up', 'Repostar'],
    ['view.alerts', 'Mis alertas'],
    ['app.tabs.map', 'Mapa'],
    ['app.tabs.price', 'Lista ahorro'],
    ['app.tabs.recommended_stations', 'Lista recomendaciones'],
    // not in the table: logged by its state name
    ['view.distance', 'view.distance'],
    ['constructor', 'constructor'],
  ])('logs %s as %j', (state, name) => {
    const { logged, enter } = setUp(MADRID);
    enter(state);
    // Just the first record is compared, because the map and list screens log a position event
    // after the view. The 'constructor' row needs the table to be a Map: on a plain object the
    // lookup would find an inherited member instead of falling back to the state name.
    expect(logged[0]).toBe(name);
  });

  it('names every screen state of the table', () => {
    expect(SCREEN_NAMES.size).toBe(11);
  });

  it.each([
    ['app.tabs.price', 'Lista ahorro', 'list_1'],
    ['app.tabs.recommended_stations', 'Lista recomendaciones', 'list_2'],
    ['view.distance', 'view.distance', 'list_3'],
  ])('adds the position event on %s, on every entry', (state, name, event) => {
    const { logged, enter, source } = setUp(MADRID);
    enter(state);
    source.position = { latitude: 37.3886, longitude: -5.9823 };
    enter(state);
    expect(logged).toEqual([name, [event, at(MADRID)], name, [event, at(source.position)]]);
  });

  // The second map entry logs its view but no event, since the first one set the flag, even though
  // no position was known then.
  it('logs "map_gps_update" on the first map entry of the run only, with empty coordinates when no position is known', () => {
    const { logged, enter } = setUp();
    enter('app.tabs.map');
    enter('app.tabs.price');
    enter('app.tabs.map');
    expect(logged).toEqual([
      'Mapa',
      ['map_gps_update', NOWHERE],
      'Lista ahorro',
      ['list_1', NOWHERE],
      'Mapa',
    ]);
  });

  it('logs nothing for an entry without a state', () => {
    const { logged, enter } = setUp(MADRID);
    enter('');
    expect(logged).toEqual([]);
  });
});

describe('routerScreenFeed', () => {
  it('reports completed navigations only, with the states entered and left', async () => {
    const routes = ['map', 'price'].map((tab) => ({ path: `/app/tabs/${tab}`, name: `app.tabs.${tab}`, component: {} }));
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', redirect: '/app/tabs/map' }, ...routes],
    });
    const entries: [string, string][] = [];
    routerScreenFeed(router).afterEach((to, from) => entries.push([to, from]));

    // The redirect ends in one entry for the map. The router's start location has no name, so the
    // state left is reported as ''.
    await router.push('/');
    await router.push('/app/tabs/price');
    // going where one already is enters nothing
    await router.push('/app/tabs/price');
    // The guard returns false for the map, so the next push is aborted; the router still calls
    // afterEach, with a failure, and the feed drops it.
    router.beforeEach((to) => to.name !== 'app.tabs.map');
    await router.push('/app/tabs/map');
    expect(entries).toEqual([
      ['app.tabs.map', ''],
      ['app.tabs.price', 'app.tabs.map'],
    ]);
  });
});
