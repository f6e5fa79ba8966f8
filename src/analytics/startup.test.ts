/*
 * Starts analytics on the test app's platform and reads the calls its vendors recorded, to tell
 * what goes out at boot from what waits for the ready step. `boot` stores a position and a granted
 * consent, then hands back the step and the screen handler, so a test decides when a screen is
 * entered and when the platform is ready.
 */
import { describe, expect, it } from 'vitest';
import { runApp } from '../app/startup';
import { KEYS } from '../store/keys';
import { createTestApp, flush } from '../testing/createTestApp';
import type { ScreenEntryFeed } from './ScreenEntryLogging';
import { startAnalytics } from './startup';
import { GRANTED_CONSENT } from '../testing/analyticsConsent';

const FB_ID = '1234567890123456';
const GA_ID = 'UA-12345678-12';
const MIXPANEL_TOKEN = '0123456789abcdef0123456789abcdef';

function boot(config: Record<string, unknown> = {}) {
  const app = createTestApp({
    config: { GOOGLE_ANALYTICS_ID: GA_ID, MIXPANEL_TOKEN, ...config },
    setup: (p) => {
      // These coordinates come back in the map event's text, as latitud_usuario = 40.4169.
      p.keyValueStore.set(KEYS.position.key, JSON.stringify({ latitude: 40.4169, longitude: -3.7035 }));
      p.keyValueStore.set(KEYS.analyticsConsent.key, GRANTED_CONSENT);
    },
  });
  let enter: (to: string, from: string) => void = () => undefined;
  const feed: ScreenEntryFeed = { afterEach: (handler) => void (enter = handler) };
  const step = startAnalytics(app.services, feed);
  // `enter` is copied here, after `startAnalytics` has installed its handler; taken earlier it
  // would still be the empty function.
  return { ...app, step, enter };
}

describe('analytics start-up', () => {
  it('shows the Facebook pixel of the start page only when an app id is set', () => {
    expect(boot({ FB_ID }).platform.analytics.facebookPixel.calls).toEqual([
      ['init', FB_ID],
      ['trackCustom', 'Inicio'],
    ]);
    expect(boot().platform.analytics.facebookPixel.calls).toEqual([]);
  });

  it('starts Mixpanel at once, before the platform is ready', () => {
    const { platform } = boot();
    // Nothing has fired the ready event here, so this call can only come from the start itself.
    expect(platform.analytics.mixpanel.callsOf('init')).toEqual([[MIXPANEL_TOKEN, { persistence: 'localStorage' }]]);
  });

  it('logs the home screen entered before the platform is ready, once its ready step opens the gate', async () => {
    const { services, platform, step, enter } = boot();
    enter('app.tabs.map', '');
    void runApp(services, [step]);
    await flush();
    // The map's entry was already reported, yet nothing has reached the vendor.
    expect(platform.analytics.googleAnalytics.calls).toEqual([]);

    platform.lifecycle.fireReady();
    await flush();
    expect(platform.analytics.googleAnalytics.calls).toEqual([
      ['startTracker', GA_ID, { allowAdvertisingId: true }],
      ['trackView', 'Mapa'],
      ['trackEvent', 'Mapa', 'map_gps_update', 'latitud_usuario = 40.4169 | longitud_usuario = -3.7035'],
    ]);
  });
});
