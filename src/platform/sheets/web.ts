import type { App } from 'vue';
import { loadOverlays, loadView } from '../dialogs/web';
import type { vueDelegate } from '../dialogs/ionic';
import type { Sheet, SheetOptions, Sheets } from './port';

/**
 * Sheets on Ionic's modals; `vueApp` gives the sheets' views the app's context. What draws them
 * comes with the first sheet (./ionicSheets.ts).
 */
export function createWebSheets(vueApp?: () => App | undefined): Sheets {
  let delegate: ReturnType<typeof vueDelegate> | undefined;
  return {
    prepare() {
      void import('./ionicSheets').catch(() => undefined);
      void loadOverlays().catch(() => undefined);
    },
    async create(options: SheetOptions): Promise<Sheet> {
      const [component, { WebSheet }] = await Promise.all([loadView(options.load), import('./ionicSheets')]);
      delegate ??= (await import('../dialogs/ionic')).vueDelegate(() => vueApp?.());
      return new WebSheet(options, component, delegate);
    },
  };
}

/** the app's sheets; their views find the mounted app themselves */
export const webSheets: Sheets = createWebSheets();
