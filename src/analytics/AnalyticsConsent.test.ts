/*
 * Checks how a stored consent answer is read, written and announced, using an in-memory store and
 * a clock the test can move. Raw text goes straight into the store under the consent key, so the
 * reading cases cover content that choose() would not have written. The last test follows one
 * answer over time through choose(), get() and the change listener.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger/memory';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { KEYS } from '../store/keys';
import { Storage } from '../store/Storage';
import { AnalyticsConsent } from './AnalyticsConsent';

const DATE = '2025-05-12T08:30:00.000Z';

function setUp(raw?: string) {
  const store = new MemoryKeyValueStore();
  if (raw !== undefined) store.set(KEYS.analyticsConsent.key, raw);
  // The clock closure below reads this variable on each call, so later() shifts the time of an
  // AnalyticsConsent that already exists.
  let now = new Date(DATE);
  const consent = new AnalyticsConsent(new Storage(store, new MemoryLogger()), () => now);
  return { store, consent, later: (iso: string) => (now = new Date(iso)) };
}

describe('AnalyticsConsent', () => {
  it.each([
    ['granted', JSON.stringify({ choice: 'granted', date: DATE }), { choice: 'granted', date: DATE }],
    ['denied', JSON.stringify({ choice: 'denied', date: DATE }), { choice: 'denied', date: DATE }],
    ['absent', undefined, undefined],
    ['a choice of someone else', JSON.stringify({ choice: 'yes', date: DATE }), undefined],
    ['a bare flag', 'true', undefined],
    ['a bare choice', JSON.stringify('granted'), undefined],
    ['no date', JSON.stringify({ choice: 'granted' }), undefined],
    ['a date that is none', JSON.stringify({ choice: 'granted', date: 'ayer' }), undefined],
    ['no JSON', '{granted', undefined],
  ])('reads %s as %j', (_name, raw, expected) => {
    const { consent } = setUp(raw);
    expect(consent.get()).toEqual(expected);
    expect(consent.granted()).toBe(expected?.choice === 'granted');
  });

  it('stores the answer with its date, tells of each change, and keeps the first date of an answer given again', () => {
    const { store, consent, later } = setUp();
    const heard: string[] = [];
    consent.onChange((choice) => heard.push(choice));
    consent.choose('granted');
    expect(JSON.parse(store.get(KEYS.analyticsConsent.key)!)).toEqual({ choice: 'granted', date: DATE });

    later('2025-06-01T10:00:00.000Z');
    // Same choice as stored: choose() returns before it writes or notifies, so the date stays in
    // May and heard gets no second 'granted'.
    consent.choose('granted');
    expect(consent.get()?.date).toBe(DATE);
    consent.choose('denied');
    expect(consent.get()).toEqual({ choice: 'denied', date: '2025-06-01T10:00:00.000Z' });
    expect(heard).toEqual(['granted', 'denied']);
  });
});
