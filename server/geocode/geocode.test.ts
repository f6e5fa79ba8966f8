/*
 * Sends requests through the whole server app to the geocoder, over a small towns table filled
 * anew before each test. The reverse half checks which town is nearest, how its population decides
 * the address key, and how bad parameters are refused. The search half checks ranking, folding of
 * accents and case, and odd input. Expected values follow from the coordinates and populations in
 * `TOWNS`, so changing a row there can alter several cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app.js';
import { generateSettings } from '../config.js';
import { testDb } from '../db/testDb.js';
import { replaceTowns, type Town } from '../seed/store.js';

const town = (id: number, name: string, population: number, latitude: number, longitude: number): Town => ({
  id,
  name,
  region: 'Comunidad de Madrid',
  population,
  latitude,
  longitude,
});

/**
 * Getafe Norte stands before Getafe although it ranks after it, so the expected order cannot come
 * from row order. The populations fall on both sides of the 10,000 and 100,000 limits between
 * village, town and city.
 */
const TOWNS = [
  town(7, 'Alcalá de Henares', 193_000, 40.48205, -3.35996),
  town(8, 'Alcalá de Guadaíra', 75_000, 37.33791, -5.83951),
  town(9, 'Getafe Norte', 1_000, 40.38, -3.8),
  town(10, 'San Sebastián de los Reyes', 90_000, 40.54433, -3.62676),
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
beforeEach(async () => {
  const db = await testDb();
  await replaceTowns(db, TOWNS);
  app = createServerApp({ db, settings: generateSettings(), demo: false });
});

async function reverse(query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await app.request(`/geocode/reverse?${query}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('GET /geocode/reverse', () => {
  // The first column holds the latitude with the longitude already attached, since the test only
  // puts `lat=` before it. The kind is also the key of the name inside `address`: 170,115 people
  // give `city`, 43,000 `town`, 9,000 `village`.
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
    // The 8 km box holds only Esquina, about 7.5 km north and 7.5 km east, so 10.6 km away. That
    // is more than 8, so a nearer town could lie outside the box; the 30 km box then finds Norte
    // at 9 km.
    const { body } = await reverse('lat=41&lon=-3&format=json');
    expect(body.name).toBe('Norte');
  });

  it('has no answer far from every town, as Nominatim says it', async () => {
    // Longitude -30 is more than 20 degrees west of every town, so even the 150 km box is empty.
    // The reply keeps status 200, and clients must look for `error` in the body.
    expect(await reverse('lat=40&lon=-30&format=json')).toEqual({ status: 200, body: { error: 'Unable to geocode' } });
  });

  // Each query breaks one parameter only, because every failed check adds its own entry to
  // `errors` and the test expects exactly one.
  it.each([
    ['lon=-3.7&format=json', 'Falta el parámetro lat'],
    ['lat=40.4&lon=x&format=json', 'El parámetro lon debe ser un número'],
    ['lat=95&lon=-3.7&format=json', 'El parámetro lat debe ser un número entre -90 y 90'],
    ['lat=40.4&lon=-3.7&format=xml', 'El parámetro format debe ser json o jsonv2'],
  ])('refuses %s with 422', async (q, message) => {
    expect(await reverse(q)).toEqual({ status: 422, body: { errors: [{ message }] } });
  });

  it('answers an unknown geocoder address with 404 and an error list', async () => {
    const res = await app.request('/geocode/lookup?osm_ids=R1');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ errors: [{ message: 'No existe GET /geocode/lookup' }] });
  });
});

async function search(query: string): Promise<{ status: number; body: unknown }> {
  const res = await app.request(`/geocode/search?${query}`);
  return { status: res.status, body: await res.json() };
}
const names = (body: unknown) => (body as { name: string }[]).map((p) => p.name);

describe('GET /geocode/search', () => {
  // "reyes" matches at the start of a later word. Both Alcalá towns match "ALCALÁ" at the start of
  // the name, so population decides: 193,000 before 75,000.
  it.each([
    // with and without accents, any case: the same towns
    ['alcala de henares', ['Alcalá de Henares']],
    ['ALCALÁ', ['Alcalá de Henares', 'Alcalá de Guadaíra']],
    // the town itself, then names that start so, then names with a word that starts so, by population
    ['getafe', ['Getafe', 'Getafe Norte']],
    ['reyes', ['San Sebastián de los Reyes']],
    ['san sebastian', ['San Sebastián de los Reyes']],
    ['nowhere', []],
  ])('%s finds %j', async (q, expected) => {
    const { status, body } = await search(`q=${encodeURIComponent(q)}&format=json`);
    expect(status).toBe(200);
    expect(names(body)).toEqual(expected);
  });

  it('answers like a Nominatim search', async () => {
    // The exact match fills the limit of 1, so Getafe Norte is left out. Coordinates are compared
    // as strings, the form in which the reply carries them.
    const { body } = await search('q=Getafe&format=json&limit=1');
    expect(body).toEqual([
      expect.objectContaining({ lat: '40.30571', lon: '-3.73295', display_name: 'Getafe, Comunidad de Madrid, España', name: 'Getafe' }),
    ]);
  });

  // An empty `q` is present and so valid, but like "g" it is under the two-character minimum and
  // finds nothing. Folding turns punctuation into blanks, leaving "drop table towns" of the SQL
  // text, and the 5,000 letters are cut to 100 before matching.
  it.each([
    ['q=', []],
    ['q=g', []],
    // markup, SQL and any script are only text to look for
    [`q=${encodeURIComponent("'; DROP TABLE towns; --")}`, []],
    [`q=${encodeURIComponent('<img src=x onerror=alert(1)>')}`, []],
    [`q=${encodeURIComponent('马德里')}`, []],
    [`q=${'a'.repeat(5000)}`, []],
  ])('a text such as %s is a query like any other', async (q, expected) => {
    const { status, body } = await search(`${q}&format=json`);
    expect(status).toBe(200);
    expect(body).toEqual(expected);
    // A second search shows that the towns still answer after the odd text; it also leaves out
    // `format`, which is optional.
    expect(names((await search('q=getafe')).body)).toContain('Getafe');
  });

  // A missing `q` is refused, unlike the empty one above. `limit=0` has the right shape of one or
  // two digits and fails only the range check.
  it.each([
    ['format=json', 'Falta el parámetro q'],
    ['q=Getafe&limit=0', 'El parámetro limit debe ser un número entre 1 y 50'],
    ['q=Getafe&format=xml', 'El parámetro format debe ser json o jsonv2'],
  ])('refuses %s with 422', async (q, message) => {
    expect(await search(q)).toEqual({ status: 422, body: { errors: [{ message }] } });
  });
});
