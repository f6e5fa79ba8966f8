import { beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { openDb } from '../db/index.js';
import { replaceTowns, type Town } from '../seed/store.js';

const town = (id: number, name: string, population: number, latitude: number, longitude: number): Town => ({
  id,
  name,
  region: 'Comunidad de Madrid',
  population,
  latitude,
  longitude,
});

const TOWNS = [
  town(1, 'Madrid', 3_255_944, 40.4165, -3.70256),
  town(2, 'Getafe', 170_115, 40.30571, -3.73295),
  town(3, 'Pinto', 43_000, 40.24147, -3.69996),
  town(4, 'Valdemoro', 9_000, 40.19081, -3.67887),
  // around (41, -3): one town 10.6 km off to the north-east, inside the first search box, and one
  // 9 km due north, outside it
  town(5, 'Esquina', 800, 41.06745, -2.91063),
  town(6, 'Norte', 700, 41.08094, -3),
];

let app: ReturnType<typeof createServerApp>;
beforeEach(() => {
  const db = openDb(':memory:');
  replaceTowns(db, TOWNS);
  app = createServerApp({ db, settings: generateSettings(), demo: false });
});

async function reverse(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await app.request(`/geocode/reverse?${query}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('GET /geocode/reverse', () => {
  it.each([
    ['40.42&lon=-3.70', 'city', 'Madrid'],
    ['40.33&lon=-3.72', 'city', 'Getafe'],
    ['40.25&lon=-3.70', 'town', 'Pinto'],
    ['40.19&lon=-3.68', 'village', 'Valdemoro'],
  ])('lat=%s answers like Nominatim with the nearest town as its %s', async (q, kind, name) => {
    const { status, body } = await reverse(`lat=${q}&format=json`);
    expect(status).toBe(200);
    expect(body.address).toEqual({ [kind]: name, state: 'Comunidad de Madrid', country: 'España', country_code: 'es' });
    expect(body.display_name).toBe(`${name}, Comunidad de Madrid, España`);
  });

  it('looks farther before it takes a town in the corner of its search box', async () => {
    const { body } = await reverse('lat=41&lon=-3&format=json');
    expect(body.name).toBe('Norte');
  });

  it('has no answer far from every town, as Nominatim says it', async () => {
    expect(await reverse('lat=40&lon=-30&format=json')).toEqual({ status: 200, body: { error: 'Unable to geocode' } });
  });

  it.each([
    ['lon=-3.7&format=json', 'Falta el parámetro lat'],
    ['lat=40.4&lon=x&format=json', 'El parámetro lon debe ser un número'],
    ['lat=95&lon=-3.7&format=json', 'El parámetro lat debe ser un número entre -90 y 90'],
    ['lat=40.4&lon=-3.7&format=xml', 'El parámetro format debe ser json o jsonv2'],
  ])('refuses %s with 422', async (q, message) => {
    expect(await reverse(q)).toEqual({ status: 422, body: { errors: [{ message }] } });
  });

  it('answers an unknown geocoder address with 404 and an error list', async () => {
    const res = await app.request('/geocode/search?q=Madrid');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errors: [{ message: 'No existe GET /geocode/search' }] });
  });
});
