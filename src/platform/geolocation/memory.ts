import { POSITION_UNAVAILABLE, type Fix, type FixFailure, type Geolocation } from './port';

type Answer = Fix | { failure: number };

interface Watch {
  onFix: (fix: Fix) => void;
  onError?: (failure: FixFailure) => void;
}

const MESSAGES: Record<number, string> = {
  1: 'User denied Geolocation',
  [POSITION_UNAVAILABLE]: 'Position unavailable',
  3: 'Timeout expired',
};

/**
 * Geolocation for tests. `getCurrentPosition` answers from the queued answers, then from the
 * standing one; with neither set up it rejects with "not mocked". Watches stay open until their
 * stop function runs, and `emit` sends a fix to every open watch.
 */
export class MemoryGeolocation implements Geolocation {
  /** how many single fixes were asked for */
  requests = 0;
  readonly watches = new Set<Watch>();
  /** how many watches were ever started */
  watchesStarted = 0;
  private queued: Answer[] = [];
  private standing: Answer | undefined;

  /** every later request gets this answer (a fix, or a failure code) */
  answer(answer: Fix | number): this {
    this.standing = toAnswer(answer);
    return this;
  }

  /** the next request only gets this answer; queued answers go before the standing one */
  answerOnce(...answers: (Fix | number)[]): this {
    this.queued.push(...answers.map(toAnswer));
    return this;
  }

  async getCurrentPosition(): Promise<Fix> {
    this.requests++;
    const answer = this.queued.shift() ?? this.standing;
    if (!answer) throw new Error('not mocked: getCurrentPosition');
    if ('failure' in answer) throw [failure(answer.failure)];
    this.latest = { ...answer };
    return { ...answer };
  }

  watchPosition(onFix: (fix: Fix) => void, onError?: (failure: FixFailure) => void): () => void {
    const watch: Watch = { onFix, onError };
    this.watches.add(watch);
    this.watchesStarted++;
    return () => this.watches.delete(watch);
  }

  private latest: Fix | undefined;

  /** a fix from the device, delivered to every open watch */
  emit(fix: Fix): void {
    this.latest = { ...fix };
    for (const w of [...this.watches]) w.onFix({ ...fix });
  }

  lastFix(): Fix | undefined {
    return this.latest && { ...this.latest };
  }
}

function toAnswer(answer: Fix | number): Answer {
  return typeof answer === 'number' ? { failure: answer } : answer;
}

function failure(code: number): FixFailure {
  return { code, message: MESSAGES[code] ?? `error ${code}` };
}
