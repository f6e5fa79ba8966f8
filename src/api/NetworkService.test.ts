/*
 * Plays connection losses and returns into a `NetworkService` and checks which notice the user
 * gets, popup or banner. The choice hangs on `shown.since`, which the service reads anew at each
 * loss and at each "ventrel.stations-updated": the first group sets it to get the banner, the
 * second leaves it undefined and so gets the popup. `started` hands the service over once it has
 * subscribed, with the logged events collected in a list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from '../testing/createTestApp';
import { NetworkService, NO_INTERNET_POPUP } from './NetworkService';

const HOUR = 3_600_000;

async function started(options: { withConnectivity?: boolean; offline?: boolean; firstScreen?: Promise<void> } = {}) {
  const { platform, services } = createTestApp();
  // Set before the start, because no loss event will tell of it: the service finds out by asking
  // `isOnline` at the end of `start`, or after the first screen when one is given.
  if (options.offline) platform.connectivity.online = false;
  const events: { name: string; params?: Record<string, unknown> }[] = [];
  /** when the stations the screens show were fetched; undefined: none are shown */
  const shown = { since: undefined as number | undefined };
  const service = new NetworkService({
    connectivity: options.withConnectivity === false ? undefined : platform.connectivity,
    lifecycle: platform.lifecycle,
    dialogs: platform.dialogs,
    analytics: { logEvent: (name, params) => events.push({ name, params }) },
    logger: platform.logger,
    firstScreen: options.firstScreen && { shown: options.firstScreen },
    stations: { shownSince: () => shown.since },
    bus: services.bus,
  });
  // `start` waits for the device to be ready, so its promise is kept, the event fired, and only
  // then awaited; awaiting it at once would never end.
  const starting = service.start();
  platform.lifecycle.fireReady();
  await starting;
  return { platform, service, events, shown, bus: services.bus };
}

afterEach(() => {
  // Done after each test, so that a fake clock does not leak into the next one even when the test
  // that set it fails halfway.
  vi.useRealTimers();
});

describe('NetworkService: the last stations on screen', () => {
  it('a loss shows the banner with the prices\' age instead of the popup; it keeps its age while offline and goes when the connection is back', async () => {
    // The service is given no `now`, so it reads `Date.now`, which is faked along with the timers;
    // the ages below are therefore exact.
    vi.useFakeTimers({ now: Date.UTC(2026, 4, 15, 12) });
    const { platform, service, events, shown } = await started();
    // The stations are 2 h 5 min old, which the banner writes as "2 h".
    shown.since = Date.now() - 2 * HOUR - 5 * 60_000;
    platform.connectivity.loseConnection();
    await flush();
    expect(platform.dialogs.shown).toEqual([]);
    expect(service.state.banner).toBe('Sin conexión · precios de hace 2 h');
    expect(events).toEqual([{ name: 'sin-internet', params: undefined }]);
    // The banner is rewritten each minute from the same fetch time, so after this hour the age is
    // 3 h 5 min and the text says "3 h".
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(service.state.banner).toBe('Sin conexión · precios de hace 3 h');
    platform.connectivity.restoreConnection();
    expect(service.state.banner).toBe('');
    // The return must also clear the banner's interval; left running, it would write the text back
    // within a minute.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opened without a connection: the first screen decides, and the stored stations it shows bring the banner, never the popup', async () => {
    let show!: () => void;
    // The first screen is a promise the test settles by hand with `show`, and the offline check of
    // `start` waits behind it.
    const { platform, service, shown, bus } = await started({ offline: true, firstScreen: new Promise<void>((resolve) => (show = resolve)) });
    expect(platform.dialogs.shown).toEqual([]);
    shown.since = Date.now() - 10 * 60_000;
    // This event changes nothing yet: the service does not count itself offline until the first
    // screen is shown. The banner comes from the check that follows `show()`, which finds the
    // fetch time already set.
    bus.publish('ventrel.stations-updated');
    show();
    await flush();
    expect(platform.dialogs.shown).toEqual([]);
    expect(service.state.banner).toBe('Sin conexión · precios de hace 10 min');
  });

  it('the popup, up while nothing could be shown, gives way to the banner once the last stations come on screen', async () => {
    const { platform, service, shown, bus } = await started();
    platform.connectivity.loseConnection();
    expect(service.isPopupOpen).toBe(true);
    // With no fetch time there is nothing to put a banner over, so the event alone leaves the
    // popup up.
    bus.publish('ventrel.stations-updated');
    expect(service.isPopupOpen).toBe(true);
    shown.since = Date.now();
    bus.publish('ventrel.stations-updated');
    await flush();
    expect(service.isPopupOpen).toBe(false);
    expect(platform.dialogs.open).toEqual([]);
    // An age of practically zero is still written as 1 min.
    expect(service.state.banner).toBe('Sin conexión · precios de hace 1 min');
    // online again, stations coming change nothing
    platform.connectivity.restoreConnection();
    bus.publish('ventrel.stations-updated');
    // The count of 1 is the popup of the first loss: neither the return nor the late event has
    // opened another.
    expect([service.state.banner, platform.dialogs.shown.length]).toEqual(['', 1]);
  });
});

describe('NetworkService', () => {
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
      // Lets the promises of a popup opened or closed in this step settle before the next step
      // runs.
      await flush();
    }
    expect(platform.dialogs.shown).toHaveLength(popups);
    // The event is logged once per popup: a repeated loss returns early while a popup is up,
    // before it reaches the log.
    expect(events).toEqual(Array.from({ length: popups }, () => ({ name: 'sin-internet', params: undefined })));
    expect(platform.dialogs.open).toHaveLength(open ? 1 : 0);
    expect(service.isPopupOpen).toBe(open);
  });

  it('opened without a connection: the popup shows at once, and the return closes it', async () => {
    const { platform, service, events } = await started({ offline: true });
    expect(platform.dialogs.open).toHaveLength(1);
    expect(events).toEqual([{ name: 'sin-internet', params: undefined }]);
    // A loss reported after an offline start counts as a repeat, since the service is already
    // offline with its popup up.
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
    // The sentence runs across the bold parts, so it is looked for in the text, where no tags
    // break it up.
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
    // The service forgets a popup closed by the user only when its `closed` promise settles, hence
    // the flush before the check.
    await flush();
    expect(service.isPopupOpen).toBe(false);
    platform.connectivity.restoreConnection();
    platform.connectivity.loseConnection();
    expect(platform.dialogs.open).toHaveLength(1);
    expect(events).toHaveLength(2);
  });

  it('fetches the popup\'s pictures only once the first screen is drawn, and still shows the popup before', async () => {
    let show!: () => void;
    const { platform, service } = await started({ firstScreen: new Promise<void>((resolve) => (show = resolve)) });
    expect(platform.dialogs.prepared).toEqual([]);
    // Losing the network before the first screen is drawn delays only the pictures; the popup
    // itself does not wait for them.
    platform.connectivity.loseConnection();
    expect(service.isPopupOpen).toBe(true);
    show();
    await flush();
    expect(platform.dialogs.prepared).toEqual([NO_INTERNET_POPUP]);
  });

  it('listens only once the device is ready, and never without connectivity events', async () => {
    const { platform } = createTestApp();
    // Built by hand because `started` fires the ready event itself, and this test needs a loss
    // before it.
    const service = new NetworkService({
      connectivity: platform.connectivity,
      lifecycle: platform.lifecycle,
      dialogs: platform.dialogs,
      analytics: { logEvent: () => undefined },
      logger: platform.logger,
    });
    const starting = service.start();
    // Nobody has subscribed yet, so this loss opens no popup.
    platform.connectivity.loseConnection();
    expect(platform.dialogs.shown).toHaveLength(0);
    // once ready, the popup's image is fetched while the network is still there
    platform.lifecycle.fireReady();
    await starting;
    expect(platform.dialogs.prepared).toEqual([NO_INTERNET_POPUP]);

    // Without connectivity events `start` returns at once, so it neither subscribes nor fetches
    // the popup's pictures.
    const without = await started({ withConnectivity: false });
    expect(without.service.isPopupOpen).toBe(false);
    expect(without.platform.dialogs.shown).toHaveLength(0);
  });
});
