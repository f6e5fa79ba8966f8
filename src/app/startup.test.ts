/*
 * Checks which log lines, reporter settings and platform calls the start-up functions produce, and
 * in what order. Most tests build a fake app, call configureApp, runApp or applyPlatformSettings
 * on its services, then read what the fake platform recorded. Work tied to readiness stays pending
 * until the test calls fireReady, and flush lets queued promise callbacks run before an assertion.
 * The tests of the first stations request use a smaller hand-made services object instead.
 */
import { describe, expect, it } from 'vitest';
import { applyPlatformSettings, configureApp, runApp, stationsOnFirstPosition } from './startup';
import { MemoryLogger } from '../platform/logger/memory';
import { createTestApp, flush } from '../testing/createTestApp';

describe('start-up', () => {
  it.each([
    [false, ['logging true', 'debug line', 'warn line']],
    [true, ['logging false', 'warn line']],
  ])('with IS_RELEASE %s the debug lines are %s', (isRelease, expected) => {
    // With IS_RELEASE false, debug is switched on, so all three lines are recorded. With true, the
    // info line "logging false" still appears, because only debug output depends on the flag.
    const { services, platform } = createTestApp({ config: { IS_RELEASE: isRelease } });
    configureApp(services);
    platform.logger.debug('debug line');
    platform.logger.warn('warn line');
    expect(platform.logger.lines.map((l) => l.args.map(String).join(' '))).toEqual(expected);
  });

  it('configures the error reporter with its token and the environment "testing"', () => {
    const token = 'f'.repeat(32);
    const { services, platform } = createTestApp({ config: { ROLLBAR_ACCESS_TOKEN: token } });
    configureApp(services);
    expect(platform.errorReporter.options).toEqual({ accessToken: token, captureUncaught: true, environment: 'testing' });
  });

  it('starts the crash reporter once the device is ready', async () => {
    const { services, platform } = createTestApp();
    configureApp(services);
    // Without this flush the zero below would prove little, since a start queued too early might
    // not have run yet.
    await flush();
    expect(platform.crashReporter.started).toBe(0);
    platform.lifecycle.fireReady();
    await flush();
    expect(platform.crashReporter.started).toBe(1);
  });

  it('applies the platform settings on platform ready, then the later steps in order', async () => {
    const { services, platform } = createTestApp();
    platform.diagnostics.authorized = false;
    platform.diagnostics.requestAnswer = 'DENIED';
    const order: string[] = [];
    // The void operator drops the number that push returns, which would not fit ReadyStep's return
    // type.
    const done = runApp(services, [() => void order.push('analytics'), () => void order.push('push')]);
    await flush();
    expect(order).toEqual([]);
    platform.lifecycle.fireReady();
    await done;
    // runApp resolves once the steps are started, not finished, so the permission request, which
    // follows an awaited check, may still be pending here.
    await flush();
    expect(platform.keyboard).toMatchObject({ accessoryBarVisible: true, scroll: false });
    expect(platform.diagnostics.calls).toEqual(['isLocationAuthorized', 'requestLocationAuthorization']);
    expect(platform.statusBar.styled).toBe(1);
    expect(platform.textZoom.preferred).toBe(false);
    expect(order).toEqual(['analytics', 'push']);
  });

  it('applies each platform setting on its own: an unanswered permission question and a failing keyboard hold back no other', async () => {
    const { services, platform } = createTestApp();
    platform.diagnostics.authorized = false;
    // the user never answers the permission question
    platform.diagnostics.requestLocationAuthorization = () => new Promise<string>(() => undefined);
    platform.keyboard.setAccessoryBarVisible = () => Promise.reject(new Error('no accessory bar'));
    let settled = false;
    // Not awaited, because the permission promise never settles and the test would hang.
    void applyPlatformSettings(services).then(() => (settled = true));
    await flush();
    // Both keyboard calls are made before Promise.all sees the rejection, so scroll is still set.
    expect(platform.keyboard.scroll).toBe(false);
    expect(platform.statusBar.styled).toBe(1);
    expect(platform.textZoom.preferred).toBe(false);
    expect(platform.logger.texts('warn')).toEqual(['platform setting "keyboard" failed Error: no accessory bar']);
    // the question is still on screen
    expect(settled).toBe(false);
  });

  it('skips absent facilities silently, and a failing step does not stop the next', async () => {
    const { services, platform } = createTestApp({
      setup: (p) => {
        // Partial makes the members optional, which TypeScript requires before they can be
        // deleted.
        const bare = p as Partial<typeof p>;
        delete bare.keyboard;
        delete bare.diagnostics;
        delete bare.statusBar;
        delete bare.textZoom;
      },
    });
    const order: string[] = [];
    const done = runApp(services, [
      () => {
        // Thrown synchronously, so runApp's try/catch handles it rather than the catch on the
        // returned promise.
        throw new Error('boom');
      },
      () => void order.push('next'),
    ]);
    platform.lifecycle.fireReady();
    await done;
    await flush();
    expect(order).toEqual(['next']);
    expect(platform.logger.texts('error')).toEqual(['start-up step failed Error: boom']);
  });

  describe('the first stations request', () => {
    function harness(update: () => Promise<boolean>) {
      // The promise executor runs at once, so locate is assigned before harness returns. Until a
      // test calls it, done stays pending.
      let locate!: () => void;
      const ready = new Promise<void>((resolve) => (locate = resolve));
      const calls: string[] = [];
      const logger = new MemoryLogger();
      // The failure is logged at debug level, so it would not be recorded with debug off.
      logger.setDebugEnabled(true);
      const services = {
        location: { isReadyPromise: () => ready },
        stations: { update: () => (calls.push('update'), update()) },
        platform: { logger },
      } as unknown as Parameters<typeof stationsOnFirstPosition>[0];
      return { done: stationsOnFirstPosition(services), locate, calls, logger };
    }

    it('goes once the first position is known, not before', async () => {
      const h = harness(() => Promise.resolve(true));
      await flush();
      expect(h.calls).toEqual([]);
      h.locate();
      await h.done;
      expect(h.calls).toEqual(['update']);
    });

    it('a failed request is logged and left to the map screen', async () => {
      const h = harness(() => Promise.reject([{ cause: 'no reply' }]));
      h.locate();
      // The rejection is turned into undefined, so callers need no catch of their own.
      await expect(h.done).resolves.toBeUndefined();
      expect(h.logger.lines.map((l) => l.args[0])).toContain('start-up: the first stations request failed');
    });
  });
});
