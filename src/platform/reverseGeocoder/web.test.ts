/*
 * Runs the web reverse geocoder against canned HTTP replies for one fixed position. The first
 * table expects an address list, empty when no locality can be read, and the second expects a
 * rejection carrying an error list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../http/memory';
import { createWebReverseGeocoder } from './web';

const BASE = 'https://geo.test/';
const AT = { latitude: 40.4168, longitude: -3.7038 };
/**
 * `reverse` is appended straight to `BASE`, hence its closing slash.
 */
const URL_AT = `${BASE}reverse?lat=40.4168&lon=-3.7038&format=json`;

describe('web reverse geocoder', () => {
  // The `x` values sit in the lower-ranked field and must lose: city beats town, town beats
  // village. A malformed body counts as nothing found, not as a failure.
  it.each([
    ['a city', { address: { city: 'Madrid', town: 'x' } }, [{ locality: 'Madrid' }]],
    ['a town only', { address: { town: 'Tres Cantos', village: 'x' } }, [{ locality: 'Tres Cantos' }]],
    ['a village only', { address: { village: 'Valdemorillo' } }, [{ locality: 'Valdemorillo' }]],
    ['no locality', { address: { road: 'Calle Mayor' } }, []],
    ['no address (open sea)', { error: 'Unable to geocode' }, []],
    ['an address of the wrong shape', { address: 'Madrid' }, []],
    ['a reply that is no record', null, []],
  ])('%s', async (_name, body, expected) => {
    const http = new MemoryHttp().on('GET', URL_AT, MemoryHttp.json(200, body));
    expect(await createWebReverseGeocoder(http, BASE).reverse(AT)).toEqual(expected);
  });

  it.each([
    ['an error status', MemoryHttp.json(503, {}), 'status 503'],
    ['a reply that is not JSON', { status: 200, text: '<html>' }, 'not JSON'],
  ])('rejects with an error list on %s', async (_name, reply, message) => {
    const http = new MemoryHttp().on('GET', URL_AT, reply);
    await expect(createWebReverseGeocoder(http, BASE).reverse(AT)).rejects.toEqual([
      { message: expect.stringContaining(message) },
    ]);
  });
});
