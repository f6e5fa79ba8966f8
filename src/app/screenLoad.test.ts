/*
 * Plays the router's part for installScreenLoadRecovery: the test reports a failed navigation,
 * answers the dialog by its button text and looks at whether the app navigated again or reloaded.
 * The dialogs come from the memory platform, and `flush` lets the answer's promise chain run
 * before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../platform';
import { flush } from '../testing/createTestApp';
import { installScreenLoadRecovery, isLoadFailure, SCREEN_LOAD_TEXT } from './screenLoad';

const LOAD_ERROR = new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/tab-price-abc.js');

function setup(goes: 'load' | 'fail' = 'load') {
  const platform = createMemoryPlatform([]);
  // Set when installScreenLoadRecovery registers its handler, so `fail` may be called only after
  // that.
  let handler!: (error: unknown, address: string) => void;
  // as the router does: the error handlers hear of the failure, and the navigation rejects
  const go = vi.fn(async (address: string) => {
    if (goes !== 'fail') return;
    handler(LOAD_ERROR, address);
    throw LOAD_ERROR;
  });
  const reload = vi.fn();
  installScreenLoadRecovery({ onLoadFailure: (h) => (handler = h), go, reload, dialogs: platform.dialogs, logger: platform.logger });
  return { dialogs: platform.dialogs, go, reload, fail: (address: string, error: unknown = LOAD_ERROR) => handler(error, address) };
}

describe('a screen that cannot be loaded', () => {
  it('says so once, however often it is tapped, and "Reintentar" goes there again', async () => {
    // The second failure arrives while the question is still open, so it adds no dialog.
    const h = setup();
    h.fail('/app/tabs/price');
    h.fail('/app/tabs/price');
    expect(h.dialogs.open.map((d) => [d.title, d.text, d.buttons])).toEqual([['Error', SCREEN_LOAD_TEXT, ['Cancelar', 'Reintentar']]]);
    h.dialogs.tap('Reintentar');
    await flush();
    expect(h.go).toHaveBeenCalledWith('/app/tabs/price');
    expect(h.reload).not.toHaveBeenCalled();
  });

  // The first retry remembers the address and calls `go`, which reports the failure again and
  // opens a second question. The address is then already known as retried, so the second tap
  // reloads and `go` stays at one call.
  it('when the second attempt fails too, "Reintentar" loads the app anew at that screen', async () => {
    const h = setup('fail');
    h.fail('/view/distance');
    h.dialogs.tap('Reintentar');
    await flush();
    expect(h.go).toHaveBeenCalledTimes(1);
    h.dialogs.tap('Reintentar');
    await flush();
    expect(h.reload).toHaveBeenCalledWith('/view/distance');
  });

  it('"Cancelar" leaves the user where they are; other navigation errors are not its business', async () => {
    const h = setup();
    h.fail('/app/tabs/price');
    h.dialogs.tap('Cancelar');
    await flush();
    // The message matches none of the known wordings, so no question is asked.
    h.fail('/app/tabs/price', new Error('a guard refused'));
    expect(h.dialogs.open).toEqual([]);
    expect(h.go).not.toHaveBeenCalled();
  });

  it.each([
    ['Chromium', 'Failed to fetch dynamically imported module: x.js', true],
    ['Firefox', 'error loading dynamically imported module: x.js', true],
    ['Safari', 'Importing a module script failed.', true],
    ['the bundler\'s preload', 'Unable to preload CSS for /assets/x.css', true],
    ['anything else', 'Cannot read properties of undefined', false],
  ])('recognises a module that did not load in %s', (_, message, expected) => {
    expect(isLoadFailure(new TypeError(message))).toBe(expected);
  });
});
