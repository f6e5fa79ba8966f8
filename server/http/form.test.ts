/*
 * Checks parseForm against two tables: texts it accepts, with the exact record each one gives, and
 * texts it refuses, with the exact message. Two more tests cover the deepest name let through and
 * a round trip from encodeForm back to fields. The tests that compare records go through fields(),
 * which unwraps a success and throws on a refusal.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, type FormRecord } from '../../src/shared/formEncode.js';
import { FORM_LIMITS, parseForm, type FormFields } from './form.js';

function fields(text: string): FormFields {
  const result = parseForm(text);
  // Throwing with the message lets a wrongly refused text fail with its reason, and narrows the
  // type so that fields can be read below.
  if (!result.ok) throw new Error(`refused: ${result.message}`);
  return result.fields;
}

describe('parseForm', () => {
  // v[0]=a&v[7]=b has only list positions as keys, so they are sorted and the gap dropped: ['a',
  // 'b']. One key such as x keeps the whole group a record. 99999999 has eight digits where a
  // position may have six at most, so it stays a key as well.
  it.each<[string, string, FormFields]>([
    ['empty form', '', {}],
    ['plain pairs', 'email=ana%40ventrel.test&password=1234', { email: 'ana@ventrel.test', password: '1234' }],
    ['nested record with an encoded space', 'a=1&b%5Bc%5D=x%20y', { a: '1', b: { c: 'x y' } }],
    [
      'list of records in order',
      'vehicles%5B0%5D%5Bname%5D=Coche&vehicles%5B0%5D%5Bfuel_type%5D=4&vehicles%5B1%5D%5Bname%5D=Moto',
      { vehicles: [{ name: 'Coche', fuel_type: '4' }, { name: 'Moto' }] },
    ],
    ['positions given out of order', 'v%5B1%5D=b&v%5B0%5D=a', { v: ['a', 'b'] }],
    ['gaps in positions are closed', 'v%5B0%5D=a&v%5B7%5D=b', { v: ['a', 'b'] }],
    ['unencoded brackets read the same', 'v[0][name]=a', { v: [{ name: 'a' }] }],
    ['empty brackets append', 'v%5B%5D=a&v%5B%5D=b', { v: ['a', 'b'] }],
    ['mixed keys make a record', 'v%5B0%5D=a&v%5Bx%5D=b', { v: { 0: 'a', x: 'b' } }],
    ['a huge index is a record key, not a list position', 'v%5B99999999%5D=a', { v: { 99999999: 'a' } }],
    ['name without value', 'flag&x=', { flag: '', x: '' }],
    ['"+" is a space as browsers send it, %2B a plus', 'q=a+b&p=%2B1', { q: 'a b', p: '+1' }],
    ['UTF-8 text', 'name=Jos%C3%A9%20%C3%91u%C3%B1ez', { name: 'José Ñuñez' }],
    ['values stay texts', 'n=1.5&f=true', { n: '1.5', f: 'true' }],
    ['empty pieces between "&" are skipped', '&a=1&&b=2&', { a: '1', b: '2' }],
    ['a value may hold "="', 'a=x%3Dy=z', { a: 'x=y=z' }],
    ['harmless names that exist on Object.prototype', 'toString=a&hasOwnProperty=b', { toString: 'a', hasOwnProperty: 'b' }],
  ])('%s', (_title, text, expected) => {
    expect(fields(text)).toEqual(expected);
  });

  // Within a pair the checks run in a fixed order, which decides the message: encoding, name
  // length, brackets, depth, forbidden names, then repeats. In a=1&a[b]=2 the first pair stores a
  // text under a, and the second cannot pass through it.
  it.each<[string, string, string]>([
    ['__proto__ at the top', '__proto__%5Bpolluted%5D=1', 'Nombre de campo no permitido'],
    ['__proto__ nested', 'a%5B__proto__%5D%5Bpolluted%5D=1', 'Nombre de campo no permitido'],
    ['constructor.prototype', 'a%5Bconstructor%5D%5Bprototype%5D%5Bpolluted%5D=1', 'Nombre de campo no permitido'],
    ['prototype', 'prototype=1', 'Nombre de campo no permitido'],
    ['broken percent-encoding', 'a=%E0%A4%A', 'Formulario mal codificado'],
    ['unpaired bracket', 'a%5Bb=1', 'Nombre de campo no válido'],
    ['text after the brackets', 'a%5Bb%5Dc=1', 'Nombre de campo no válido'],
    ['empty name', '=1', 'Nombre de campo no válido'],
    ['name starting with a bracket', '%5Ba%5D=1', 'Nombre de campo no válido'],
    ['repeated name', 'a=1&a=2', 'Campo repetido en el formulario'],
    ['text and record under one name', 'a=1&a%5Bb%5D=2', 'Campo repetido en el formulario'],
    ['record then text under one name', 'a%5Bb%5D=2&a=1', 'Campo repetido en el formulario'],
    ['too deep', `a${'%5Bx%5D'.repeat(FORM_LIMITS.depth + 1)}=1`, 'Nombre de campo demasiado anidado'],
    ['too long a name', `${'a'.repeat(FORM_LIMITS.nameLength + 1)}=1`, 'Nombre de campo demasiado largo'],
    [
      'too many pairs',
      Array.from({ length: FORM_LIMITS.pairs + 1 }, (_, i) => `f${i}=1`).join('&'),
      'Demasiados campos en el formulario',
    ],
  ])('refuses %s', (_title, text, message) => {
    expect(parseForm(text)).toEqual({ ok: false, message });
    // A new object inherits from Object.prototype, so a value here would mean that a field name
    // had reached it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts the deepest allowed name', () => {
    // Six brackets after the base name make a path of seven keys, and 7 - 1 is just within the
    // limit of 6.
    expect(parseForm(`a${'%5B0%5D'.repeat(FORM_LIMITS.depth)}=1`).ok).toBe(true);
  });

  it('reads back what the app encodes', () => {
    const params: FormRecord = {
      token: 'abc',
      vehicles: [
        { name: 'Coche familiar', fuel_type: 4, capacity: 60, consumption: 5.5, preferred_filling: 50, default: true },
        { name: 'Moto & más', fuel_type: 5, capacity: 12, consumption: 3, preferred_filling: 15, default: false },
      ],
      skipped: null,
      email: 'a+b@ventrel.test',
    };
    // Numbers and booleans come back as texts, 5.5 as '5.5', and the null field is gone. The plus
    // in the address survives only because it travels encoded; a bare one would be read as a
    // space.
    expect(fields(encodeForm(params))).toEqual({
      token: 'abc',
      vehicles: [
        { name: 'Coche familiar', fuel_type: '4', capacity: '60', consumption: '5.5', preferred_filling: '50', default: 'true' },
        { name: 'Moto & más', fuel_type: '5', capacity: '12', consumption: '3', preferred_filling: '15', default: 'false' },
      ],
      email: 'a+b@ventrel.test',
    });
  });
});
