import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../testing/createTestApp';
import { stationSheetOf } from './wiring/stationSheet';

describe('the composition root', () => {
  it('a screen opened before the main frame reaches it through its callbacks, made when they first run', async () => {
    const { services, platform } = createTestApp();
    await platform.navigator.go('view.profile');
    // the account screens are handed the frame's way home and its login sheet, not the frame
    const { account } = services;
    await account.frame.goHome();
    expect(platform.navigator.current()?.name).toBe('app.tabs.map');
    // the login sheet of the frame that came with it
    await account.frame.login();
    await flush();
    expect(platform.sheets.shown.map((s) => s.name)).toEqual(['login']);
  });

  it('a run starts with no competitor popup shown, one record for every station sheet of the run', () => {
    const { services } = createTestApp();
    expect(stationSheetOf(services).run).toEqual({ competitorPopupShown: false });
    stationSheetOf(services).run.competitorPopupShown = true;
    expect(stationSheetOf(createTestApp().services).run.competitorPopupShown).toBe(false);
  });
});
