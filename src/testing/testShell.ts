import { vi } from 'vitest';
import { createTestApp, flush } from './createTestApp';
import { KEYS } from '../store/keys';
import { viewFrameOf } from '../app/wiring/viewFrame';

/**
 * The shell on the memory twins, entered at the map as the router does at start: the main frame
 * and the tabs frame exist, the secondary frame is created when a test first enters it.
 */
export interface ShellOptions {
  /** a signed-in user with this record */
  user?: { email?: string; hasVehicles?: boolean };
  /** values stored before start, written as JSON */
  stored?: Record<string, unknown>;
  /** texts stored as they are, for damaged values */
  raw?: Record<string, string>;
  /** settings over the test ones */
  config?: Record<string, unknown>;
}

export async function startShell(options: ShellOptions = {}) {
  const app = createTestApp({
    config: options.config,
    setup: (p) => {
      for (const [key, value] of Object.entries(options.stored ?? {})) p.keyValueStore.set(key, JSON.stringify(value));
      for (const [key, text] of Object.entries(options.raw ?? {})) p.keyValueStore.set(key, text);
      if (options.user) {
        const record = { id: 7, name: 'Ana', surname: 'Gil', email: 'ana@ventrel.test', has_password: true, ...options.user };
        p.keyValueStore.set(KEYS.user.key, JSON.stringify(record));
        p.keyValueStore.set(KEYS.token.key, JSON.stringify('tok-1'));
      }
    },
  });
  const { services, platform } = app;
  const touch: string[] = [];
  services.bus.subscribe('disableChildTouchEvents', () => touch.push('disable'));
  services.bus.subscribe('enableChildTouchEvents', () => touch.push('enable'));
  const logged = vi.spyOn(services.analytics, 'logEvent');
  const update = vi.spyOn(services.stations, 'update');

  // the prompts' code, which the app loads once its first markers are in, is in from the start here,
  // so a tutorial asked for from the menu opens within a flush
  await services.loadPrompts();
  await platform.navigator.go('app.tabs.map');
  const appCtrl = services.appCtrl;
  const tabCtrl = services.tabCtrl;
  await flush();

  /** enters a screen as the router does; the secondary frame is created on its first entry */
  const go = async (state: string, params: Record<string, string> = {}) => {
    await platform.navigator.go(state, params);
    if (state.startsWith('view.')) void viewFrameOf(services);
    await flush();
  };
  const current = () => platform.navigator.current();
  return {
    ...app,
    appCtrl,
    tabCtrl,
    appState: services.appState,
    dialogs: platform.dialogs,
    sheets: platform.sheets,
    navigator: platform.navigator,
    touch,
    logged,
    update,
    go,
    current,
    /** the names of the analytics events logged so far */
    events: () => logged.mock.calls.map((c) => c[0]),
  };
}

export type Shell = Awaited<ReturnType<typeof startShell>>;
