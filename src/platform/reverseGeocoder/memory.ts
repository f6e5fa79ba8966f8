import type { Position } from '../../shared/geo';
import type { Address, ReverseGeocoder } from './port';

type Reply = Address[] | 'fail' | ((position: Position) => Address[] | Promise<Address[]>);

/**
 * Reverse geocoding for tests: answers with what the test set in `reply`, and rejects with
 * "not mocked" while nothing is set.
 */
export class MemoryReverseGeocoder implements ReverseGeocoder {
  readonly requests: Position[] = [];
  reply: Reply | undefined;

  /** answers every later request with one address in this locality */
  answerCity(locality: string): this {
    this.reply = [{ locality }];
    return this;
  }

  async reverse(position: Position): Promise<Address[]> {
    this.requests.push({ ...position });
    const { reply } = this;
    if (reply === undefined) throw new Error('not mocked: reverse geocoding');
    if (reply === 'fail') throw [{ message: 'reverse geocoding failed' }];
    return typeof reply === 'function' ? reply(position) : reply.map((a) => ({ ...a }));
  }
}
