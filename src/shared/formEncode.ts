/**
 * The form encoding both back-ends read: nested records and lists become bracketed names
 * (vehicles[0][name]), every name and value is percent-encoded by the URI component rule.
 */
export type FormValue = string | number | boolean | null | undefined | FormRecord | FormValue[];
export interface FormRecord {
  [name: string]: FormValue;
}

export function encodeForm(params: FormRecord | null | undefined): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) collect(name, value, pairs);
  return pairs.join('&');
}

function collect(name: string, value: FormValue, pairs: string[]): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    value.forEach((member, i) => collect(`${name}[${i}]`, member, pairs));
    return;
  }
  if (typeof value === 'object') {
    for (const [member, inner] of Object.entries(value)) collect(`${name}[${member}]`, inner, pairs);
    return;
  }
  // String(number) is already the shortest text that reads back to the same number
  pairs.push(`${encodeComponent(name)}=${encodeComponent(String(value))}`);
}

// a lone surrogate (half of a cut emoji) would make encodeURIComponent throw: send U+FFFD instead
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Any JSON-like value as a form value: records and lists keep their members, texts, numbers,
 * flags and null stay; what a form cannot carry (a function, a symbol) is left out.
 */
export function toFormValue(value: unknown): FormValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return value.map(toFormValue);
  if (typeof value === 'object') {
    const record: FormRecord = {};
    for (const [name, member] of Object.entries(value)) record[name] = toFormValue(member);
    return record;
  }
  return undefined;
}
