/*
 * Runs the web geocoder against in-memory HTTP, so each search goes through the real URL building,
 * JSON parsing and record filtering. The replies cover a mixed list of records and three failures.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttp } from '../http/memory';
import { createWebGeocoder } from './web';

const BASE = 'https://geo.test/';
/**
 * MemoryHttp compares this address exactly, so the parameters' order and the limit of 8 must equal
 * what the geocoder builds; otherwise the search rejects with "not mocked".
 */
const url = (q: string) => `${BASE}search?${new URLSearchParams({ q, format: 'json', limit: '8', countrycodes: 'es' })}`;

describe('web place search', () => {
  it('sends the text as one query parameter and keeps the places of the right shape with a position', async () => {
    const text = 'Alcalá & <b>"x"</b>';
    const http = new MemoryHttp().on(
      'GET',
      url(text),
      MemoryHttp.json(200, [
        { lat: '40.48205', lon: '-3.35996', name: 'Alcalá de Henares', display_name: 'Alcalá de Henares, Comunidad de Madrid, España' },
        { lat: '37.3', lon: '-5.8', display_name: 'Alcalá de Guadaíra, Andalucía, España' },
        { lat: 'x', lon: '-3', name: 'Sin posición' },
        { lat: '40.3', lon: '-3.7', name: 'Getafe', display_name: 7 },
        null,
      ]),
    );
    // The second record has no name, so its name is the label up to the first comma: "Alcalá de
    // Guadaíra". The last three records are dropped without failing the search.
    expect(await createWebGeocoder(http, BASE).search(text)).toEqual([
      { name: 'Alcalá de Henares', label: 'Alcalá de Henares, Comunidad de Madrid, España', latitude: 40.48205, longitude: -3.35996 },
      { name: 'Alcalá de Guadaíra', label: 'Alcalá de Guadaíra, Andalucía, España', latitude: 37.3, longitude: -5.8 },
    ]);
  });

  it.each([
    ['an error status', MemoryHttp.json(503, {}), 'status 503'],
    ['a reply that is not JSON', { status: 200, text: '<html>' }, 'not JSON'],
    ['a reply that is no list', MemoryHttp.json(200, { error: 'x' }), 'not a list'],
  ])('rejects with an error list on %s', async (_name, reply, message) => {
    const http = new MemoryHttp().on('GET', url('Getafe'), reply);
    await expect(createWebGeocoder(http, BASE).search('Getafe')).rejects.toEqual([{ message: expect.stringContaining(message) }]);
  });
});
