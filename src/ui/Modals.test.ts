/*
 * Opens sheets through `services.modals` on the in-memory platform and checks the map's touch
 * events, which sheet counts as active, and what happens when a view fails to load. The touch
 * events are recorded from the bus in order, so an assertion on `touches` covers both how many
 * were published and when.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../testing/createTestApp';

/**
 * Subscribes before a test opens a sheet, so an event published synchronously by the opening call
 * is caught too.
 */
function app() {
  const test = createTestApp();
  const touches: string[] = [];
  test.services.bus.subscribe('disableChildTouchEvents', () => touches.push('off'));
  test.services.bus.subscribe('enableChildTouchEvents', () => touches.push('on'));
  return { ...test, touches };
}

describe('Modals', () => {
  it('the station sheet disables the map before it loads, records itself and frees the map on removal', async () => {
    const { services, platform, touches } = app();
    const station = { id: 7 };
    // Not awaited yet: the next assertion needs the event to be out by the time the call returns,
    // before the opening has completed.
    const opening = services.modals.station(station);
    expect(touches).toEqual(['off']);
    const sheet = await opening;
    expect(platform.sheets.find('station').props).toEqual({ station });
    expect(services.modals.lastStationSheet).toBe(sheet);
    expect(services.modals.active).toBe(sheet);
    platform.sheets.find('station').remove();
    // Removal publishes the enabling event twice, while the back gesture in the next test
    // publishes it once, so a subscriber can get an enable with no disable before it.
    expect(touches).toEqual(['off', 'on', 'on']);
  });

  it('the back gesture only hides a sheet, and that frees the map too', async () => {
    const { services, platform, touches } = app();
    await services.modals.login();
    platform.sheets.find('login').pressBack();
    expect(touches).toEqual(['off', 'on']);
    // Hiding is not removal: the hidden sheet stays the active one.
    expect(services.modals.active?.state).toBe('hidden');
  });

  it.each([
    { name: 'login over the station sheet', open: 'loginOverSheet' },
    { name: 'register', open: 'register' },
    { name: 'password recovery', open: 'passwordRecovery' },
    { name: 'privacy policy', open: 'privacyPolicy' },
  ] as const)('$name publishes no touch events', async ({ open }) => {
    const { services, platform, touches } = app();
    const { modals } = services;
    const sheet = await (open === 'loginOverSheet' ? modals.login(true) : modals[open]());
    expect(sheet.state).toBe('shown');
    await sheet.remove();
    expect(touches).toEqual([]);
    expect(platform.sheets.shown).toEqual([]);
  });

  it('a sheet whose view cannot load shows "Error" and gives the map back when it is closed', async () => {
    const { services, platform, touches } = app();
    platform.sheets.failLoading('station');
    // The rejection is a list holding one error, matched here by its cause; the popup shows the
    // general text instead of that cause.
    await expect(services.modals.station({ id: 1 })).rejects.toEqual([expect.objectContaining({ cause: expect.any(String) })]);
    const popup = platform.dialogs.find('Error');
    expect(popup.text).toBe('Ha ocurrido un error');
    // The map stays off as long as the popup is open. The enabling event follows the tap on OK
    // through promise callbacks, hence the flush before the next check.
    expect(touches).toEqual(['off']);
    popup.tap('OK');
    await flush();
    expect(touches).toEqual(['off', 'on']);
    expect(services.modals.active).toBeUndefined();
    expect(platform.logger.texts('warn').join('\n')).toContain('"station" did not open');
  });

  it('the "Error" popup shows the first message a failing view gives', async () => {
    const { services, platform } = app();
    platform.sheets.failLoading('register', 'Sin conexión');
    await expect(services.modals.register()).rejects.toEqual([{ message: 'Sin conexión' }]);
    expect(platform.dialogs.find('Error').text).toBe('Sin conexión');
  });

  it('removeActiveModal removes the latest sheet once; again, or with none, it does nothing', async () => {
    const { services, platform, touches } = app();
    await services.modals.removeActiveModal();
    await services.modals.station({ id: 1 });
    const login = await services.modals.login(true);
    await services.modals.removeActiveModal();
    // The login sheet is already gone and the station sheet under it does not become active in its
    // place, so this call removes nothing.
    await services.modals.removeActiveModal();
    expect(login.state).toBe('removed');
    expect(platform.sheets.shown.map((s) => s.name)).toEqual(['station']);
    // The single "off" comes from the station sheet, which is still open; the login sheet over it
    // publishes nothing, neither on opening nor on removal.
    expect(touches).toEqual(['off']);
  });

  it('the tutorial pages slide in from the side, in their order', async () => {
    const { services, platform } = app();
    const context = { viewOptions: [] };
    await services.modals.tutorialApp(context);
    await services.modals.tutorialPage(3, context);
    expect(platform.sheets.created.map((s) => [s.name, s.options.from])).toEqual([
      ['tutorial-app-mapa', 'side'],
      ['tutorial-app-menu', 'side'],
    ]);
    // A page number past the last is refused with a list of one message, the same form a failed
    // view gives.
    await expect(services.modals.tutorialPage(4, context)).rejects.toEqual([{ message: 'the tutorial has no page 4' }]);
  });
});
