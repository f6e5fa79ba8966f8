/*
 * Runs the overlay counter through scripted sequences of steps in a test app, checking the count
 * after each step and the bus events of the whole run. The table cases are plain data: the runner
 * turns each step into one call, keeps the returned tickets by name so that later steps can close
 * them or hand them over, and reads the counter back. Separate tests cover repeated closes, the
 * plain rule, which keeps no count, and the creation of a missing counter.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/createTestApp';
import type { CountedTicket } from './Overlays';

/**
 * The runner tells steps apart by the key they carry, and its last branch takes whatever is left
 * as a restart, so a new kind of step needs its own branch before that one.
 */
type Step =
  | { open: string }
  | { add: string }
  | { close: string; keepMapDisabled?: boolean }
  | { handOver: string; to: string }
  | { restart: true }
  /** something else damages the stored counter */
  | { corrupt: string };

interface Case {
  name: string;
  /** the raw text stored under "countModals" before the run, if any */
  stored?: string;
  /**
   * Needs exactly one entry in `counts` for each step, and the last of those must be a number,
   * since the stored text is compared with it at the end.
   */
  steps: Step[];
  /** the counter after each step */
  counts: (number | undefined)[];
  /** the bus events of the whole run, in order */
  events: string[];
}

const D = 'disableChildTouchEvents';
const E = 'enableChildTouchEvents';

/**
 * In the case that corrupts the counter before a close, the close reads it as 0, frees the map
 * because 0 is at most 1, and stores max(0, 0 - 1) = 0, so the next opening counts 1.
 */
const cases: Case[] = [
  {
    name: 'two counted overlays: the map is freed only by the second close',
    stored: '0',
    steps: [{ open: 'rating' }, { open: 'offer' }, { close: 'rating' }, { close: 'offer' }],
    counts: [1, 2, 1, 0],
    events: [D, D, E],
  },
  {
    name: 'a counter of 3 kept from an earlier run is reset at start, so the first close frees the map',
    stored: '3',
    steps: [{ restart: true }, { open: 'offer' }, { close: 'offer' }],
    counts: [0, 1, 0],
    events: [D, E],
  },
  {
    name: 'a close that opens another overlay counts out but keeps the map disabled',
    stored: '0',
    steps: [{ open: 'offer' }, { close: 'offer', keepMapDisabled: true }],
    counts: [1, 0],
    events: [D],
  },
  {
    name: 'a missing counter starts at 1',
    steps: [{ open: 'rating' }, { close: 'rating' }],
    counts: [1, 0],
    events: [D, E],
  },
  {
    name: 'a corrupt counter counts as missing on opening',
    stored: '{not json',
    steps: [{ open: 'rating' }, { open: 'offer' }, { close: 'offer' }, { close: 'rating' }],
    counts: [1, 2, 1, 0],
    events: [D, D, E],
  },
  {
    name: 'a corrupt counter on closing frees the map and leaves 0, never a negative count',
    stored: '0',
    steps: [{ open: 'rating' }, { corrupt: '"three"' }, { close: 'rating' }, { open: 'offer' }, { open: 'share' }, { close: 'offer' }],
    counts: [1, undefined, 0, 1, 2, 1],
    events: [D, E, D, D],
  },
  {
    name: 'the welcome popup hands its count to the tutorial: one overlay from the popup to the last page',
    stored: '0',
    steps: [{ open: 'welcome' }, { handOver: 'welcome', to: 'tutorial' }, { close: 'tutorial' }],
    counts: [1, 1, 0],
    events: [D, E],
  },
  {
    name: 'the offer sheet over the station sheet only counts itself; its close reopens the station sheet',
    stored: '0',
    steps: [{ add: 'offerSheet' }, { close: 'offerSheet', keepMapDisabled: true }],
    counts: [1, 0],
    events: [],
  },
];

describe('overlay counter', () => {
  it.each(cases)('$name', ({ stored, steps, counts, events }) => {
    const { services, platform } = createTestApp({
      setup: (p) => {
        // Without a stored text the key stays unset, which differs from a stored 0: the first
        // opening then has to start the count itself.
        if (stored !== undefined) p.keyValueStore.set('countModals', stored);
      },
    });
    const { overlays, bus } = services;
    const seen: string[] = [];
    // Both subscriptions write to one array, which keeps the order between the two events.
    bus.subscribe(D, () => seen.push(D));
    bus.subscribe(E, () => seen.push(E));
    const tickets = new Map<string, CountedTicket>();
    const ticket = (name: string) => {
      const t = tickets.get(name);
      if (!t) throw new Error(`no overlay ${name} in this case`);
      return t;
    };

    const after: (number | undefined)[] = [];
    for (const step of steps) {
      if ('open' in step) tickets.set(step.open, overlays.openCounted());
      else if ('add' in step) tickets.set(step.add, overlays.addCounted());
      else if ('close' in step) ticket(step.close).close({ keepMapDisabled: step.keepMapDisabled });
      else if ('handOver' in step) tickets.set(step.to, ticket(step.handOver).handOver());
      else if ('corrupt' in step) platform.keyValueStore.set('countModals', step.corrupt);
      else overlays.reset();
      after.push(overlays.count());
    }

    expect(after).toEqual(counts);
    expect(seen).toEqual(events);
    // Reads the raw text rather than `count()`, to prove that the final number reached the
    // key-value store.
    expect(platform.keyValueStore.get('countModals')).toBe(String(counts.at(-1)));
  });

  it('closes each overlay exactly once, however many ways it is closed', () => {
    const { services } = createTestApp();
    const { overlays } = services;
    const first = overlays.openCounted();
    const second = overlays.openCounted();
    first.close();
    // The second close must not count out the overlay that is still open: the count goes from 2 to
    // 1 and stays there.
    first.close();
    expect(overlays.count()).toBe(1);
    expect(() => first.handOver()).toThrow(/closed/);
    second.close();
    expect(overlays.count()).toBe(0);
  });

  it('the plain rule disables on open and enables on its one close, unless another overlay takes over', () => {
    const { services } = createTestApp();
    const seen: string[] = [];
    services.bus.subscribe(D, () => seen.push('off'));
    services.bus.subscribe(E, () => seen.push('on'));
    const radius = services.overlays.openPlain();
    radius.close();
    radius.close();
    const popup = services.overlays.openPlain();
    // This close publishes nothing, so the third event is the last.
    popup.close({ keepMapDisabled: true });
    expect(seen).toEqual(['off', 'on', 'off']);
    expect(services.overlays.count()).toBeUndefined();
  });

  it('the map becoming ready creates a missing counter at 0 and keeps an existing one', () => {
    const { services } = createTestApp();
    services.overlays.ensureCounter();
    expect(services.overlays.count()).toBe(0);
    services.overlays.openCounted();
    services.overlays.ensureCounter();
    expect(services.overlays.count()).toBe(1);
  });
});
