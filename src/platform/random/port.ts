/** A uniform random source: each `next()` is a number in [0, 1). */
export interface Random {
  next(): number;
}
