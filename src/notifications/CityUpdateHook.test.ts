/*
 * Runs a started CityUpdateHook against an in-memory store and logger, with spies standing in for
 * analytics and the account call. Tests report towns over the bus, let the pending promises run,
 * then check what was stored, sent and logged. The city known beforehand has to be in the store
 * before the first report, because the hook compares against it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { MemoryLogger } from '../platform/logger/memory';
import type { CityReply } from '../shared/user';
import { EventBus } from '../state/EventBus';
import { Storage } from '../store/Storage';
import { flush } from '../testing/createTestApp';
import { USER_NOT_SET } from '../account/User';
import { CityUpdateHook } from './CityUpdateHook';

function harness(stored?: string, reply: () => Promise<CityReply> = async () => ({ hasChanged: false, currentCity: '' })) {
  const logger = new MemoryLogger();
  const store = new MemoryKeyValueStore();
  // Stored as JSON text, so a city that itself contains double quotes keeps them when Storage
  // reads it back.
  if (stored !== undefined) store.set('currentCity', JSON.stringify(stored));
  const storage = new Storage(store, logger);
  const bus = new EventBus(logger);
  const analytics = { logUserProperty: vi.fn(), logEvent: vi.fn() };
  const user = { updateCity: vi.fn(reply) };
  new CityUpdateHook({ bus, storage, analytics, user, logger }).start();
  // The bus does not hand back the hook's promise, so the flush is what lets the server's answer
  // be handled before a test checks anything.
  const report = async (city: string) => {
    bus.publish('ventrel.city-updated', { city });
    await flush();
  };
  return { logger, storage, analytics, user, report };
}

describe('CityUpdateHook', () => {
  it('a new city: analytics property, store, server; a change the server reports is logged', async () => {
    // The hook takes hasChanged as 1 as well as true; the event's two cities come from this reply,
    // not from the store.
    const h = harness('Getafe', async () => ({ hasChanged: 1, currentCity: 'Madrid', prevCity: 'Getafe' }));
    await h.report('Madrid');
    expect(h.analytics.logUserProperty).toHaveBeenCalledWith('city', 'Madrid');
    expect(h.storage.get('currentCity')).toBe('Madrid');
    expect(h.user.updateCity).toHaveBeenCalledWith('Madrid');
    expect(h.analytics.logEvent).toHaveBeenCalledWith('cambio_ciudad', { ciudadEntra: 'Madrid', ciudadSale: 'Getafe' });
  });

  // Going back and forth sends twice because the store follows each report: Madrid to Getafe
  // differs, then Getafe to Madrid differs again. The quoted case sends nothing, since quotes are
  // stripped from both sides before comparing.
  it.each([
    { name: 'reported twice in a row', stored: undefined, cities: ['Madrid', 'Madrid'], calls: 1 },
    { name: 'differing only by double quotes', stored: '"Madrid"', cities: ['Madrid'], calls: 0 },
    { name: 'a restart in the same city', stored: 'Madrid', cities: ['Madrid'], calls: 0 },
    { name: 'empty', stored: undefined, cities: [''], calls: 0 },
    { name: 'back and forth', stored: 'Madrid', cities: ['Getafe', 'Madrid'], calls: 2 },
  ])('$name: sent $calls times', async ({ stored, cities, calls }) => {
    const h = harness(stored);
    for (const city of cities) await h.report(city);
    expect(h.user.updateCity).toHaveBeenCalledTimes(calls);
    expect(h.analytics.logUserProperty).toHaveBeenCalledTimes(calls);
    expect(h.analytics.logEvent).not.toHaveBeenCalled();
  });

  it('a city is sent once even while the first call is still pending', async () => {
    // Assigned only once updateCity is called, so a report must come before the answer.
    let answer!: (r: CityReply) => void;
    const h = harness(undefined, () => new Promise((resolve) => (answer = resolve)));
    await h.report('Madrid');
    // The city is stored before the server call is awaited, so this second report already finds
    // Madrid and stops.
    await h.report('Madrid');
    answer({ hasChanged: false, currentCity: 'Madrid' });
    await flush();
    expect(h.user.updateCity).toHaveBeenCalledTimes(1);
  });

  it('nobody signed in: stored and in analytics, silent; another failure is a warning', async () => {
    const quiet = harness(undefined, () => Promise.reject([{ code: USER_NOT_SET }]));
    await quiet.report('Madrid');
    expect(quiet.storage.get('currentCity')).toBe('Madrid');
    expect(quiet.analytics.logUserProperty).toHaveBeenCalledWith('city', 'Madrid');
    expect(quiet.logger.texts('warn')).toEqual([]);

    // Same array shape as above but without the USER_NOT_SET code, so the hook logs it instead of
    // keeping silent.
    const loud = harness(undefined, () => Promise.reject([{ message: 'caído' }]));
    await loud.report('Madrid');
    expect(loud.logger.texts('warn')).toHaveLength(1);
    expect(loud.logger.texts('warn')[0]).toContain('update-city-hook');
  });
});
