/*
 * Plays the rating question and the store prompt against a whole app shell, tapping the dialogs as
 * a user would. A test seeds the store, asks for the rating once and then reads the effects: open
 * dialogs, map touches switched off and on, logged answers, stored flags and opened listings. What
 * must survive a restart is checked by feeding one shell's store into the next. Every tap is
 * followed by a flush, because the controller goes on only after the dialog's promise has settled.
 */
import { describe, expect, it } from 'vitest';
import { startShell, type Shell, type ShellOptions } from '../../testing/testShell';
import { flush, TEST_CONFIG_VALUES } from '../../testing/createTestApp';
import { KEYS, type KeyName } from '../../store/keys';
import { promptsOf } from '../../app/wiring/prompts';

/** one start of the app, up to the map being ready, on what the last start left in the store */
async function start(options: ShellOptions = {}) {
  const shell = await startShell(options);
  shell.services.overlays.reset();
  // Not awaited: the promise completes once the prompt is over, so waiting here would hang before
  // a test could tap a button.
  void promptsOf(shell.services).ratingCtrl.askRating();
  await flush();
  return shell;
}
/**
 * The raw entries are carried over untouched, so the next start reads exactly what this one wrote,
 * counters and flags included.
 */
const storeOf = (shell: Shell) => ({ raw: Object.fromEntries(shell.platform.keyValueStore.data) });
const stored = (shell: Shell, key: KeyName) => shell.services.storage.get(key);
const answers = (shell: Shell) => shell.logged.mock.calls.map((c) => [c[0], (c[1] as { respuesta: string }).respuesta]);
const QUESTION = '¿Ventrel te es útil?';
const STORE = 'Te pedimos que valores Ventrel';

async function answer(shell: Shell, words: string, button: string) {
  shell.dialogs.find(words).tap(button);
  await flush();
}

describe('RatingCtrl: the rating question and the store prompt', () => {
  it('nothing is asked while the question is not due', async () => {
    const shell = await start();
    expect(shell.dialogs.open).toEqual([]);
    expect(shell.touch).toEqual([]);
  });

  // "No" writes false to both pending flags, which is why the second start finds neither the
  // question nor the store prompt due.
  it('"No" never shows the store prompt, and the question is not asked again', async () => {
    let shell = await start({ stored: { [KEYS.askRatingPending.key]: true } });
    expect(shell.touch).toEqual(['disable']);
    await answer(shell, QUESTION, 'No');
    expect(shell.dialogs.open).toEqual([]);
    expect(shell.touch).toEqual(['disable', 'enable']);
    expect(answers(shell)).toEqual([['Opinion Ventrel', 'no']]);
    expect(shell.services.overlays.count()).toBe(0);
    shell = await start(storeOf(shell));
    expect(shell.dialogs.open).toEqual([]);
  });

  // The attempts go 0 to 1 at the first "Más tarde", below the limit of 2, so the prompt stays
  // pending; the second makes 2 and clears it, and the third start shows nothing.
  it('"Sí", then "Más tarde" at two starts: the prompt comes back once, with the map off while it shows', async () => {
    let shell = await start({ stored: { [KEYS.askRatingPending.key]: true } });
    await answer(shell, QUESTION, 'Sí');
    // the store prompt follows at once: the map stays off, the question is counted out
    expect(shell.touch).toEqual(['disable']);
    expect(shell.services.overlays.count()).toBe(0);
    await answer(shell, STORE, 'Más tarde');
    expect(shell.touch).toEqual(['disable', 'enable']);
    expect(stored(shell, KEYS.openAppstoreAttempts.key)).toBe(1);

    shell = await start(storeOf(shell));
    // No question came before the prompt at this start, so the prompt switches the touches off
    // itself.
    expect(shell.touch).toEqual(['disable']);
    await answer(shell, STORE, 'Más tarde');
    expect(shell.touch).toEqual(['disable', 'enable']);
    expect(stored(shell, KEYS.openAppstorePending.key)).toBe(false);
    expect(stored(shell, KEYS.openAppstoreAttempts.key)).toBe(2);
    expect(answers(shell)).toEqual([['Abrir app store', 'más tarde']]);

    shell = await start(storeOf(shell));
    expect(shell.dialogs.open).toEqual([]);
    expect(shell.platform.externalOpener.opened).toEqual([]);
  });

  // One attempt is already stored, yet "Ok" clears the pending flag without counting. The http row
  // shows that a refused listing still ends the prompt and logs the answer.
  it.each([
    { name: 'Android: the Google Play listing', ios: false, opened: [TEST_CONFIG_VALUES.GOOGLE_PLAY_URL] },
    { name: 'iOS: the App Store listing', ios: true, opened: [TEST_CONFIG_VALUES.APP_STORE_URL] },
    { name: 'a listing that is not https is not opened', ios: false, config: { GOOGLE_PLAY_URL: 'http://play.test/x' }, opened: [] },
  ])('"Ok" ends the prompt and opens the store: $name', async ({ ios, config, opened }) => {
    const shell = await startShell({
      stored: { [KEYS.openAppstorePending.key]: true, [KEYS.openAppstoreAttempts.key]: 1 },
      config,
    });
    // Set after the start but in time: the platform is looked up only when "Ok" opens the listing.
    shell.platform.deviceInfo.ios = ios;
    void promptsOf(shell.services).ratingCtrl.askRating();
    await flush();
    await answer(shell, STORE, 'Ok');
    expect(shell.platform.externalOpener.opened).toEqual(opened);
    expect(stored(shell, KEYS.openAppstorePending.key)).toBe(false);
    expect(answers(shell)).toEqual([['Abrir app store', 'ok']]);
    expect(shell.touch).toEqual(['disable', 'enable']);
  });

  it('a stored value that cannot be right reads as never set', async () => {
    // The first entry is the JSON text of a string and the second a number; neither is a boolean,
    // so both flags fall back to false.
    const shell = await start({ raw: { [KEYS.askRatingPending.key]: '"true"', [KEYS.openAppstorePending.key]: '1' } });
    expect(shell.dialogs.open).toEqual([]);
  });

  it('the welcome raised while the question is up waits for its answer; the map has no touches between them', async () => {
    const shell = await startShell({ stored: { [KEYS.askRatingPending.key]: true, [KEYS.tutorialApp.key]: true } });
    shell.services.overlays.reset();
    void promptsOf(shell.services).ratingCtrl.askRating();
    promptsOf(shell.services).tutorialCtrl.tutorialApp();
    await flush();
    expect(shell.dialogs.open.map((d) => d.text)).toEqual([QUESTION]);
    await answer(shell, QUESTION, 'No');
    // the welcome takes the touches in the same turn as the question gives them back
    expect(shell.touch).toEqual(['disable', 'enable', 'disable']);
    await answer(shell, 'Bienvenido a Ventrel', 'No');
    expect(shell.touch).toEqual(['disable', 'enable', 'disable', 'enable']);
    expect(shell.services.overlays.count()).toBe(0);
  });

  // The question's task returns the store prompt's promise, so its turn in the queue ends only
  // when that prompt closes. The offer therefore cannot slip in between the two.
  it('"Sí": the store prompt belongs to the question, so a prompt raised meanwhile waits for both', async () => {
    const shell = await start({ stored: { [KEYS.askRatingPending.key]: true } });
    shell.services.popups.showPopupOffer();
    await answer(shell, QUESTION, 'Sí');
    expect(shell.dialogs.open.map((d) => d.text)).toEqual([expect.stringContaining(STORE)]);
    await answer(shell, STORE, 'Más tarde');
    expect(shell.dialogs.open.map((d) => d.text)).toEqual([expect.stringContaining('Llegan los descuentos a Ventrel.')]);
  });
});
