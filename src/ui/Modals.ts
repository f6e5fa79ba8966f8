import { markRaw } from 'vue';
import type { Dialogs, ViewLoader } from '../platform/dialogs/port';
import type { Logger } from '../platform/logger/port';
import type { Sheet, Sheets } from '../platform/sheets/port';
import { getErrorMessage, toErrorList, type ErrorList } from '../shared/errors';
import type { Overlays } from './Overlays';

/** the app's modal sheets, each by the name its view is opened under (the shell's table holds the views) */
export type ModalView =
  | 'station'
  | 'login'
  | 'register'
  | 'password_recovery'
  | 'privacy-policy'
  | 'vehicle'
  | 'update_payment_method'
  | 'tutorial-app-mapa'
  | 'tutorial-app-ahorra'
  | 'tutorial-app-filtra'
  | 'tutorial-app-menu'
  | 'offer'
  | 'qr';

/** the tutorial's pages, in order */
export const TUTORIAL_PAGES: ModalView[] = ['tutorial-app-mapa', 'tutorial-app-ahorra', 'tutorial-app-filtra', 'tutorial-app-menu'];

export interface ModalsDeps {
  sheets: Sheets;
  dialogs: Pick<Dialogs, 'alert'>;
  overlays: Overlays;
  logger: Logger;
  /** the sheets that count as screens are logged as views */
  analytics?: { logView(view: string): void };
  /** the views by name (the shell's table); tests hand in their own */
  views: Record<ModalView, ViewLoader>;
  /** runs as a station sheet is asked for, while its view loads: what the sheet will ask for can be asked already */
  prepareStation?: (station: unknown) => void;
}

interface OpenOptions {
  props?: object;
  from?: 'bottom' | 'side';
  /** the sheet follows the plain overlay rule: the map was disabled when it was asked for */
  plain?: boolean;
  /** the sheet does not become the active sheet */
  inactive?: boolean;
  cssClass?: string;
}

/**
 * The modal sheet registry: opens each named sheet of the app in a new sheet of its own, shows
 * it and keeps it as the active sheet. Each operation completes with the sheet once it is shown,
 * or fails with an error list after showing the "Error" popup when the view cannot load.
 */
export class Modals {
  private activeSheet: Sheet | undefined;
  private stationSheet: Sheet | undefined;
  private readonly views: Record<ModalView, ViewLoader>;

  constructor(private readonly deps: ModalsDeps) {
    this.views = deps.views;
  }

  /** the sheet most recently opened here, of any kind */
  get active(): Sheet | undefined {
    return this.activeSheet;
  }

  /** the station sheet: the map stops taking touches at once, before the sheet is loaded */
  async station(station: unknown): Promise<Sheet> {
    this.deps.overlays.disableMap();
    this.deps.prepareStation?.(station);
    const sheet = await this.open('station', { props: { station }, plain: true });
    this.stationSheet = sheet;
    return sheet;
  }

  /** the station sheet most recently opened, removed or not */
  get lastStationSheet(): Sheet | undefined {
    return this.stationSheet;
  }

  /** removes the station sheet most recently opened, if there is one; a removed sheet stays removed */
  async removeStationSheet(): Promise<void> {
    await this.stationSheet?.remove();
  }

  /** `omitTouchEvents`: the caller is a sheet that already keeps the map disabled */
  login(omitTouchEvents = false): Promise<Sheet> {
    if (!omitTouchEvents) this.deps.overlays.disableMap();
    return this.open('login', { plain: !omitTouchEvents });
  }

  /** opens over the login sheet, which keeps the map disabled */
  register(): Promise<Sheet> {
    return this.open('register');
  }

  passwordRecovery(): Promise<Sheet> {
    return this.open('password_recovery');
  }

  /** its touch events are the caller's: the drawer's entry publishes them, the login sheets do not */
  async privacyPolicy(): Promise<Sheet> {
    const sheet = await this.open('privacy-policy');
    this.deps.analytics?.logView('Política de privacidad');
    return sheet;
  }

  /**
   * the vehicle sheet, for the vehicle at `position` or, without one, a new vehicle; it opens on a
   * secondary screen, away from the map, and never becomes the active sheet
   */
  vehicle(position?: number, vehicle?: unknown): Promise<Sheet> {
    return this.open('vehicle', { props: { position, vehicle }, inactive: true });
  }

  /** the favourite-card sheet over the cards screen, on that screen's data */
  updatePaymentMethod(props: object): Promise<Sheet> {
    return this.open('update_payment_method', { props, inactive: true });
  }

  /** the tutorial's first page, sliding in from the side; its overlay count is the tutorial's own */
  tutorialApp(context: unknown, event?: unknown): Promise<Sheet> {
    return this.tutorialPage(0, context, event);
  }

  /** one page of the tutorial (0 to 3) */
  tutorialPage(index: number, context: unknown, event?: unknown): Promise<Sheet> {
    const page = TUTORIAL_PAGES[index];
    if (!page) return Promise.reject([{ message: `the tutorial has no page ${index}` }]);
    // the page lies over the app as a see-through layer, so what it points at shows through
    return this.open(page, { props: { context, event }, from: 'side', cssClass: 'tutorial-sheet' });
  }

  /** removes the active sheet, if there is one; a removed sheet stays removed */
  async removeActiveModal(): Promise<void> {
    await this.activeSheet?.remove();
  }

  private async open(name: ModalView, options: OpenOptions = {}): Promise<Sheet> {
    const { sheets, overlays, logger } = this.deps;
    let sheet: Sheet;
    try {
      sheet = await sheets.create({ name, load: this.views[name], props: options.props, from: options.from, cssClass: options.cssClass });
    } catch (err) {
      const errors = toErrorList(err);
      logger.warn(`Modals: the sheet "${name}" did not open`, errors);
      // the map must not stay without touches behind a sheet that never came
      void this.showError(errors).then(() => {
        if (options.plain) overlays.enableMap();
      });
      throw errors;
    }
    // a reactive record must not wrap the sheet: it is compared and called as it is
    markRaw(sheet);
    if (options.plain) {
      sheet.onHidden(() => overlays.enableMap());
      sheet.onRemoved(() => overlays.enableMap());
    }
    if (!options.inactive) this.activeSheet = sheet;
    await sheet.show();
    return sheet;
  }

  private showError(errors: ErrorList): Promise<unknown> {
    return this.deps.dialogs.alert({ title: 'Error', text: getErrorMessage(errors) }).catch(() => undefined);
  }
}
