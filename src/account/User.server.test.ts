/*
 * Drives `User` through whole account stories against the demo back-end instead of canned replies.
 * `againstServer` forwards the app's GET and POST requests to the server's handlers and can cut
 * the connection. The tests sign out and in again to tell apart what the device holds and what the
 * server kept: signing out drops the local copy, so whatever is there after the next sign-in came
 * from the server.
 */
import { describe, expect, it } from 'vitest';
import type { Vehicle } from '../catalogue/Vehicles';
import { HttpFailure, type HttpRequest } from '../platform/http/port';
import { TEST_CONFIG_VALUES, createTestApp, flush } from '../testing/createTestApp';
import { demoBackEnd } from '../testing/demoBackEnd';

const API = TEST_CONFIG_VALUES.VENTREL_API_URL;

/**
 * The real `User` and its clients on the memory platform, whose HTTP is answered by the demo
 * back-end's own handlers over a fresh database: what the app sends is what the server reads.
 */
function againstServer() {
  const server = demoBackEnd();
  let down = false;
  const app = createTestApp();
  const forward = async (req: HttpRequest) => {
    // Thrown before the server is asked, so it sees nothing of the request. `down` is read on each
    // request, so `setDown` takes effect from the next one on.
    if (down) throw new HttpFailure('network', 'connection refused');
    // Swaps the configured base for the server's own prefix: API + 'users/login' becomes
    // '/api/users/login'.
    const path = '/api/' + req.url.slice(API.length);
    const res = await server.request(path, { method: req.method, headers: req.headers, body: req.body });
    return { status: res.status, text: await res.text() };
  };
  app.platform.http.on('GET', API + '*', forward).on('POST', API + '*', forward);
  return { ...app, user: app.services.user, setDown: (value: boolean) => (down = value) };
}

const car = (fields: Partial<Vehicle> = {}): Vehicle => ({
  name: 'Coche de Ana',
  fuel_type: 5,
  capacity: 45,
  consumption: 5.5,
  preferred_filling: 40,
  default: false,
  ...fields,
});

describe('User against the demo back-end', () => {
  it('registers, signs out with the server down, and signs in again with its vehicles', async () => {
    const { user, services, setDown } = againstServer();
    await user.register('Ana', 'Gil', 'ana@ventrel.test', 'secreto1');
    expect(user.isLoggedIn()).toBe(true);
    expect(user.get()).toMatchObject({ name: 'Ana', surname: 'Gil', email: 'ana@ventrel.test' });

    await user.addVehicle(car());
    expect(services.vehicles.get().map((v) => v.name)).toContain('Coche de Ana');

    setDown(true);
    await expect(user.logout()).resolves.toBeUndefined();
    expect(user.isLoggedIn()).toBe(false);
    expect(services.vehicles.get().map((v) => v.name)).not.toContain('Coche de Ana');

    setDown(false);
    await user.login('ana@ventrel.test', 'secreto1');
    await flush();
    expect(user.isLoggedIn()).toBe(true);
    // The local list lost this vehicle at sign-out, so finding it here shows that `addVehicle` had
    // saved it on the server.
    expect(services.vehicles.get().map((v) => v.name)).toContain('Coche de Ana');
  });

  it('a wrong password is refused with the server\'s error list and leaves the device signed out', async () => {
    const { user } = againstServer();
    await user.register('Ana', 'Gil', 'ana@ventrel.test', 'secreto1');
    // Needed for the last check: a refused login does not end a session that is already open, so
    // without this the user would still be signed in.
    await user.logout();
    await expect(user.login('ana@ventrel.test', 'otra')).rejects.toEqual([
      { message: 'El email o la contraseña no son correctos' },
    ]);
    expect(user.isLoggedIn()).toBe(false);
  });

  it('keeps favourites on the server: they survive a new sign-in', async () => {
    const { user } = againstServer();
    await user.register('Ana', 'Gil', 'ana@ventrel.test', 'secreto1');
    await user.addFavoriteStation(17);
    // Ids are mixed on purpose, number and text, because the checks below ask for each favourite
    // in the other form too.
    await user.addFavoriteStation('23');
    await user.removeFavoriteStation(17);
    expect([user.isFavorite(17), user.isFavorite(23)]).toEqual([false, true]);
    await user.logout();
    await user.login('ana@ventrel.test', 'secreto1');
    expect([user.isFavorite('17'), user.isFavorite('23')]).toEqual([false, true]);
  });

  it('a vehicle change the server refuses leaves the list as it was', async () => {
    const { user, services } = againstServer();
    await user.register('Ana', 'Gil', 'ana@ventrel.test', 'secreto1');
    await user.addVehicle(car());
    const before = services.vehicles.get();
    const refusal = user.addVehicle(car({ name: '  ' }));
    await expect(refusal).rejects.toEqual([{ message: 'Debes indicar el nombre del vehiculo' }]);
    expect(services.vehicles.get()).toEqual(before);
    // nor did the server keep it
    await user.logout();
    await user.login('ana@ventrel.test', 'secreto1');
    // Only names are compared, so a further field on the server's copies would not matter.
    expect(services.vehicles.get().map((v) => v.name)).toEqual(before.map((v) => v.name));
  });
});
