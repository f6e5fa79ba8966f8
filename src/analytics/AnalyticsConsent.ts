import { KEYS, type ConsentChoice, type StoredConsent } from '../store/keys';
import type { Storage } from '../store/Storage';

export type { ConsentChoice, StoredConsent };

/**
 * The driver's answer to the analytics question. "Granted" lets the analytics services that have
 * a key run; "denied" keeps them off for good, until the driver changes it ("Privacidad" in the
 * menu). A stored value that is not one of ours reads as "not asked yet".
 */
export class AnalyticsConsent {
  private readonly listeners = new Set<(choice: ConsentChoice) => void>();

  constructor(
    private readonly storage: Pick<Storage, 'get' | 'set'>,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** the stored answer; undefined while the question has not been answered */
  get(): StoredConsent | undefined {
    const value: unknown = this.storage.get(KEYS.analyticsConsent.key);
    if (typeof value !== 'object' || value === null) return undefined;
    const { choice, date } = value as Record<string, unknown>;
    if (choice !== 'granted' && choice !== 'denied') return undefined;
    if (typeof date !== 'string' || !Number.isFinite(Date.parse(date))) return undefined;
    return { choice, date };
  }

  granted(): boolean {
    return this.get()?.choice === 'granted';
  }

  /** stores the answer with today's date; the same answer again keeps the date it was first given */
  choose(choice: ConsentChoice): void {
    if (this.get()?.choice === choice) return;
    this.storage.set(KEYS.analyticsConsent.key, { choice, date: this.now().toISOString() });
    for (const listener of [...this.listeners]) listener(choice);
  }

  /** called after each change of the answer; returns the unsubscribe */
  onChange(listener: (choice: ConsentChoice) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
