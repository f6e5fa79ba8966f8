import type { Context } from 'hono';

/**
 * Reading the form bodies and query strings the app sends. Nested names (`vehicles[0][name]`, sent
 * percent-encoded as `vehicles%5B0%5D%5Bname%5D`) become nested records; a container whose keys are
 * all list positions becomes a list. Values stay texts: each endpoint's schema says what they mean.
 */
export type FormValue = string | FormValue[] | FormFields;
export interface FormFields {
  [name: string]: FormValue;
}

export type FormResult = { ok: true; fields: FormFields } | { ok: false; message: string };

export const FORM_LIMITS = {
  pairs: 1000,
  /** brackets after the base name: vehicles[0][name] has 2 */
  depth: 6,
  nameLength: 256,
} as const;

// names that would reach Object.prototype (or a constructor) once the form is merged into a record
const FORBIDDEN_NAMES = new Set(['__proto__', 'constructor', 'prototype']);
const NAME_PATTERN = /^([^[\]]+)((?:\[[^[\]]*\])*)$/;
const SEGMENT_PATTERN = /\[([^[\]]*)\]/g;
// positions beyond this stay record keys, so a stray huge index never becomes a list position
const LIST_POSITION = /^(?:0|[1-9]\d{0,5})$/;

type Node = { kind: 'text'; value: string } | { kind: 'group'; members: Map<string, Node> };

export function parseForm(text: string): FormResult {
  const root: Node & { kind: 'group' } = { kind: 'group', members: new Map() };
  const pairs = text.split('&').filter((pair) => pair !== '');
  if (pairs.length > FORM_LIMITS.pairs) return { ok: false, message: 'Demasiados campos en el formulario' };

  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    const rawName = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    const name = decodeComponent(rawName);
    const value = decodeComponent(rawValue);
    if (name === undefined || value === undefined) return { ok: false, message: 'Formulario mal codificado' };
    if (name.length > FORM_LIMITS.nameLength) return { ok: false, message: 'Nombre de campo demasiado largo' };

    const path = splitName(name);
    if (!path) return { ok: false, message: 'Nombre de campo no válido' };
    if (path.length - 1 > FORM_LIMITS.depth) return { ok: false, message: 'Nombre de campo demasiado anidado' };
    if (path.some((key) => FORBIDDEN_NAMES.has(key))) return { ok: false, message: 'Nombre de campo no permitido' };

    if (!place(root, path, value)) return { ok: false, message: 'Campo repetido en el formulario' };
  }
  return { ok: true, fields: toFields(root.members) };
}

function decodeComponent(text: string): string | undefined {
  try {
    // browsers' own form posts send a space as "+"; the app sends %20 and never a bare "+"
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** "a[b][]" → ["a", "b", ""]; undefined when the brackets do not pair up. */
function splitName(name: string): string[] | undefined {
  const match = NAME_PATTERN.exec(name);
  if (!match) return undefined;
  const [, base = '', rest = ''] = match;
  const path = [base];
  for (const segment of rest.matchAll(SEGMENT_PATTERN)) path.push(segment[1] ?? '');
  return path;
}

/** Puts one value at its path; false when the path is already taken or crosses a text. */
function place(root: Node & { kind: 'group' }, path: string[], value: string): boolean {
  let group = root;
  for (let i = 0; i < path.length; i++) {
    // "[]" appends: the next free position of this group
    let key = path[i] ?? '';
    if (key === '' && i > 0) key = nextPosition(group.members);
    const last = i === path.length - 1;
    const existing = group.members.get(key);
    if (last) {
      if (existing) return false;
      group.members.set(key, { kind: 'text', value });
      return true;
    }
    if (!existing) {
      const created: Node & { kind: 'group' } = { kind: 'group', members: new Map() };
      group.members.set(key, created);
      group = created;
    } else if (existing.kind === 'group') {
      group = existing;
    } else {
      return false;
    }
  }
  return false;
}

function nextPosition(members: Map<string, Node>): string {
  let position = members.size;
  while (members.has(String(position))) position++;
  return String(position);
}

function toValue(node: Node): FormValue {
  if (node.kind === 'text') return node.value;
  const keys = [...node.members.keys()];
  if (keys.length > 0 && keys.every((key) => LIST_POSITION.test(key))) {
    // positions keep their order but not their gaps: vehicles[0] and vehicles[5] make a list of two
    return keys
      .map(Number)
      .sort((a, b) => a - b)
      .map((position) => toValue(node.members.get(String(position)) as Node));
  }
  return toFields(node.members);
}

function toFields(members: Map<string, Node>): FormFields {
  const fields: FormFields = {};
  for (const [key, node] of members) fields[key] = toValue(node);
  return fields;
}

/**
 * The parameters of a request: the query string of a GET, the form body of a POST. A POST body
 * in any other content type is refused rather than guessed at.
 */
export type ParamsResult = { ok: true; fields: FormFields } | { ok: false; status: 400 | 415; message: string };

export async function readParams(c: Context): Promise<ParamsResult> {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') {
    const url = c.req.url;
    const q = url.indexOf('?');
    return withStatus(parseForm(q === -1 ? '' : url.slice(q + 1).split('#')[0] ?? ''));
  }
  const body = await c.req.text();
  const type = (c.req.header('content-type') ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type !== 'application/x-www-form-urlencoded' && !(type === '' && body === '')) {
    return { ok: false, status: 415, message: 'El cuerpo debe enviarse como application/x-www-form-urlencoded' };
  }
  return withStatus(parseForm(body));
}

function withStatus(result: FormResult): ParamsResult {
  return result.ok ? result : { ...result, status: 400 };
}
