import type { Random } from './port';

/**
 * Random numbers for tests: the queued values first, in order, then the standing one. With
 * neither set up it fails, so a test that draws numbers says which ones.
 */
export class MemoryRandom implements Random {
  private queued: number[] = [];
  private standing: number | undefined;

  /** every later draw gives `value` */
  answer(value: number): this {
    this.standing = value;
    return this;
  }

  answerOnce(...values: number[]): this {
    this.queued.push(...values);
    return this;
  }

  next(): number {
    const value = this.queued.shift() ?? this.standing;
    if (value === undefined) throw new Error('not mocked: Random.next');
    return value;
  }
}
