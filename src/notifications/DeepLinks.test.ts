/*
 * Checks link handling in two layers: parseDeepLink alone, as a plain function from link to
 * request, and then a DeepLinks object wired to in-memory doubles. In the second layer links enter
 * through the receiver or the bus, and the outcome is read from the recorded navigations, the
 * opened stations and the warnings. Handling is asynchronous, so each of those tests flushes
 * before checking.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDeepLinkReceiver } from '../platform/deepLinks/memory';
import { MemoryLogger } from '../platform/logger/memory';
import { MemoryNavigator } from '../platform/navigator/memory';
import { screenNames } from '../shared/screenAddresses';
import { EventBus } from '../state/EventBus';
import { flush } from '../testing/createTestApp';
import { DeepLinks, parseDeepLink } from './DeepLinks';

describe('parseDeepLink', () => {
  // Only the first "/" after the leading one separates action from path, so "view.fill_up/extra"
  // stays whole. Splitting comes before decoding: "flag&&e%3D=%26" gives the pieces "flag", an
  // empty one that is skipped, and "e%3D=%26", which decodes to the key "e=" with the value "&".
  it.each([
    { path: '/stations/17', query: undefined, want: { action: 'stations', path: '17', params: {} } },
    { path: '/browse/app.tabs.price', query: 'x=1', want: { action: 'browse', path: 'app.tabs.price', params: { x: '1' } } },
    // a path without a second "/" has no action
    { path: '/stations', query: undefined, want: { action: '', path: 'stations', params: {} } },
    { path: '/browse/view.fill_up/extra', query: undefined, want: { action: 'browse', path: 'view.fill_up/extra', params: {} } },
    { path: '/browse/app.tabs.map', query: 'a=1&b=x%20y', want: { action: 'browse', path: 'app.tabs.map', params: { a: '1', b: 'x y' } } },
    // "+" stays a "+"; a later key wins; the value ends at the second "="
    { path: '/browse/a', query: 'q=a+b&k=1&k=2&a=1=2', want: { action: 'browse', path: 'a', params: { q: 'a+b', k: '2', a: '1' } } },
    { path: '/browse/a', query: 'flag&&e%3D=%26', want: { action: 'browse', path: 'a', params: { flag: '', 'e=': '&' } } },
  ])('$path ? $query', ({ path, query, want }) => {
    expect(parseDeepLink(query === undefined ? { path } : { path, query })).toEqual(want);
  });

  it('a query with a broken percent escape is no request', () => {
    // The last escape, "%A", is one digit short, so decoding throws and the whole link is refused
    // rather than passed on with part of its params.
    expect(parseDeepLink({ path: '/browse/app.tabs.price', query: 'a=%E0%A4%A' })).toBeUndefined();
  });

  it('a key "__proto__" is a key like any other', () => {
    // Assigning a text to "__proto__" on an ordinary object is silently ignored. The key survives
    // because the pairs are gathered on an object without a prototype and then spread into an
    // ordinary one.
    const request = parseDeepLink({ path: '/browse/a', query: '__proto__=x' });
    expect(Object.getPrototypeOf(request?.params)).toBe(Object.prototype);
    expect(Object.keys(request?.params ?? {})).toEqual(['__proto__']);
  });
});

function harness() {
  const logger = new MemoryLogger();
  const bus = new EventBus(logger);
  const receiver = new MemoryDeepLinkReceiver();
  const navigator = new MemoryNavigator(screenNames());
  const opened: unknown[] = [];
  // Construction alone subscribes to the bus; links from the receiver need init as well. The
  // station double compares ids as text because a link's path arrives as "17", not 17, and it
  // rejects any other id.
  const links = new DeepLinks({
    receiver,
    bus,
    navigator,
    stations: { get: async (id) => (String(id) === '17' ? { id: 17 } : Promise.reject([])) },
    modals: { station: async (s) => opened.push(s) },
    screens: screenNames(),
    logger,
  });
  return { logger, bus, receiver, navigator, opened, links };
}

describe('DeepLinks', () => {
  it('init registers with the receiver, once; its links are handled', async () => {
    const h = harness();
    expect(h.receiver.listening).toBe(false);
    h.links.init();
    // A second registration that also handled links would show up below as doubled entries.
    h.links.init();
    // An empty value is kept as an empty text, so fill_up_id still reaches the screen.
    h.receiver.open({ path: '/browse/view.fill_up', query: 'station_id=17&fill_up_id=' });
    h.receiver.open({ path: '/stations/17' });
    await flush();
    expect(h.navigator.navigations).toEqual([{ to: { name: 'view.fill_up', params: { station_id: '17', fill_up_id: '' } }, options: {} }]);
    expect(h.opened).toEqual([{ id: 17 }]);
  });

  // The cases end at different points: the malformed query before handle is called, the unknown
  // action by matching neither branch, station 99 in the catch around the lookup. "/stations"
  // parses to an empty action, so it never gets as far as the station branch.
  it.each([
    { name: 'browse to an unknown state', link: { path: '/browse/app.nowhere' } },
    { name: 'browse to a frame', link: { path: '/browse/app.tabs' } },
    { name: 'an unknown action', link: { path: '/settings/app.tabs.price' } },
    { name: 'a station the server does not know', link: { path: '/stations/99' } },
    { name: 'a malformed query', link: { path: '/browse/app.tabs.price', query: 'a=%' } },
    { name: 'a path without action', link: { path: '/stations' } },
  ])('$name changes nothing', async ({ link }) => {
    const h = harness();
    h.links.init();
    h.receiver.open(link);
    await flush();
    expect(h.navigator.navigations).toEqual([]);
    expect(h.opened).toEqual([]);
  });

  it('a push link arrives as "ventrel.deep-link"; params absent count as empty', async () => {
    const h = harness();
    // No init here: push links need only the constructor's subscription.
    h.bus.publish('ventrel.deep-link', { action: 'browse', path: 'app.tabs.price' });
    // The number 3 becomes the text "3", while the object under "bad" is left out and the link
    // still opens.
    h.bus.publish('ventrel.deep-link', { action: 'browse', path: 'view.distance', params: { backState: 'app.tabs.map', n: 3, bad: {} } });
    h.bus.publish('ventrel.deep-link', { action: 7, path: 'app.tabs.price' });
    await flush();
    expect(h.navigator.navigations.map((n) => n.to)).toEqual([
      { name: 'app.tabs.price', params: {} },
      { name: 'view.distance', params: { backState: 'app.tabs.map', n: '3' } },
    ]);
    // The one warning belongs to the numeric action; leaving out a param logs nothing.
    expect(h.logger.texts('warn')).toHaveLength(1);
  });
});
