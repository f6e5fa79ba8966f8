/*
 * Checks `User` on its own: what each operation sends, what it keeps in memory and in the store,
 * and what it tells the vehicle, station and analytics services. `setup` fills the store first,
 * then builds a `User` on real clients over a memory HTTP port, where each test registers the
 * replies it needs. Requests are read back decoded through `sent`, stored values through `stored`.
 * Much of it concerns the session: being signed in takes both a record and a token, and a logout
 * or a 401 to a request that carried the token clears both along with the vehicles.
 */
import { describe, expect, it, vi } from 'vitest';
import { createServices } from '../app/services';
import { builtInVehicles, Vehicles, type Vehicle } from '../catalogue/Vehicles';
import * as orvaneApi from '../api/orvaneApi';
import { MemoryHttp } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/port';
import type { UserRecord } from '../shared/user';
import { createTestApp, flush } from '../testing/createTestApp';
import { SESSION_ENDED_MESSAGE, USER_NOT_SET, User, type PushTokens } from './User';

/**
 * The routes registered below must begin with the bases that the test app's clients are configured
 * with, or no handler would match.
 */
const API = 'https://api.test/api/';
const PORTAL = 'https://portal.test/api/1.0/';

/**
 * The favourites hold one number and one text on purpose, so that each test using them also covers
 * comparing ids by value.
 */
const ana = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  name: 'Ana',
  surname: 'Gil',
  email: 'ana@example.com',
  has_password: true,
  favorite_stations: [17, '23'],
  ...fields,
});

const van = (fields: Partial<Vehicle> = {}): Vehicle => ({
  name: 'Furgoneta',
  fuel_type: 4,
  capacity: 80,
  consumption: 8,
  preferred_filling: 70,
  default: false,
  ...fields,
});

/** the form fields of a request, decoded */
const sent = (req: HttpRequest | undefined): Record<string, string> => {
  // A GET carries its fields in the query, other methods in the body. With no request at all the
  // result is an empty object, so a missing request shows up as a failed comparison and not as a
  // crash.
  const form = req?.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req?.body ?? '');
  // Every value comes out as text: 'token=tok-1&job=2' gives { token: 'tok-1', job: '2' }, which
  // is why expected numbers are written as strings below.
  return Object.fromEntries(new URLSearchParams(form));
};

/**
 * A `User` over the memory platform with the real store, clients, bus and vehicle service; the
 * catalogue and analytics are recorded, since only the calls User makes on them matter here.
 */
function setup(options: { stored?: Record<string, unknown>; pushToken?: string } = {}) {
  const app = createTestApp({
    setup: (p) => {
      // Runs before the services exist, because `User` and `Vehicles` restore their state from the
      // store when they are built. Values go in as JSON, the form in which they are read back.
      for (const [k, v] of Object.entries(options.stored ?? {})) p.keyValueStore.set(k, JSON.stringify(v));
    },
  });
  const { services, platform } = app;
  // Has to precede `new User`, since the start tests look for debug lines written while the stored
  // session is being restored.
  platform.logger.setDebugEnabled(true);
  // Both refreshes succeed unless a test replaces them. The fixed price 1.659 is the one expected
  // in the fill-up request.
  const stations = {
    update: vi.fn(async () => true),
    forceUpdate: vi.fn(async () => true),
    getMaxPriceForFuelType: vi.fn(() => 1.659),
  };
  const analytics = { setUser: vi.fn() };
  // Without the option there is no token, and requests then leave the firebase_token field out
  // instead of sending it empty.
  const push: PushTokens = { hasToken: () => options.pushToken !== undefined, getToken: () => options.pushToken };
  // Shares the storage and the bus with `User`, so what a login or a logout does to the vehicles
  // can be seen in the store and in published events.
  const vehicles = new Vehicles(services.storage, services.bus, platform.logger);
  // This instance is separate from `services.user`, which does not use the stubs above. Tests that
  // look at stations or analytics have to work with the one returned here.
  const user = new User({
    api: services.api,
    orvane: services.orvane,
    storage: services.storage,
    vehicles,
    stations,
    analytics,
    push,
    bus: services.bus,
    logger: platform.logger,
  });
  const http = platform.http;
  // Gives undefined for a key that is absent, so a removed entry can be told from one stored as
  // JSON null.
  const stored = (key: string): unknown => {
    const text = platform.keyValueStore.get(key);
    return text === null ? undefined : JSON.parse(text);
  };
  return { ...app, user, http, stations, analytics, vehicles, stored };
}

/**
 * Both the record and the token are needed to start signed in. `extra` adds other stored keys,
 * such as the vehicles, and would win over the two if it named them.
 */
const signedIn = (extra: Record<string, unknown> = {}, record: UserRecord = ana()) =>
  setup({ stored: { user: record, token: 'tok-1', ...extra } });

describe('User at start', () => {
  it('restores a stored record and token: signed in, analytics told, no request', () => {
    const { user, analytics, http, platform } = signedIn();
    expect(user.isLoggedIn()).toBe(true);
    expect(user.get()?.email).toBe('ana@example.com');
    expect(analytics.setUser).toHaveBeenCalledWith(user.get());
    expect(platform.logger.texts('debug')).toContain('(User) User retrieved from cache');
    // Restoring a session relies on the store alone, so an app started offline is signed in as
    // before.
    expect(http.requests).toEqual([]);
  });

  it('keeps a record stored without a token but counts the user as signed out', () => {
    const { user, analytics, platform } = setup({ stored: { user: ana() } });
    expect(user.get()?.id).toBe(7);
    expect(user.isLoggedIn()).toBe(false);
    // Station 17 is in the stored list, yet the answer is false: favourites count only within a
    // session.
    expect(user.isFavorite(17)).toBe(false);
    expect(analytics.setUser).not.toHaveBeenCalled();
    expect(platform.logger.texts('debug')).toContain('(User) Unable to retrieve user');
  });

  it('treats a damaged stored record as no record', () => {
    // The stored text is valid JSON but a string where a record is expected, so this covers the
    // check of the shape and not a parse error.
    const { user } = setup({ stored: { user: 'not a user', token: 'tok-1' } });
    expect(user.get()).toBeUndefined();
  });
});

describe('User queries', () => {
  // The record holds 17 as a number and '23' as a text; each is asked for in both forms. The last
  // two rows are ids that match neither.
  it.each([
    [17, true],
    ['17', true],
    [23, true],
    ['23', true],
    [5, false],
    ['', false],
  ])('isFavorite(%j) is %s, comparing ids by value', (id, expected) => {
    expect(signedIn().user.isFavorite(id)).toBe(expected);
  });

  it('hasPayment follows the payment field', () => {
    expect(signedIn().user.hasPayment()).toBe(false);
    expect(signedIn({}, ana({ payment: { customer_id: 'c1' } })).user.hasPayment()).toBe(true);
    expect(setup().user.hasPayment()).toBe(false);
  });

  it('getJobsDefinition names both jobs', () => {
    expect(setup().user.getJobsDefinition()).toEqual({
      1: { name: 'Trabajo por cuenta propia', code: 1 },
      2: { name: 'Trabajo por cuenta ajena', code: 2 },
    });
  });
});

describe('User login and registration', () => {
  // The body shared by login and registration: the record and the new token side by side.
  const reply = (user: UserRecord) => MemoryHttp.json(200, { user, token: 'tok-new' });

  it('login stores user and token, moves the vehicles to the vehicle service and then refreshes the stations', async () => {
    const { user, http, stations, vehicles, analytics, stored, platform } = setup({ pushToken: 'push-1' });
    http.on('POST', API + 'users/login', reply(ana({ vehicles: [van(), van({ name: 'Moto', fuel_type: 5 })] })));

    await user.login('ana@example.com', 's3cret!');

    expect(sent(http.requests[0])).toEqual({ email: 'ana@example.com', password: 's3cret!', firebase_token: 'push-1' });
    expect(user.isLoggedIn()).toBe(true);
    expect(user.get()).toMatchObject({ id: 7, hasVehicles: true });
    // The vehicles are taken out of the record and handed to the vehicle service. The record keeps
    // just the `hasVehicles` flag, so there is one list to maintain and not two copies that could
    // drift apart.
    expect(user.get()).not.toHaveProperty('vehicles');
    expect(vehicles.get().map((v) => v.name)).toEqual(['Furgoneta', 'Moto']);
    expect(stored('token')).toBe('tok-new');
    // Memory and store must hold the same record, or a restart would bring back a different user.
    expect(stored('user')).toEqual(user.get());
    expect(analytics.setUser).toHaveBeenCalledWith(user.get());
    expect(stations.forceUpdate).toHaveBeenCalledTimes(1);
    // the password reaches neither the log nor the store
    const everything = [...platform.logger.lines.flatMap((l) => l.args.map(String)), ...platform.keyValueStore.data.values()];
    // Debug output is on here, so this search covers the debug lines as well as every value in the
    // store.
    expect(everything.join('\n')).not.toContain('s3cret!');
  });

  it.each([
    ['without vehicles', ana()],
    ['with an empty vehicle list', ana({ vehicles: [] })],
  ])('a login reply %s leaves the vehicle list as it was and hasVehicles false', async (_, record) => {
    const { user, http, vehicles } = setup();
    http.on('POST', API + 'users/login', reply(record));
    await user.login('ana@example.com', 'pw');
    expect(sent(http.requests[0])).not.toHaveProperty('firebase_token');
    // A reply that names no vehicles must not empty the list: the device goes on with the built-in
    // ones, and the flag tells that the account has none of its own.
    expect(vehicles.get()).toEqual(builtInVehicles());
    expect(user.get()?.hasVehicles).toBe(false);
  });

  it('register stores the session without refreshing the stations', async () => {
    const { user, http, stations, stored } = setup();
    http.on('POST', API + 'users/register', reply(ana()));
    await user.register('Ana', 'Gil', 'ana@example.com', 'pw12');
    expect(sent(http.requests[0])).toEqual({ name: 'Ana', surname: 'Gil', email: 'ana@example.com', password: 'pw12' });
    expect(user.isLoggedIn()).toBe(true);
    expect(stored('token')).toBe('tok-new');
    // Here registration differs from login, which forces one station refresh.
    expect(stations.forceUpdate).not.toHaveBeenCalled();
  });

  // The last two answers have status 200, so a good status is not enough: user and token must both
  // be there. They bring no messages, which gives an empty error list.
  it.each([
    ['a refusal', MemoryHttp.json(401, { errors: [{ message: 'El email o la contraseña no son correctos' }] }), [{ message: 'El email o la contraseña no son correctos' }]],
    ['a reply without a token', MemoryHttp.json(200, { user: ana() }), []],
    ['a reply that is not JSON', { status: 200, text: '<html>' }, []],
  ])('a failed login (%s) passes its error list and leaves the session as it was', async (_, answer, errors) => {
    // Starts from a record without a token, so that the checks below can show the old record
    // surviving and no token appearing.
    const { user, http, stations, stored } = setup({ stored: { user: ana({ name: 'Antes' }) } });
    http.on('POST', API + 'users/login', answer);
    await expect(user.login('ana@example.com', 'pw')).rejects.toEqual(errors);
    expect(user.isLoggedIn()).toBe(false);
    expect(user.get()?.name).toBe('Antes');
    expect(stored('token')).toBeUndefined();
    expect(stations.forceUpdate).not.toHaveBeenCalled();
  });
});

describe('User logout', () => {
  // The three answers cover success, a server error and no answer at all. The outcome expected is
  // the same, since signing out on the device must not depend on the server.
  it.each([
    ['accepts', MemoryHttp.json(200, {})],
    ['fails', MemoryHttp.json(500, { errors: [{ message: 'x' }] })],
    ['cannot be reached', 'network' as const],
  ])('when the server %s: signed out, store cleared, default vehicles, stations refreshed', async (_, answer) => {
    const own = [van()];
    // Own vehicles are stored beforehand; otherwise the return to the built-in list could not be
    // told from a list that never changed.
    const { user, http, stations, vehicles, stored } = signedIn({ vehicles: own, selectedIndex: 0 });
    http.on('POST', API + 'users/logout', answer);

    await expect(user.logout()).resolves.toBeUndefined();

    // The request still carries the session's token, so the token has to be read before the store
    // is cleared.
    expect(sent(http.requests[0])).toEqual({ token: 'tok-1' });
    expect(user.isLoggedIn()).toBe(false);
    expect(user.get()).toBeUndefined();
    expect(user.isFavorite(17)).toBe(false);
    expect(stored('user')).toBeUndefined();
    expect(stored('token')).toBeUndefined();
    expect(stored('vehicles')).toBeUndefined();
    expect(vehicles.get()).toEqual(builtInVehicles());
    // Exactly one refresh, whichever way the server answered.
    expect(stations.forceUpdate).toHaveBeenCalledTimes(1);
  });

  it('sends the push token when one is held', async () => {
    const { user, http } = setup({ stored: { user: ana(), token: 'tok-1' }, pushToken: 'push-1' });
    http.on('POST', API + 'users/logout', MemoryHttp.json(200, {}));
    await user.logout();
    expect(sent(http.requests[0])).toEqual({ token: 'tok-1', firebase_token: 'push-1' });
  });
});

describe('User without a session', () => {
  // Each entry is a call that needs a session. The arguments are plausible ones, so that a failure
  // comes from the missing session and not from the values.
  const operations: [string, (u: User) => Promise<unknown>][] = [
    ['update', (u) => u.update('A', 'B', 'a@b.es', 1)],
    ['updatePassword', (u) => u.updatePassword('old', 'new1')],
    ['updateCity', (u) => u.updateCity('Madrid')],
    ['addFavoriteStation', (u) => u.addFavoriteStation(17)],
    ['removeFavoriteStation', (u) => u.removeFavoriteStation(17)],
    ['updateFirebaseToken', (u) => u.updateFirebaseToken('a', 'b')],
    ['getPaymentInfo', (u) => u.getPaymentInfo()],
    ['registerPayment', (u) => u.registerPayment()],
    ['updatePaymentMethod', (u) => u.updatePaymentMethod('card-1')],
    ['addCardAlias', (u) => u.addCardAlias('card-1', 'Visa')],
    ['addVehicle', (u) => u.addVehicle(van())],
    ['updateVehicle', (u) => u.updateVehicle(0, van())],
    ['removeVehicle', (u) => u.removeVehicle(0)],
    ['addFillUp', (u) => u.addFillUp(4, 'r-1')],
    ['getSavingsHistory', (u) => u.getSavingsHistory()],
  ];

  it.each(operations)('%s fails with USER_NOT_SET and sends nothing', async (_, run) => {
    // Runs each operation in both signed-out states: nothing stored, and a record stored without
    // its token. The second would slip through a check that looked at the record alone.
    for (const { user, http, stations } of [setup(), setup({ stored: { user: ana() } })]) {
      await expect(run(user)).rejects.toEqual([{ code: USER_NOT_SET }]);
      expect(http.requests).toEqual([]);
      // Matters for `addFillUp`, which refreshes the stations before its request: the session has
      // to be checked ahead of that refresh too.
      expect(stations.update).not.toHaveBeenCalled();
    }
  });

  it('updateCity after a logout sends nothing', async () => {
    const { user, http } = signedIn();
    http.on('POST', API + 'users/logout', MemoryHttp.json(200, {}));
    await user.logout();
    await expect(user.updateCity('Madrid')).rejects.toEqual([{ code: USER_NOT_SET }]);
    // The one request is the logout itself, so `updateCity` stopped before sending.
    expect(http.requests).toHaveLength(1);
  });
});

describe('User record updates', () => {
  it('update sets the four fields and persists them without reading the reply', async () => {
    const { user, http, stored } = signedIn();
    // The reply carries another name on purpose. If `update` took the record from the reply,
    // 'Ignorado' would appear in the checks below.
    http.on('POST', API + 'users/update', MemoryHttp.json(200, ana({ name: 'Ignorado' })));
    await user.update('Ana María', 'Gil Pérez', 'am@example.com', 2);
    expect(sent(http.requests[0])).toEqual({
      token: 'tok-1',
      name: 'Ana María',
      surname: 'Gil Pérez',
      email: 'am@example.com',
      job: '2',
    });
    expect(user.get()).toMatchObject({ name: 'Ana María', surname: 'Gil Pérez', email: 'am@example.com', job: 2 });
    expect(stored('user')).toEqual(user.get());
  });

  it('updatePassword marks the account as having a password, and a refusal changes nothing', async () => {
    const { user, http, stored } = signedIn({}, ana({ has_password: false }));
    // `once` answers the first request only, so the same path can refuse now and accept after the
    // `on` below.
    http.once('POST', API + 'users/update-password', MemoryHttp.json(422, { errors: [{ message: 'No' }] }));
    await expect(user.updatePassword('', 'nueva1')).rejects.toEqual([{ message: 'No' }]);
    expect(user.get()?.has_password).toBe(false);

    http.on('POST', API + 'users/update-password', MemoryHttp.json(200, {}));
    await user.updatePassword('', 'nueva1');
    expect(sent(http.requests[1])).toEqual({ token: 'tok-1', old_password: '', new_password: 'nueva1' });
    expect(user.get()?.has_password).toBe(true);
    // The flag has to be in the store as well, or a restart would bring back an account that seems
    // to have no password.
    expect((stored('user') as UserRecord).has_password).toBe(true);
  });

  it('adding a favourite already in the list (by value) leaves one entry; removing works by value', async () => {
    const { user, http, stored } = signedIn();
    http.on('POST', API + 'users/add-favorite-station', MemoryHttp.json(200, {}));
    http.on('POST', API + 'users/remove-favorite-station', MemoryHttp.json(200, {}));

    await user.addFavoriteStation('17');
    // '17' equals the 17 already held, so the list keeps its length and the entry its original
    // form, a number.
    expect(user.get()?.favorite_stations).toEqual([17, '23']);
    await user.addFavoriteStation(40);
    expect(user.get()?.favorite_stations).toEqual([17, '23', 40]);
    await user.removeFavoriteStation(23);
    expect(user.get()?.favorite_stations).toEqual([17, 40]);
    // Index 2 is right because the duplicate add went to the server too: requests 0 and 1 are the
    // two additions, and this one is the removal.
    expect(sent(http.requests[2])).toEqual({ token: 'tok-1', station_id: '23' });
    expect((stored('user') as UserRecord).favorite_stations).toEqual([17, 40]);
  });

  it('favourites work on a record that has no list', async () => {
    const { user, http, stored } = signedIn({}, ana({ favorite_stations: undefined }));
    http.on('POST', API + 'users/remove-favorite-station', MemoryHttp.json(200, {}));
    http.on('POST', API + 'users/add-favorite-station', MemoryHttp.json(200, {}));
    await user.removeFavoriteStation(17);
    expect(stored('user')).toEqual(user.get());
    // Removing from a missing list leaves it missing instead of creating an empty one; the first
    // addition below creates it.
    expect(user.get()?.favorite_stations).toBeUndefined();
    await user.addFavoriteStation(17);
    expect(user.get()?.favorite_stations).toEqual([17]);
  });

  it('a payment reply replaces the record, and its vehicles replace the local list', async () => {
    const { user, http, vehicles, analytics } = signedIn();
    // The record comes with vehicles, so this reply goes through the same steps as one from login:
    // the list moves to the vehicle service and the flag is set.
    const record = ana({ payment: { customer_id: 'c1', default_card_id: 'card-2' }, vehicles: [van()] });
    http.on('POST', API + 'users/payment/update-default', MemoryHttp.json(200, record));
    await user.updatePaymentMethod('card-2');
    expect(sent(http.requests[0])).toEqual({ token: 'tok-1', default_card_id: 'card-2' });
    expect(user.get()?.payment).toEqual({ customer_id: 'c1', default_card_id: 'card-2' });
    expect(user.get()?.hasVehicles).toBe(true);
    expect(vehicles.get().map((v) => v.name)).toEqual(['Furgoneta']);
    // Analytics was already told once when the session was restored, hence the check on the last
    // call.
    expect(analytics.setUser).toHaveBeenLastCalledWith(user.get());
  });

  it('a reply that arrives after the logout does not bring the user back', async () => {
    const { user, http, stored } = signedIn();
    let answer: (r: { status: number; text: string }) => void = () => undefined;
    // The handler hands its `resolve` to `answer` and leaves the request pending, so the test
    // decides when the reply arrives.
    http.on('POST', API + 'users/payment/add-card-alias', () => new Promise((resolve) => (answer = resolve)));
    http.on('POST', API + 'users/logout', MemoryHttp.json(200, {}));

    const alias = user.addCardAlias('card-1', 'Visa');
    // Lets the request reach the handler first. Until then `answer` is still the empty
    // placeholder, and calling it would leave `alias` pending for good.
    await flush();
    await user.logout();
    answer(MemoryHttp.json(200, ana({ payment: { customer_id: 'c1' } })));
    // The late call resolves without an error; its record is simply not taken over, since the
    // session it belonged to has ended.
    await alias;

    expect(user.get()).toBeUndefined();
    expect(stored('user')).toBeUndefined();
  });
});

describe('User vehicle changes', () => {
  // The two names show in every check which vehicles are left and in what order.
  const own = [van({ name: 'Uno' }), van({ name: 'Dos', fuel_type: 5 })];
  const names = (list: Vehicle[]) => list.map((v) => v.name);

  it.each([
    ['addVehicle', (u: User) => u.addVehicle(van({ name: 'Tres' })), ['Uno', 'Dos', 'Tres']],
    ['updateVehicle', (u: User) => u.updateVehicle(1, van({ name: 'Nuevo' })), ['Uno', 'Nuevo']],
    ['removeVehicle', (u: User) => u.removeVehicle(0), ['Dos']],
  ])('%s sends the whole changed list and applies it once the server accepts', async (_, run, expected) => {
    // The flag starts as false so that its change to true after an accepted update can be seen.
    const { user, http, vehicles, stored } = signedIn({ vehicles: own }, ana({ hasVehicles: false }));
    http.on('POST', API + 'users/vehicles/update', MemoryHttp.json(200, {}));

    await run(user);

    const form = sent(http.requests[0]);
    expect(form.token).toBe('tok-1');
    expect(expected.map((_, i) => form[`vehicles[${i}][name]`])).toEqual(expected);
    // No entry may follow the expected ones. For `removeVehicle(0)` the form has 'Dos' at
    // vehicles[0][name] and nothing at vehicles[1][name].
    expect(form[`vehicles[${expected.length}][name]`]).toBeUndefined();
    expect(names(vehicles.get())).toEqual(expected);
    expect(names(stored('vehicles') as Vehicle[])).toEqual(expected);
    expect(user.get()?.hasVehicles).toBe(true);
    expect((stored('user') as UserRecord).hasVehicles).toBe(true);
  });

  it.each([
    ['addVehicle', (u: User) => u.addVehicle(van({ name: 'Tres' }))],
    ['updateVehicle', (u: User) => u.updateVehicle(1, van({ name: 'Nuevo' }))],
    ['removeVehicle', (u: User) => u.removeVehicle(0)],
  ])('%s refused by the server leaves the vehicle list untouched', async (_, run) => {
    const { user, http, vehicles } = signedIn({ vehicles: own }, ana({ hasVehicles: false }));
    const before = vehicles.get();
    // `before` may be the very array the service holds, so comparing it with itself would miss a
    // change made in place. The copy catches that.
    const copy = structuredClone(before);
    http.on('POST', API + 'users/vehicles/update', MemoryHttp.json(422, { errors: [{ message: 'No válido' }] }));

    await expect(run(user)).rejects.toEqual([{ message: 'No válido' }]);

    // `toBe` asks for the same array, not an equal one: a refused change must not even replace the
    // list.
    expect(vehicles.get()).toBe(before);
    expect(before).toEqual(copy);
    expect(user.get()?.hasVehicles).toBe(false);
  });

  it('a vehicle from the server travels back with its id, its plate and every further field, as it came', async () => {
    const { user, http, vehicles } = setup();
    // numbers may come as their texts
    const server = [van({ id: 31, plate: '1234 BCD', extras: { towbar: true } }), { ...van({ id: '32', name: 'Moto' }), fuel_type: '5' }];
    // One vehicle has a numeric id, a plate and a nested field, the other has its id and fuel type
    // as texts. They stand for data the app does not edit but must hand back, because an update
    // sends the whole list.
    http.on('POST', API + 'users/login', MemoryHttp.json(200, { user: { ...ana(), vehicles: server }, token: 'tok-1' }));
    http.on('POST', API + 'users/vehicles/update', MemoryHttp.json(200, {}));
    await user.login('ana@example.com', 'pw');
    expect(vehicles.get()[0]).toMatchObject({ id: 31, plate: '1234 BCD' });

    await user.addVehicle(van({ name: 'Tres' }));

    const form = sent(http.requests[1]);
    // Nested fields become bracketed names, so extras.towbar of the first vehicle travels as
    // vehicles[0][extras][towbar] with the text 'true'.
    expect(form).toMatchObject({
      'vehicles[0][id]': '31',
      'vehicles[0][plate]': '1234 BCD',
      'vehicles[0][extras][towbar]': 'true',
      'vehicles[1][id]': '32',
      'vehicles[1][fuel_type]': '5',
      'vehicles[2][name]': 'Tres',
    });
    // The new vehicle goes out without an id; it must not borrow one from its neighbours.
    expect(form).not.toHaveProperty('vehicles[2][id]');
    expect(vehicles.get()[0]).toMatchObject({ id: 31, plate: '1234 BCD', extras: { towbar: true } });
  });

  it('a user who never saved vehicles sends the built-in list with the new one', async () => {
    const { user, http, vehicles } = signedIn();
    http.on('POST', API + 'users/vehicles/update', MemoryHttp.json(200, {}));
    await user.addVehicle(van());
    const form = sent(http.requests[0]);
    expect(form['vehicles[0][name]']).toBe('Diésel');
    expect(form['vehicles[0][default]']).toBe('true');
    // The built-in list has seven entries, at indexes 0 to 6, so the added vehicle lands at 7 and
    // the list grows to eight.
    expect(form['vehicles[7][name]']).toBe('Furgoneta');
    expect(vehicles.get()).toHaveLength(8);
  });

  // The limits seen here: one vehicle must remain, and a position must exist. With two vehicles
  // the indexes are 0 and 1, so 2 and -1 are both refused.
  it.each([
    ['removing the last vehicle', { vehicles: [van()] }, (u: User) => u.removeVehicle(0)],
    ['removing past the end', { vehicles: own }, (u: User) => u.removeVehicle(2)],
    ['updating a position that does not exist', { vehicles: own }, (u: User) => u.updateVehicle(-1, van())],
  ])('%s is refused without a request', async (_, stored, run) => {
    const { user, http, vehicles } = signedIn(stored);
    const before = structuredClone(vehicles.get());
    // Turns the rejection into a value. Had the call succeeded, the value would not be an error
    // list and the next check would fail.
    const failure = await run(user).catch((e: unknown) => e);
    // The refusal is made on the device but has the shape of a server's error list, so callers
    // handle both alike. The wording is left open.
    expect(failure).toEqual([{ message: expect.any(String) }]);
    expect(http.requests).toEqual([]);
    expect(vehicles.get()).toEqual(before);
  });
});

describe('User when the server no longer knows the session', () => {
  // A 401 to a request that carried the token is the sign that the session is over. The other
  // refusals above, with 422 or 500, leave the user signed in.
  const refused = MemoryHttp.json(401, { errors: [{ message: 'Sesión no válida' }] });
  const own = [van({ name: 'Uno' }), van({ name: 'Dos', fuel_type: 5 })];

  // The calls come from different areas, favourites, vehicles, record and payment, to show that
  // the sign-out does not depend on which request was refused.
  it.each([
    ['addFavoriteStation', 'users/add-favorite-station', (u: User) => u.addFavoriteStation(17)],
    ['addVehicle', 'users/vehicles/update', (u: User) => u.addVehicle(van({ name: 'Tres' }))],
    ['update', 'users/update', (u: User) => u.update('Ana', 'Gil', 'ana@example.com', 1)],
    ['updatePaymentMethod', 'users/payment/update-default', (u: User) => u.updatePaymentMethod(3)],
  ])('%s signs the app out: token and record gone, built-in vehicles back, one message', async (_, path, run) => {
    // The second vehicle is selected at the start, so the checks can tell whether the selection
    // was reset together with the list.
    const { user, http, vehicles, stored, stations, services } = signedIn({ vehicles: own, selectedIndex: 1 });
    const published: string[] = [];
    services.bus.subscribe('ventrel.vehicle-updated', () => published.push('vehicle-updated'));
    http.on('POST', API + path, refused);

    // The server's own text, 'Sesión no válida', is replaced by the app's message.
    await expect(run(user)).rejects.toEqual([{ message: SESSION_ENDED_MESSAGE }]);

    expect(user.isLoggedIn()).toBe(false);
    expect(user.get()).toBeUndefined();
    expect([stored('token'), stored('user'), stored('vehicles'), stored('selectedIndex')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(vehicles.get()).toEqual(builtInVehicles());
    expect(vehicles.getSelected().name).toBe('Diésel');
    // Clearing the list and the selection is announced once, not once for each of them.
    expect(published).toEqual(['vehicle-updated']);
    expect(stations.forceUpdate).toHaveBeenCalledTimes(1);
    // the server has ended the session already: nobody asks it to log out
    expect(http.requests.map((r) => r.url)).toEqual([API + path]);
  });

  it('two requests refused together sign out once; a later session is not ended by a late refusal', async () => {
    const { user, http, stations } = signedIn();
    let answer!: () => void;
    http.on('POST', API + 'users/add-favorite-station', refused);
    // This reply is held back as well. The request leaves with tok-1 and is answered only after
    // another session has begun.
    http.on('POST', API + 'users/remove-favorite-station', () => new Promise((resolve) => (answer = () => resolve(refused))));
    const late = user.removeFavoriteStation(17);
    // The first refusal signs the user out while the removal is still waiting.
    await expect(user.addFavoriteStation(17)).rejects.toEqual([{ message: SESSION_ENDED_MESSAGE }]);

    http.on('POST', API + 'users/login', MemoryHttp.json(200, { user: ana(), token: 'tok-2' }));
    await user.login('ana@example.com', 'secreto');
    answer();
    // The late call still fails with the message about the ended session, as its own session did
    // end. The refusal concerns tok-1, though, and the user now holds tok-2, so the check below
    // finds them signed in.
    await expect(late).rejects.toEqual([{ message: SESSION_ENDED_MESSAGE }]);
    expect(user.isLoggedIn()).toBe(true);
    // one refresh for the sign-out, one for the login
    expect(stations.forceUpdate).toHaveBeenCalledTimes(2);
  });

  it('a 401 to a request without a session (a wrong password) is only that request failing', async () => {
    const { user, http } = signedIn();
    http.on('POST', API + 'users/login', MemoryHttp.json(401, { errors: [{ message: 'Datos incorrectos' }] }));
    // Login sends no session token, so its 401 says nothing about the open session: the server's
    // message passes through unchanged and tok-1 stays.
    await expect(user.login('ana@example.com', 'mal')).rejects.toEqual([{ message: 'Datos incorrectos' }]);
    expect(user.isLoggedIn()).toBe(true);
  });
});

describe('User push token', () => {
  it('a token change while signed in reaches the server and is stored', async () => {
    const { user, http, services, stored } = signedIn();
    http.on('POST', API + 'users/update-firebase-token', MemoryHttp.json(200, {}));
    // Publishing does not wait for the request that the event sets off, so the checks need the
    // `flush` that follows.
    services.bus.publish('ventrel.firebase-token-updated', { oldToken: 'push-old', newToken: 'push-new' });
    await flush();
    expect(user.isLoggedIn()).toBe(true);
    expect(sent(http.requests[0])).toEqual({
      token: 'tok-1',
      old_firebase_token: 'push-old',
      new_firebase_token: 'push-new',
    });
    expect(stored('firebaseToken')).toBe('push-new');
  });

  it('a token change while signed out sends nothing', async () => {
    const { http, services } = setup({ stored: { user: ana() } });
    services.bus.publish('ventrel.firebase-token-updated', { oldToken: 'push-old', newToken: 'push-new' });
    await flush();
    expect(http.requests).toEqual([]);
  });

  it('a refused token change is logged without the tokens', async () => {
    const { http, services, platform, stored } = signedIn({ firebaseToken: 'push-old' });
    http.on('POST', API + 'users/update-firebase-token', MemoryHttp.json(422, { errors: [] }));
    services.bus.publish('ventrel.firebase-token-updated', { oldToken: 'push-old', newToken: 'push-new' });
    await flush();
    // The old token stays stored when the server refuses the new one, so the device does not claim
    // a link that the server has not made.
    expect(stored('firebaseToken')).toBe('push-old');
    const warnings = platform.logger.texts('warn');
    expect(warnings).toHaveLength(1);
    // The pattern covers both push tokens and the session token: the warning may say that the
    // change failed, but not with which values.
    expect(warnings.join()).not.toMatch(/push-(old|new)|tok-1/);
  });
});

describe('User payment, fill-ups and savings', () => {
  it('getPaymentInfo creates the portal customer once and registers it', async () => {
    const { user, http } = signedIn();
    http.on('POST', PORTAL + 'customers', MemoryHttp.json(201, { id: 'cus-9' }));
    http.on('POST', API + 'users/payment/register', MemoryHttp.json(200, ana({ payment: { customer_id: 'cus-9' } })));

    await expect(user.getPaymentInfo()).resolves.toEqual({ customer_id: 'cus-9' });
    // The second call is answered from the payment now held in the record. The list of requests
    // below proves it, with one creation and one registration for two calls.
    await expect(user.getPaymentInfo()).resolves.toEqual({ customer_id: 'cus-9' });

    expect(http.requests.map((r) => r.url)).toEqual([PORTAL + 'customers', API + 'users/payment/register']);
    expect(sent(http.requests[1])).toEqual({ token: 'tok-1', customer_id: 'cus-9' });
  });

  it('getPaymentInfo fails with the portal failure and registers nothing', async () => {
    const { user, http } = signedIn();
    http.on('POST', PORTAL + 'customers', MemoryHttp.json(500, { message: 'Portal caído' }));
    await expect(user.getPaymentInfo()).rejects.toEqual([{ message: 'Portal caído' }]);
    // The order matters: the portal customer must exist before the account can be told its id, so
    // a failure there leaves the account unasked.
    expect(http.requests).toHaveLength(1);
    expect(user.hasPayment()).toBe(false);
  });

  it('a portal request for a customer id the portal has replaced learns the new id from the account and asks again', async () => {
    const NEW_ID = '3f9a0c7e5b1d24688a0b1c2d3e4f5a6b';
    // an app that stored its customer while the portal still counted them
    const { user, http, services, stored } = signedIn({}, ana({ payment: { customer_id: 17, default_card_id: '5' } }));
    // The old id, 17, is answered with 404 while the new one has cards, so the call can succeed
    // only if it is repeated with the id from the account.
    http.on('GET', PORTAL + 'customers/17/cards', MemoryHttp.json(404, { message: 'No existe el cliente' }));
    http.on('POST', API + 'users/payment/register', MemoryHttp.json(200, ana({ payment: { customer_id: NEW_ID, default_card_id: '5' } })));
    http.on('GET', PORTAL + `customers/${NEW_ID}/cards`, MemoryHttp.json(200, [{ id: 5, name: 'VISA ****1111' }]));

    const cards = await user.withPaymentCustomer((id) => orvaneApi.getCustomerCards(services.orvane, id));

    expect(cards).toEqual([{ id: 5, name: 'VISA ****1111' }]);
    // The account is sent the old id and replies with the current one, which is how the app learns
    // of the replacement.
    expect(sent(http.requests[1])).toEqual({ token: 'tok-1', customer_id: '17' });
    expect((stored('user') as UserRecord).payment).toEqual({ customer_id: NEW_ID, default_card_id: '5' });
    // from now on the new id goes out at once
    await user.withPaymentCustomer((id) => orvaneApi.getCustomerCards(services.orvane, id));
    // The first three requests were the refused one, the registration and the repeated one. The
    // fourth goes straight to the new id, which shows that it was kept.
    expect(http.requests.map((r) => r.url).slice(3)).toEqual([PORTAL + `customers/${NEW_ID}/cards`]);
  });

  it.each<[string, (http: MemoryHttp) => void]>([
    ['the account names the same customer', (http) => http.on('POST', API + 'users/payment/register', MemoryHttp.json(200, ana({ payment: { customer_id: 'c1' } })))],
    ['the account cannot be asked', (http) => http.on('POST', API + 'users/payment/register', MemoryHttp.json(503, {}))],
  ])('a portal failure stands as it came when %s', async (_, account) => {
    const { user, http, services } = signedIn({}, ana({ payment: { customer_id: 'c1' } }));
    http.on('GET', PORTAL + 'customers/c1/cards', MemoryHttp.json(500, { message: 'Portal caído' }));
    account(http);
    await expect(user.withPaymentCustomer((id) => orvaneApi.getCustomerCards(services.orvane, id))).rejects.toEqual([{ message: 'Portal caído' }]);
    // The portal is asked once. Asking again makes sense only with a different id, and neither of
    // these answers from the account gives one.
    expect(http.requests.map((r) => r.url)).toEqual([PORTAL + 'customers/c1/cards', API + 'users/payment/register']);
    expect(user.get()?.payment?.customer_id).toBe('c1');
  });

  // The refresh is there to get newer prices, but the fill-up must be recorded even without it:
  // the price already held is then used.
  it.each([
    ['after a station refresh', async () => true],
    ['even when the station refresh fails', async () => Promise.reject([])],
  ])('addFillUp records the fill-up with the dearest cached price %s', async (_, refresh) => {
    const { user, http, stations } = signedIn();
    stations.update.mockImplementation(refresh);
    http.on('POST', API + 'users/add-fill-up', MemoryHttp.json(200, { ok: 1 }));
    await expect(user.addFillUp(5, 'ref-3')).resolves.toBeUndefined();
    // The price has to be read after the refresh; the other way round the fill-up would be sent
    // with the price from before it.
    expect(stations.update).toHaveBeenCalledBefore(stations.getMaxPriceForFuelType);
    expect(stations.getMaxPriceForFuelType).toHaveBeenCalledWith(5);
    expect(sent(http.requests[0])).toEqual({ token: 'tok-1', refuel_id: 'ref-3', max_price: '1.659' });
  });

  it('getSavingsHistory asks with GET and refuses a reply that is not a list', async () => {
    const { user, http } = signedIn();
    const history = [{ refuel_id: 'ref-3', savings: 2.5 }];
    // Being a GET, it has its token in the query, so the route must include it to match.
    http.once('GET', API + 'users/savings-history?token=tok-1', MemoryHttp.json(200, history));
    await expect(user.getSavingsHistory()).resolves.toEqual(history);
    // An empty body is no list, despite the status 200, and brings no messages either; hence the
    // empty error list.
    http.once('GET', API + 'users/savings-history?token=tok-1', { status: 200, text: '' });
    await expect(user.getSavingsHistory()).rejects.toEqual([]);
  });
});

describe('User proximity visitor', () => {
  it('declares the visitor, stores it and links the stored push token', async () => {
    const { user, http, stored } = setup({ stored: { firebaseToken: 'push-1' } });
    http.on('GET', PORTAL + 'visitor/currentVisitor/v-1', MemoryHttp.json(200, {}));
    // Linking the push token fails here, yet the visitor is still declared and stored: the link is
    // an extra step whose failure does not reach the caller.
    http.on('GET', PORTAL + 'visitor/v-1/addFirebaseToken/push-1', MemoryHttp.json(500, {}));
    await user.currentVisitor('v-1');
    await flush();
    expect(stored('id_visitor')).toBe('v-1');
    expect(http.requests.map((r) => r.url)).toEqual([
      PORTAL + 'visitor/currentVisitor/v-1',
      PORTAL + 'visitor/v-1/addFirebaseToken/push-1',
    ]);
  });

  it('without an id asks with an empty one, even when the portal answers, and stores and links nothing', async () => {
    const { user, http, stored } = setup({ stored: { firebaseToken: 'push-1' } });
    http.on('GET', PORTAL + 'visitor/currentVisitor/', MemoryHttp.json(200, {}));
    await user.currentVisitor(undefined);
    await flush();
    expect(stored('id_visitor')).toBeUndefined();
    // Even with a push token stored there is no second request, as there is no visitor to link it
    // to.
    expect(http.requests.map((r) => r.url)).toEqual([PORTAL + 'visitor/currentVisitor/']);
  });

  it('stores nothing when the portal refuses the visitor', async () => {
    const { user, http, stored } = setup();
    http.on('GET', PORTAL + 'visitor/currentVisitor/v-1', MemoryHttp.json(404, {}));
    await expect(user.currentVisitor('v-1')).rejects.toEqual([{}]);
    // The id is stored only after the portal has accepted it, so a refused visitor leaves no trace
    // on the device.
    expect(stored('id_visitor')).toBeUndefined();
  });
});

describe('User in the composition root', () => {
  it('a session survives a restart: new services over the same store', async () => {
    const { services, platform, config } = createTestApp();
    platform.http.on('POST', API + 'users/login', MemoryHttp.json(200, { user: ana({ vehicles: [van()] }), token: 'tok-9' }));
    // The whole app is used here, with its real station service, so the refresh that follows a
    // login needs an answer as well.
    platform.http.on('GET', API + 'stations*', MemoryHttp.json(200, { stations: [] }));
    await services.user.login('ana@example.com', 'pw');

    // The platform is the same and so is its store; everything else is built anew. What the checks
    // find can only have come from what the login wrote there.
    const restarted = createServices(platform, config);
    expect(restarted.user.isLoggedIn()).toBe(true);
    expect(restarted.user.get()).toEqual(services.user.get());
    expect(restarted.user.isFavorite('17')).toBe(true);
    expect(restarted.vehicles.getSelected().name).toBe('Furgoneta');
  });
});
