/*
 * Runs the analytics question and the drawer's "Privacidad" against a whole test shell, from the
 * prompt queue down to the calls the analytics vendors receive. `start` plays one launch of the
 * app, and passing its `kept()` to another `start` plays the next launch on the same stored data.
 * The tests then answer the popups and look at what was stored, which vendors started, and whether
 * the map's touch events were given back. Popups load through a dynamic import and prompts run in
 * a queue, so a `flush()` is needed between an action and what it should cause.
 */
import { describe, expect, it } from 'vitest';
import { startShell, type ShellOptions } from '../../testing/testShell';
import { startAnalytics } from '../../analytics/startup';
import { KEYS } from '../../store/keys';
import { flush } from '../../testing/createTestApp';
import { ConsentCtrl } from './ConsentCtrl';
import { consentDate, POLICY_LINK, QUESTION_TITLE, SETTINGS_TITLE } from './consentPopups';

/**
 * With these set the analytics services need consent, which is the first condition for the
 * question to be raised.
 */
const CONFIG = { GOOGLE_ANALYTICS_ID: 'UA-12345678-12', MIXPANEL_TOKEN: '0123456789abcdef0123456789abcdef', FB_ID: '1234567890123456' };
/**
 * The choice's date, far enough from midnight to be 12 May in UTC and in Spain alike.
 */
const GIVEN = '2025-05-12T08:30:00.000Z';

/** one start of the app: the analytics start-up and its platform-ready step, on what the store holds */
async function start(options: ShellOptions = {}) {
  // The caller's options come last, so a test can replace the configuration as well as the stored
  // data.
  const shell = await startShell({ config: CONFIG, ...options });
  shell.services.overlays.reset();
  // Start-up has two steps: this call, and the function it returns for when the platform is ready.
  // The question and any vendor start are looked at only after both.
  const readyStep = startAnalytics(shell.services, { afterEach: () => undefined });
  readyStep();
  await flush();
  const { services, platform } = shell;
  return {
    ...shell,
    prompts: services.prompts,
    clients: platform.analytics,
    stored: () => services.storage.get(KEYS.analyticsConsent.key),
    /** the store as the next start finds it */
    kept: (): ShellOptions => ({ raw: Object.fromEntries(platform.keyValueStore.data) }),
  };
}

describe('ConsentCtrl: the analytics question', () => {
  it('is the first prompt of a start, says what is measured, and offers both answers alike', async () => {
    const shell = await start();
    // the introduction of discounts comes with the first list, after the question was raised
    shell.services.popups.showPopupOffer();
    await flush();
    expect(shell.prompts.current).toBe('analytics consent');
    // Prompts show one at a time, so the discounts wait although they were asked for while the
    // question was already up.
    expect(shell.prompts.waiting).toEqual(['introduction of discounts']);

    const question = shell.dialogs.top();
    expect(question.options!.title).toBe(QUESTION_TITLE);
    expect(question.text).toContain('Google Analytics, Firebase, Facebook y Mixpanel');
    expect(question.text).toContain('qué pantallas abres, qué funciones usas y desde qué zona buscas');
    // A tap beside the popup must not close it, since that would pass over the question without an
    // answer.
    expect(question.options!.backdropDismiss).toBe(false);
    // A button may be given as a plain string or as an object; both are brought to one shape
    // before comparing.
    const buttons = (question.options!.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
    // Both answers carry the same class, so neither can be styled to stand out over the other.
    expect(buttons.map((b) => [b.text, b.cssClass])).toEqual([
      [POLICY_LINK, 'popup-consent-link'],
      ['Rechazar', 'popup-consent-answer'],
      ['Aceptar', 'popup-consent-answer'],
    ]);
    // Disabled once and not yet enabled: the map stays off for as long as the question is open.
    expect(shell.touch).toEqual(['disable']);
    // nothing of the vendors is started while it waits for the answer
    expect(shell.clients.facebookPixel.calls).toEqual([]);
    expect(shell.clients.mixpanel.calls).toEqual([]);
    expect(shell.clients.googleAnalytics.calls).toEqual([]);

    question.tap('Aceptar');
    await flush();
    // The moment of the answer is not fixed here, so any string will do as its date.
    expect(shell.stored()).toEqual({ choice: 'granted', date: expect.any(String) });
    expect(shell.clients.facebookPixel.callsOf('init')).toEqual([[CONFIG.FB_ID]]);
    expect(shell.clients.googleAnalytics.callsOf('startTracker')).toHaveLength(1);
    // The next prompt comes up only once the question's own promise has settled.
    expect(shell.prompts.current).toBe('introduction of discounts');
    expect(shell.services.overlays.count()).toBe(1);
  });

  it('goes ahead of the prompts already waiting, behind the one up', async () => {
    const shell = await startShell({ config: CONFIG });
    const { prompts, consentCtrl } = shell.services;
    // A promise that never settles keeps this prompt up for the whole test.
    prompts.raise('notification popup', () => new Promise(() => undefined));
    prompts.raise('rating question', () => undefined);
    // Not awaited: its promise completes when the question is over, and here its turn never comes.
    void consentCtrl.askIfDue();
    expect(prompts.current).toBe('notification popup');
    // The question was raised last, yet `ahead` puts it before the rating question. It does not
    // push out the prompt already showing.
    expect(prompts.waiting).toEqual(['analytics consent', 'rating question']);
  });

  it('"Rechazar" is kept: the next start asks nothing and starts nothing', async () => {
    const first = await start();
    first.dialogs.find(QUESTION_TITLE).tap('Rechazar');
    await flush();
    expect(first.stored()).toMatchObject({ choice: 'denied' });
    // Each disable needs its enable, or the map would stay dead after the popup is gone.
    expect(first.touch).toEqual(['disable', 'enable']);

    // The second launch gets the raw contents of the first one's store, so the refusal has to
    // survive being written and read back.
    const next = await start(first.kept());
    expect(next.dialogs.open).toEqual([]);
    expect(next.prompts.current).toBeUndefined();
    expect(next.clients.mixpanel.calls).toEqual([]);
  });

  it('the privacy sheet opens from it, and the question comes back once the sheet has gone', async () => {
    const shell = await start();
    shell.dialogs.find(QUESTION_TITLE).tap(POLICY_LINK);
    await flush();
    // The popup closes to make room for the sheet, but no choice has been made yet.
    expect(shell.dialogs.open).toEqual([]);
    const sheet = shell.sheets.find('privacy-policy');
    // the question's prompt lasts through the sheet, and the map stays off under it
    expect(shell.prompts.current).toBe('analytics consent');
    // No enable in between: the overlay ticket is held until the question is answered, not just
    // until its popup closes.
    expect(shell.touch).toEqual(['disable']);

    // The question returns when the sheet is removed, so the driver can read the policy and still
    // has to choose.
    await sheet.remove();
    await flush();
    shell.dialogs.find(QUESTION_TITLE).tap('Aceptar');
    await flush();
    expect(shell.stored()).toMatchObject({ choice: 'granted' });
    expect(shell.prompts.current).toBeUndefined();
  });

  it.each<[string, ShellOptions]>([
    ['put away without an answer at the last start', {}],
    ['stored as something not ours', { raw: { [KEYS.analyticsConsent.key]: JSON.stringify({ choice: 'maybe', date: GIVEN }) } }],
  ])('is asked again when %s', async (_case, options) => {
    const first = await start(options);
    // The back button closes the popup without counting as a refusal.
    first.dialogs.find(QUESTION_TITLE).pressBack();
    await flush();
    // Nothing is written without an answer: an empty store stays empty, and an unknown choice is
    // left as it was and read as no answer.
    expect(first.stored()).toEqual(options.raw ? { choice: 'maybe', date: GIVEN } : undefined);
    expect(first.clients.mixpanel.calls).toEqual([]);

    const next = await start(first.kept());
    expect(next.dialogs.find(QUESTION_TITLE)).toBeDefined();
  });

  it('is never asked, nor "Privacidad" shown, where no analytics service would run', async () => {
    const shell = await startShell({ config: CONFIG });
    // Built by hand so that `needsConsent` can be false while the rest comes from the shell. No
    // answer is stored, so that flag alone holds the question back.
    const ctrl = new ConsentCtrl({
      consent: shell.services.analyticsConsent,
      analytics: { needsConsent: () => false, vendorNames: () => [] },
      prompts: shell.services.prompts,
      dialogs: shell.dialogs,
      overlays: shell.services.overlays,
      privacyPolicy: () => shell.services.modals.privacyPolicy(),
      drawer: { closeDrawer: () => undefined },
      logger: shell.platform.logger,
    });
    // Returns before raising anything, so there is no promise to wait for.
    expect(ctrl.askIfDue()).toBeUndefined();
    expect(ctrl.shown).toBe(false);
    expect(shell.dialogs.open).toEqual([]);
  });
});

describe('ConsentCtrl: "Privacidad" in the drawer', () => {
  const granted = { stored: { [KEYS.analyticsConsent.key]: { choice: 'granted', date: GIVEN } } };

  it('shows the answer given with its date, and a withdrawal stops the vendors and forgets their identifiers', async () => {
    const shell = await start(granted);
    // A stored "granted" starts the vendors at launch, without asking again.
    expect(shell.clients.mixpanel.callsOf('init')).toHaveLength(1);
    expect(shell.services.consentCtrl.shown).toBe(true);
    // Marks how many touch events came before, so that only those of the settings popup are
    // compared below.
    const closing = shell.touch.length;

    // Not awaited, because it lasts until the popup is answered.
    void shell.services.consentCtrl.openSettings();
    await flush();
    const settings = shell.dialogs.find(SETTINGS_TITLE);
    expect(settings.text).toContain('Analítica aceptada el 12 de mayo de 2025.');
    expect(settings.text).toContain('borramos de tu dispositivo sus cookies e identificadores');
    settings.tap('Rechazar');
    await flush();
    expect(shell.stored()).toMatchObject({ choice: 'denied' });
    // Withdrawing makes a single call that covers the vendors together.
    expect(shell.clients.vendors.calls).toEqual([['withdraw']]);
    expect(shell.touch.slice(closing)).toEqual(['disable', 'enable']);

    // The tracker was already running, so its calls are compared with this count and not with
    // none.
    const before = shell.clients.googleAnalytics.calls.length;
    shell.services.analytics.logView('Distancia');
    await flush();
    expect(shell.clients.googleAnalytics.calls).toHaveLength(before);
  });

  it.each([
    [{ stored: { [KEYS.analyticsConsent.key]: { choice: 'denied', date: GIVEN } } }, 'Analítica rechazada el 12 de mayo de 2025.'],
    [{}, 'Aún no has elegido.'],
  ])('says what holds now: %j', async (options, line) => {
    const shell = await start(options);
    // a question still up is answered first
    if (shell.dialogs.open.length > 0) shell.dialogs.top().pressBack();
    // Backing out stores nothing, so in the second case the settings still find no choice made.
    await flush();
    void shell.services.consentCtrl.openSettings();
    await flush();
    expect(shell.dialogs.find(SETTINGS_TITLE).text).toContain(line);
    // The same popup can turn a refusal, or no answer at all, into consent.
    shell.dialogs.find(SETTINGS_TITLE).tap('Aceptar');
    await flush();
    expect(shell.stored()).toMatchObject({ choice: 'granted' });
  });

  it('writes dates in Spanish time', () => {
    // 23:30 UTC on 31 December is 00:30 on 1 January in Spain, so the day, the month and the year
    // all change.
    expect(consentDate('2025-12-31T23:30:00.000Z')).toBe('1 de enero de 2026');
  });
});
