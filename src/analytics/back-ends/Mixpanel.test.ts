/*
 * Runs the Mixpanel back-end against an in-memory client whose loading the test holds back and
 * releases by hand. Fake timers make the wait between identify attempts exact, and the number of
 * pending timers shows whether a retry is still scheduled. The order under test is start, load,
 * identify, and only then people properties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMixpanel } from '../../platform/analytics/memory';
import { MemoryLogger } from '../../platform/logger/memory';
import { Mixpanel, MIXPANEL_IDENTIFY_RETRY_MS } from './Mixpanel';

const TOKEN = '0123456789abcdef0123456789abcdef';
const ANA = { id: 7, name: 'Ana', surname: 'Ruiz', email: 'ana@ventrel.test' };
const LUIS = { id: 8, name: 'Luis', surname: 'Gil', email: 'luis@ventrel.test' };

function setUp(token = TOKEN) {
  const client = new MemoryMixpanel();
  // Keeps the client unloaded until `finishLoading`, so `setUser` has something to wait for.
  client.holdLoading = true;
  const logger = new MemoryLogger();
  logger.setDebugEnabled(true);
  return { client, logger, mixpanel: new Mixpanel(client, token, logger) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Mixpanel start', () => {
  it('starts the client with the token, persisting in the local store', () => {
    const { client, logger, mixpanel } = setUp();
    mixpanel.start();
    expect(client.callsOf('init')).toEqual([[TOKEN, { persistence: 'localStorage' }]]);
    expect(logger.texts('debug')).toContain('(mixpanel) Initialized');
  });

  it('warns and leaves the client alone without a token', () => {
    const { client, logger, mixpanel } = setUp('');
    mixpanel.start();
    // The client is passed in even here; the constructor discards it because the token is empty,
    // and `start` stops at its warning.
    expect(client.calls).toEqual([]);
    expect(logger.texts('warn')).toEqual(['(mixpanel) MIXPANEL_TOKEN required']);
  });
});

describe('Mixpanel setUser', () => {
  it('tries again every 1000 ms until the client has loaded, then identifies once', () => {
    const { client, mixpanel } = setUp();
    // While the client is unloaded each attempt asks `isLoaded` once, so the number of calls
    // equals the number of attempts.
    const loadedChecks = vi.spyOn(client, 'isLoaded');
    mixpanel.start();
    mixpanel.setUser(ANA);
    expect(loadedChecks).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(MIXPANEL_IDENTIFY_RETRY_MS - 1);
    expect(loadedChecks).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(loadedChecks).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(3 * MIXPANEL_IDENTIFY_RETRY_MS);
    // One immediate attempt, one at 1000 ms and three more over the next 3000 ms make five.
    expect(loadedChecks).toHaveBeenCalledTimes(5);
    // Each failed attempt schedules a single successor, so timers do not pile up during a long
    // wait.
    expect(vi.getTimerCount()).toBe(1);
    expect(client.callsOf('identify')).toEqual([]);

    client.finishLoading();
    vi.advanceTimersByTime(MIXPANEL_IDENTIFY_RETRY_MS);
    // The numeric id arrives as text, and `email` under Mixpanel's own key `$email`. Identify has
    // to come first, because properties are dropped until it has run.
    expect(client.calls.filter(([m]) => m !== 'init')).toEqual([
      ['identify', '7'],
      ['setPeopleProperty', '$email', 'ana@ventrel.test'],
      ['setPeopleProperty', 'name', 'Ana'],
      ['setPeopleProperty', 'surname', 'Ruiz'],
    ]);
    expect(mixpanel.identified).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets a newer user replace one still waiting, so the old identity never comes back', () => {
    const { client, mixpanel } = setUp();
    mixpanel.start();
    mixpanel.setUser(ANA);
    vi.advanceTimersByTime(500);
    mixpanel.setUser(LUIS);
    // The second call cancels Ana's timer. Left running, it would fire at 1000 ms and identify 7
    // before Luis's own retry at 1500 ms.
    expect(vi.getTimerCount()).toBe(1);
    client.finishLoading();
    vi.advanceTimersByTime(5 * MIXPANEL_IDENTIFY_RETRY_MS);
    expect(client.callsOf('identify')).toEqual([['8']]);
  });

  it('does not wait for a record without an id, which could never be identified', () => {
    const { client, mixpanel } = setUp();
    mixpanel.start();
    mixpanel.setUser({ name: 'Ana' });
    // The missing id is noticed before the loading check; otherwise the retry would repeat for as
    // long as the client stayed unloaded.
    expect(vi.getTimerCount()).toBe(0);
    client.finishLoading();
    expect(client.callsOf('identify')).toEqual([]);
  });

  it('drops people properties until a user is identified', () => {
    const { client, mixpanel } = setUp();
    mixpanel.start();
    client.finishLoading();
    // The client has loaded by now, so what drops this property is the lack of an identified user.
    mixpanel.logUserProperty('city', 'Madrid');
    expect(client.callsOf('setPeopleProperty')).toEqual([]);
    mixpanel.setUser(ANA);
    mixpanel.logUserProperty('city', 'Madrid');
    // `setUser` has already written the e-mail, name and surname, so the city is the last call and
    // not the only one.
    expect(client.callsOf('setPeopleProperty').at(-1)).toEqual(['city', 'Madrid']);
  });
});
