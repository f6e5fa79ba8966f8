/*
 * Drives a fresh `EventBus` in each test and records, in an array or a counter, which handlers
 * ran. Delivery is synchronous, so the expectations follow `publish` directly, with nothing
 * awaited. The cases centre on what changes while a publication is under way: a subscription
 * added, one ended, a handler that throws. The last of these reads the fault back from the
 * `MemoryLogger` given to the bus.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger/memory';
import { EventBus } from './EventBus';

const MADRID = { latitude: 40.4169, longitude: -3.7035 };
const SEVILLA = { latitude: 37.3891, longitude: -5.9845 };

describe('EventBus', () => {
  it('delivers inside publish to the subscribers present when it starts, until they unsubscribe', () => {
    const bus = new EventBus(new MemoryLogger());
    const seen: unknown[] = [];
    const off = bus.subscribe('ventrel.position-updated', (p) => {
      seen.push(p.position);
      // `publish` walks a copy of the set taken at its start, so this addition misses the MADRID
      // publication. Walking the live set would reach it in the same loop, since a JavaScript
      // `Set` also visits entries added during iteration.
      bus.subscribe('ventrel.position-updated', () => seen.push('late'));
    });
    bus.publish('ventrel.position-updated', { position: MADRID });
    expect(seen).toEqual([MADRID]);
    off();
    bus.publish('ventrel.position-updated', { position: SEVILLA });
    expect(seen).toEqual([MADRID, 'late']);
    // an event nobody listens to is no fault
    bus.publish('ventrel.stations-updated');
  });

  it('delivers to each subscription: a function subscribed twice runs twice, and each unsubscribe ends its own', () => {
    const bus = new EventBus(new MemoryLogger());
    let calls = 0;
    const count = () => calls++;
    const first = bus.subscribe('ventrel.stations-updated', count);
    const second = bus.subscribe('ventrel.stations-updated', count);
    bus.publish('ventrel.stations-updated');
    expect(calls).toBe(2);
    first();
    // a second call of the same unsubscribe ends nothing more
    first();
    bus.publish('ventrel.stations-updated');
    // 2 calls so far plus 1 from the second subscription, the only one left.
    expect(calls).toBe(3);
    second();
    bus.publish('ventrel.stations-updated');
    expect(calls).toBe(3);
  });

  it('a subscription ended by an earlier handler of the same publication is not delivered to', () => {
    const bus = new EventBus(new MemoryLogger());
    const ran: string[] = [];
    bus.subscribe('ventrel.stations-updated', () => {
      ran.push('first');
      // `off` is assigned further down, which works because this handler first runs at `publish`.
      // The copy being walked still holds the ended subscription; the membership check at its turn
      // skips it.
      off();
    });
    const off = bus.subscribe('ventrel.stations-updated', () => ran.push('gone'));
    bus.publish('ventrel.stations-updated');
    expect(ran).toEqual(['first']);
  });

  it('logs a handler that throws and still runs the others; the publisher never sees the throw', () => {
    const logger = new MemoryLogger();
    const bus = new EventBus(logger);
    const ran: string[] = [];
    const fault = new Error('map not ready');
    bus.subscribe('ventrel.position-updated', () => ran.push('list'));
    bus.subscribe('ventrel.position-updated', () => {
      ran.push('faulty');
      throw fault;
    });
    // Subscribed after the faulty handler, so its run shows that the loop went on past the throw.
    bus.subscribe('ventrel.position-updated', () => ran.push('map'));
    expect(() => bus.publish('ventrel.position-updated', { position: MADRID })).not.toThrow();
    expect(ran).toEqual(['list', 'faulty', 'map']);
    const errors = logger.lines.filter((l) => l.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]?.args).toContain(fault);
    expect(String(errors[0]?.args[0])).toContain('ventrel.position-updated');
  });
});
