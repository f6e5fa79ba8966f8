import { z } from 'zod';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * A query value that must be a decimal number within [min, max] (above `min` when `above` is set).
 * One message per parameter, naming it.
 */
export function numberParam(name: string, min: number, max: number, above = false) {
  const range = above ? `mayor que ${min} y como mucho ${max}` : `entre ${min} y ${max}`;
  return z.string({ required_error: `Falta el parámetro ${name}` }).transform((raw, ctx) => {
    const text = raw.trim();
    const n = Number(text);
    let problem: string | null = null;
    if (text === '') problem = `Falta el parámetro ${name}`;
    else if (!DECIMAL.test(text) || !Number.isFinite(n)) problem = `El parámetro ${name} debe ser un número`;
    else if (!((above ? n > min : n >= min) && n <= max)) problem = `El parámetro ${name} debe ser un número ${range}`;
    if (problem === null) return n;
    ctx.addIssue({ code: z.ZodIssueCode.custom, message: problem });
    return z.NEVER;
  });
}
