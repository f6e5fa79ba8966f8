/*
 * Exercises the tutorial's controller and session through a whole test shell: a test starts the
 * app, triggers an opening, then drives the page on screen through its context and checks the side
 * effects. Those effects are the overlay count, the map's touch log, the drawer's moves, the
 * logged slides and the stored flags. Openings and page changes are asynchronous, so a test
 * flushes after a step before reading its result. Later starts are simulated by building a new
 * shell on the raw store of the previous one, which is how the counted starts and the once-only
 * offer are checked.
 */
import { describe, expect, it } from 'vitest';
import { startShell, type Shell, type ShellOptions } from '../../testing/testShell';
import { flush } from '../../testing/createTestApp';
import { KEYS } from '../../store/keys';
import type { MemorySheet } from '../../platform/sheets/memory';
import type { TutorialPageContext } from './TutorialSession';
import { promptsOf } from '../../app/wiring/prompts';

/** one start of the app as the map screen makes it, on what the last start left in the store */
async function start(options: ShellOptions = {}) {
  const shell = await startShell(options);
  // Records drawer calls in order, so tests can assert the sequence as well as the final state.
  // push returns the new length, so both calls resolve to true, and the last entry tells whether
  // the drawer is shown.
  const drawer: string[] = [];
  shell.appCtrl.attachDrawer({
    open: async () => drawer.push('open') > 0,
    close: async () => drawer.push('close') > 0,
    isShown: () => drawer.at(-1) === 'open',
  });
  // the start-up reset and what the map screen writes once its map is ready
  shell.services.overlays.reset();
  const storage = shell.services.storage;
  // Both keys are written only when absent. Overwriting them would reset the start count and
  // repeat the welcome whenever a test restarts on an earlier store.
  if (!storage.has(KEYS.loadAppForTutorial.key)) storage.set(KEYS.loadAppForTutorial.key, 0);
  if (!storage.has(KEYS.tutorialApp.key)) storage.set(KEYS.tutorialApp.key, true);
  return { ...shell, drawer };
}

/** what the store holds, to start the app again on it */
const storeOf = (shell: Shell): Record<string, string> => Object.fromEntries(shell.platform.keyValueStore.data);

const count = (shell: Shell) => shell.services.overlays.count();
/**
 * Gives the slide names from the "Tutorial" events in the order logged. These differ from the
 * sheet names: slide "ahorro" belongs to sheet "tutorial-app-ahorra".
 */
const slides = (shell: Shell) =>
  shell.logged.mock.calls.filter((c) => c[0] === 'Tutorial').map((c) => (c[1] as { slide: string }).slide);
const page = (shell: Shell): MemorySheet => {
  const shown = shell.sheets.shown.filter((s) => s.name.startsWith('tutorial-app-'));
  // Doubles as a check in each test that uses page or ctx: two tutorial sheets at once, or none,
  // fail here.
  expect(shown).toHaveLength(1);
  return shown[0]!;
};
/**
 * Looked up afresh on each call because paging replaces the sheet. The context behind it is the
 * session itself, which stays the same from page to page.
 */
const ctx = (shell: Shell) => page(shell).props.context as TutorialPageContext;

/** the first start: the welcome popup, answered */
async function welcome(shell: Shell, answer: 'Sí' | 'No') {
  // Called without an option, so this is a counted start: it raises the stored count by one before
  // the welcome is queued.
  promptsOf(shell.services).tutorialCtrl.tutorialApp();
  await flush();
  shell.dialogs.find('Bienvenido a Ventrel').tap(answer);
  await flush();
}

describe('TutorialCtrl: the first-run offer', () => {
  it('"No": the floating button shows at once and on the second and third starts, not from the fourth on', async () => {
    let shell = await start();
    await welcome(shell, 'No');
    const seen = [shell.appState.tutorialButtonShown];
    expect(count(shell)).toBe(0);
    expect(shell.touch).toEqual(['disable', 'enable']);
    // The first start left the count at 1 and the button flag true. Starts 2 and 3 do not exceed
    // the limit of 3, so the flag stands; start 4 reads 4 > 3 and stores false, which start 5 then
    // finds.
    for (let n = 2; n <= 5; n++) {
      shell = await start({ raw: storeOf(shell) });
      promptsOf(shell.services).tutorialCtrl.tutorialApp();
      await flush();
      // the offer is made once
      expect(shell.dialogs.open).toEqual([]);
      seen.push(shell.appState.tutorialButtonShown);
    }
    expect(seen).toEqual([true, true, true, false, false]);
    expect(shell.services.storage.get(KEYS.loadAppForTutorial.key)).toBe(5);
  });

  it('the welcome raised while the introduction of discounts is up opens once that has closed', async () => {
    const shell = await start();
    // the first start's introduction of discounts, up before the map is ready
    shell.services.popups.showPopupOffer();
    promptsOf(shell.services).tutorialCtrl.tutorialApp();
    await flush();
    // Prompts open one at a time, so the welcome is queued behind this popup and must not be on
    // screen yet.
    expect(shell.dialogs.open.map((d) => d.cssClass)).toEqual(['popup-offer-start']);
    // the offer is made once it shows: not yet
    expect(shell.services.storage.get(KEYS.tutorialApp.key)).toBe(true);
    shell.dialogs.tap('OK');
    await flush();
    shell.dialogs.find('Bienvenido a Ventrel').tap('Sí');
    await flush();
    expect(shell.services.storage.get(KEYS.tutorialApp.key)).toBe(false);
    // The welcome's ticket is handed over to the tutorial, so the count stays at 1 instead of
    // going to 2 or dropping to 0 in between.
    expect(count(shell)).toBe(1);
    ctx(shell).close();
    await flush();
    expect([count(shell), shell.touch.at(-1)]).toEqual([0, 'enable']);
  });

  it('a start that ends while the welcome waits makes the offer at the next start', async () => {
    const first = await start();
    first.services.popups.showPopupOffer();
    promptsOf(first.services).tutorialCtrl.tutorialApp();
    await flush();
    // The first run ended with the welcome still queued, so its flag was never set to false. The
    // new shell reads that store and makes the offer on its second counted start.
    const next = await start({ raw: storeOf(first) });
    await welcome(next, 'No');
    expect(next.appState.tutorialButtonShown).toBe(true);
  });

  it('"Sí" then "Cerrar tutorial" on page 2: the count is back where it was and the map takes touches', async () => {
    const shell = await start();
    await welcome(shell, 'Sí');
    expect(shell.events()).toEqual(['Apertura tutorial', 'Tutorial']);
    expect(shell.logged.mock.calls[0]![1]).toEqual({ where: 'mensaje-inicial' });
    // the tutorial carries on the welcome popup's count
    expect(count(shell)).toBe(1);
    ctx(shell).next();
    await flush();
    expect(page(shell).name).toBe('tutorial-app-ahorra');
    ctx(shell).close();
    await flush();
    expect(count(shell)).toBe(0);
    expect(shell.touch.at(-1)).toBe('enable');
    expect(shell.sheets.shown).toEqual([]);
    expect(shell.appState.tutorialButtonShown).toBe(false);
    expect(shell.services.storage.get(KEYS.tutorialAppFlotanteMapa.key)).toBe(false);
  });

  it('a stored value that cannot be right stands for the first run', async () => {
    // Raw values bypass the storage's own writing: a string where a flag belongs and a negative
    // count. They are read as true and 0, so this start stores 1; counting on from -2 would have
    // stored -1.
    const shell = await start({ raw: { [KEYS.tutorialApp.key]: '"yes"', [KEYS.loadAppForTutorial.key]: '-2' } });
    await welcome(shell, 'No');
    expect(shell.services.storage.get(KEYS.loadAppForTutorial.key)).toBe(1);
    expect(shell.services.storage.get(KEYS.tutorialApp.key)).toBe(false);
    expect(shell.appState.tutorialButtonShown).toBe(true);
  });
});

describe('TutorialCtrl: the pages', () => {
  it('paging back and forth keeps one count and the map off, and logs each page shown', async () => {
    const shell = await start({ stored: { [KEYS.tutorialApp.key]: false } });
    shell.appCtrl.tutorialAppHere();
    await flush();
    expect(count(shell)).toBe(1);
    // Traced by page index from 0: 1, 2, 1, 2, 3, and the last "next" stays at 3. That gives six
    // logged slides, counting the first page shown on opening.
    for (const move of ['next', 'next', 'previous', 'next', 'next', 'next'] as const) {
      ctx(shell)[move]();
      await flush();
      expect(count(shell)).toBe(1);
      expect(shell.touch.at(-1)).toBe('disable');
    }
    // the last "next" on page 4 goes nowhere
    expect(slides(shell)).toEqual(['mapa', 'ahorro', 'filtro', 'ahorro', 'filtro', 'menu']);
    expect(page(shell).name).toBe('tutorial-app-menu');
    expect(shell.sheets.created.filter((s) => s.state !== 'removed')).toHaveLength(1);
    // swipes page as the arrows do; a short or mostly upright one does nothing
    ctx(shell).swipe(120, 10);
    await flush();
    ctx(shell).swipe(-20);
    ctx(shell).swipe(-60, 90);
    await flush();
    expect(page(shell).name).toBe('tutorial-app-filtra');
  });

  it('opening from the menu logs where it came from and is no counted start', async () => {
    const shell = await start({ stored: { [KEYS.tutorialApp.key]: false, [KEYS.loadAppForTutorial.key]: 2 } });
    shell.appCtrl.tutorialAppHere();
    await flush();
    // The event is logged before the check for a running session, so this call appears in the log
    // although it opens nothing and takes no second count.
    shell.appCtrl.tutorialAppFlotanteHere();
    await flush();
    expect(shell.logged.mock.calls.filter((c) => c[0] === 'Apertura tutorial').map((c) => c[1])).toEqual([
      { where: 'menu' },
      { where: 'flotante' },
    ]);
    // a second opening while the tutorial is up shows no second tutorial
    expect(slides(shell)).toEqual(['mapa']);
    expect(count(shell)).toBe(1);
    expect(shell.services.storage.get(KEYS.loadAppForTutorial.key)).toBe(2);
  });

  it('the filter page opens the options popover; back on page 2 it stays; the menu page opens the drawer and removes it', async () => {
    const shell = await start({ stored: { [KEYS.tutorialApp.key]: false } });
    // the map's own listeners of the frame's view events
    shell.appCtrl.setViewListener('optionsOpened', () => shell.touch.push('optionsOpened'));
    // Pushed into the same array as the map's touch changes, so the order of view events and
    // "enable" or "disable" can be compared.
    shell.appCtrl.setViewListener('optionsClosed', () => shell.touch.push('optionsClosed'));
    shell.appCtrl.tutorialAppHere();
    await flush();
    expect(shell.drawer).toEqual(['close']);
    ctx(shell).next();
    // a second tap while the page is being replaced is dropped
    ctx(shell).next();
    await flush();
    expect(page(shell).name).toBe('tutorial-app-ahorra');
    ctx(shell).next();
    await flush();
    const popovers = () => shell.dialogs.open.filter((d) => d.kind === 'popover');
    expect(popovers()).toHaveLength(1);
    // Page 1 and page 3 each close the drawer; page 2 leaves it alone.
    expect(shell.drawer).toEqual(['close', 'close']);
    ctx(shell).previous();
    await flush();
    expect(popovers()).toHaveLength(1);
    ctx(shell).next();
    await flush();
    // coming back to the filter page opens no second popover
    expect(popovers()).toHaveLength(1);
    ctx(shell).next();
    await flush();
    expect(popovers()).toHaveLength(0);
    expect(promptsOf(shell.services).tutorialCtrl.optionsPopover).toBeUndefined();
    // One close for the first page, one for each of the two visits to the filter page, then the
    // menu page's open.
    expect(shell.drawer).toEqual(['close', 'close', 'close', 'open']);
    // the popover's going frees the map through its view event; the page takes the map back
    expect(shell.touch.filter((t) => t.startsWith('options'))).toEqual(['optionsOpened', 'optionsClosed']);
    expect(shell.touch.at(-1)).toBe('disable');
    // Closing on the menu page does not free the map directly, and with no prompt waiting the
    // session leaves the drawer as it is.
    ctx(shell).close();
    await flush();
    // the drawer stays open; the count is back to 0
    expect(shell.drawer.at(-1)).toBe('open');
    expect(count(shell)).toBe(0);
  });

  it.each([
    { name: 'on page 3', pages: 2 },
    { name: 'on page 4', pages: 3 },
  ])('"Cerrar tutorial" $name with a prompt waiting: the popover and the drawer go before it opens', async ({ pages }) => {
    const shell = await start({ stored: { [KEYS.tutorialApp.key]: false } });
    shell.appCtrl.tutorialAppHere();
    await flush();
    for (let i = 0; i < pages; i++) {
      ctx(shell).next();
      await flush();
    }
    // an offer popup raised over the tutorial waits for it
    shell.services.popups.showPopupOffer();
    await flush();
    const popups = () => shell.dialogs.open.filter((d) => d.kind === 'popup').map((d) => d.cssClass);
    expect(popups()).toEqual([]);
    // Marks where the paging's own drawer moves end, so the later slice holds just what closing
    // the tutorial caused.
    const drawerMoves = shell.drawer.length;
    ctx(shell).close();
    await flush();
    expect(shell.dialogs.open.filter((d) => d.kind === 'popover')).toHaveLength(0);
    expect(promptsOf(shell.services).tutorialCtrl.optionsPopover).toBeUndefined();
    // The drawer is told to close from either page, even from page 3 where it was already closed,
    // because putting the side views away does not look at the page.
    expect(shell.drawer.slice(drawerMoves)).toEqual(['close']);
    expect(popups()).toEqual(['popup-offer-start']);
    // The count of 1 now belongs to the offer popup: the tutorial gave its own back, and the map
    // stays off for the popup.
    expect([count(shell), shell.touch.at(-1)]).toEqual([1, 'disable']);
  });

  it('the back gesture on a page ends the tutorial as its close button does', async () => {
    const shell = await start({ stored: { [KEYS.tutorialApp.key]: false } });
    shell.appCtrl.tutorialAppHere();
    await flush();
    // Hides the sheet from outside the session. The session still holds that sheet as its current
    // one, so it takes this as a close; a sheet removed by paging has been let go first and does
    // not end the tutorial.
    page(shell).pressBack();
    await flush();
    expect(count(shell)).toBe(0);
    expect(shell.touch.at(-1)).toBe('enable');
    // the tutorial opens again afterwards
    shell.appCtrl.tutorialAppHere();
    await flush();
    // Reopening works only if the earlier session was cleared and its prompt finished; otherwise
    // the new request would be ignored or stay queued.
    expect(page(shell).name).toBe('tutorial-app-mapa');
  });

  it('a page that cannot load ends the tutorial and gives the map back', async () => {
    const shell = await start({ stored: { [KEYS.tutorialApp.key]: false } });
    // Set before the opening, since the first page loads as part of it. The failed load ends the
    // session, which must return its count even though no page was ever shown.
    shell.sheets.failLoading('tutorial-app-mapa', 'sin conexión');
    shell.appCtrl.tutorialAppHere();
    await flush();
    shell.dialogs.find('sin conexión').tap('OK');
    await flush();
    expect(count(shell)).toBe(0);
    expect(shell.touch.at(-1)).toBe('enable');
  });
});
