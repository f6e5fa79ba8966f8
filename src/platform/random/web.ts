import type { Random } from './port';

/** `crypto.getRandomValues`: 32 random bits per number */
export const webRandom = {
  next() {
    const word = new Uint32Array(1);
    crypto.getRandomValues(word);
    return word[0]! / 2 ** 32;
  },
} satisfies Random;
