/*
 * Plays connection losses and returns against a `NetworkService` on the test platform, and checks
 * the popups opened, the events logged and the pictures prepared. `started` builds the service,
 * fires the ready signal and waits for `start` to finish, so tests using it can drive connectivity
 * straight away. `dialogs.shown` counts the popups opened so far, `dialogs.open` those still up.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../testing/createTestApp';
import { NetworkService, NO_INTERNET_POPUP } from './NetworkService';

async function started(options: { withConnectivity?: boolean; offline?: boolean; firstScreen?: Promise<void> } = {}) {
  const { platform } = createTestApp();
  // Set before `start`, which asks `isOnline` once, right after subscribing.
  if (options.offline) platform.connectivity.online = false;
  const events: { name: string; params?: Record<string, unknown> }[] = [];
  const service = new NetworkService({
    connectivity: options.withConnectivity === false ? undefined : platform.connectivity,
    lifecycle: platform.lifecycle,
    dialogs: platform.dialogs,
    analytics: { logEvent: (name, params) => events.push({ name, params }) },
    logger: platform.logger,
    firstScreen: options.firstScreen && { shown: options.firstScreen },
  });
  const starting = service.start();
  // With connectivity given, `start` is waiting for the device here; awaiting it before firing
  // ready would never finish.
  platform.lifecycle.fireReady();
  await starting;
  return { platform, service, events };
}

describe('NetworkService', () => {
  // In the last row the first loss fills `popup`, the return empties it and the second loss passes
  // the guard again: two popups, one still open. With 'lost', 'lost' the second loss stops at the
  // guard, before both the popup and the event.
  it.each([
    { name: 'loss, then back: one popup opened and closed, one event', script: ['lost', 'back'], popups: 1, open: false },
    { name: 'back without a loss: nothing', script: ['back'], popups: 0, open: false },
    { name: 'loss twice: still one popup and one event', script: ['lost', 'lost'], popups: 1, open: true },
    { name: 'loss twice, then back: the return closes the one popup', script: ['lost', 'lost', 'back'], popups: 1, open: false },
    { name: 'a second loss after a return opens a new popup', script: ['lost', 'back', 'lost'], popups: 2, open: true },
  ])('$name', async ({ script, popups, open }) => {
    const { platform, service, events } = await started();
    for (const step of script) {
      if (step === 'lost') platform.connectivity.loseConnection();
      else platform.connectivity.restoreConnection();
      await flush();
    }
    expect(platform.dialogs.shown).toHaveLength(popups);
    // The event is logged right after the popup opens, past the same guard, so their counts must
    // match.
    expect(events).toEqual(Array.from({ length: popups }, () => ({ name: 'sin-internet', params: undefined })));
    expect(platform.dialogs.open).toHaveLength(open ? 1 : 0);
    expect(service.isPopupOpen).toBe(open);
  });

  it('opened without a connection: the popup shows at once, and the return closes it', async () => {
    const { platform, service, events } = await started({ offline: true });
    expect(platform.dialogs.open).toHaveLength(1);
    expect(events).toEqual([{ name: 'sin-internet', params: undefined }]);
    // A loss reported after an offline start meets the popup already open and adds none.
    platform.connectivity.loseConnection();
    expect(platform.dialogs.shown).toHaveLength(1);
    platform.connectivity.restoreConnection();
    await flush();
    expect(service.isPopupOpen).toBe(false);
    expect(platform.dialogs.open).toHaveLength(0);
  });

  it('draws the popup in the offer style, icon as title, the texts in bold, without buttons', async () => {
    const { platform } = await started();
    platform.connectivity.loseConnection();
    const popup = platform.dialogs.top();
    expect(popup.cssClass).toBe('popup-offer-start');
    expect(popup.buttons).toEqual([]);
    expect(popup.body).toContain('src="/img/no-internet-icon.png"');
    expect(popup.body).toContain('<b>Se ha perdido la señal de internet :(</b>');
    expect(popup.body).toContain('<b>toca botón de volver de tu Smartphone</b>');
    expect(popup.body).toContain('<b>cierra y vuelve a abrir la APP</b>');
    // The plain text joins the pieces across the bold tags, so a missing space at a seam shows
    // here.
    expect(popup.text).toContain(
      'Por favor espera hasta que se recupere. Si ves que vuelve internet y este mensaje no desaparece toca botón de volver de tu Smartphone o cierra y vuelve a abrir la APP.',
    );
    // a tap outside does not close it
    popup.tapBackdrop();
    expect(platform.dialogs.open).toEqual([popup]);
  });

  it('the back button closes the popup; the next loss opens a new one', async () => {
    const { platform, service, events } = await started();
    platform.connectivity.loseConnection();
    platform.dialogs.dismiss();
    // Lets `closed` settle, whose handler clears `popup`; before that `isPopupOpen` would still be
    // true.
    await flush();
    expect(service.isPopupOpen).toBe(false);
    platform.connectivity.restoreConnection();
    platform.connectivity.loseConnection();
    expect(platform.dialogs.open).toHaveLength(1);
    expect(events).toHaveLength(2);
  });

  it('fetches the popup\'s pictures only once the first screen is drawn, and still shows the popup before', async () => {
    let show!: () => void;
    // The promise executor runs at once, so `show` is set before `started` is called, and the test
    // decides when the first screen counts as drawn.
    const { platform, service } = await started({ firstScreen: new Promise<void>((resolve) => (show = resolve)) });
    expect(platform.dialogs.prepared).toEqual([]);
    platform.connectivity.loseConnection();
    expect(service.isPopupOpen).toBe(true);
    show();
    await flush();
    expect(platform.dialogs.prepared).toEqual([NO_INTERNET_POPUP]);
  });

  it('listens only once the device is ready, and never without connectivity events', async () => {
    const { platform } = createTestApp();
    const service = new NetworkService({
      connectivity: platform.connectivity,
      lifecycle: platform.lifecycle,
      dialogs: platform.dialogs,
      analytics: { logEvent: () => undefined },
      logger: platform.logger,
    });
    const starting = service.start();
    // `start` is still waiting for the device and has not subscribed, so this loss reaches no
    // handler.
    platform.connectivity.loseConnection();
    expect(platform.dialogs.shown).toHaveLength(0);
    // once ready, the popup's image is fetched while the network is still there
    platform.lifecycle.fireReady();
    await starting;
    // Without `firstScreen` the preparation runs inside `start`, so it needs no flush.
    expect(platform.dialogs.prepared).toEqual([NO_INTERNET_POPUP]);

    // Here `start` returns at its first check, before it waits or subscribes.
    const without = await started({ withConnectivity: false });
    expect(without.service.isPopupOpen).toBe(false);
    expect(without.platform.dialogs.shown).toHaveLength(0);
  });
});
