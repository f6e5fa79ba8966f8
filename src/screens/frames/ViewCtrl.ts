import { reactive } from 'vue';
import type { Dialogs, ViewLoader } from '../../platform/dialogs/port';
import type { Logger } from '../../platform/logger/port';
import type { Navigator, ScreenLocation } from '../../platform/navigator/port';
import type { AppState } from '../../state/AppState';
import type { BusSubscriber } from '../../state/EventBus';
import { generateOptions, type FilterDeps } from './filters';
import { ACCOUNT_MENU, backStateOf, DISTANCE_LIST, HOME } from '../../shared/screenAddresses';
import { ViewOptions } from './ViewOptions';

/**
 * The secondary frame: full-screen screens under a bar with a back button and an options button,
 * no drawer. The back button returns to the screen the secondary screen was opened from.
 */

export interface ViewCtrlDeps {
  appState: Pick<AppState, 'backState' | 'discountsListOpen' | 'offerImpressionDue'>;
  navigator: Navigator;
  bus: BusSubscriber;
  overlays: { openPlain(): { close(): void } };
  dialogs: Pick<Dialogs, 'popover' | 'alert'>;
  /** the filters as the distance screen offers them; its radius popup has the standard choices only */
  filters: FilterDeps;
  /** the options popover's view (views/popovers/options), loaded when it first opens */
  optionsView: ViewLoader;
  logger: Logger;
}

export class ViewCtrl {
  readonly options: ViewOptions;
  readonly state = reactive({ title: '', showBack: true });
  private readonly titles = new Map<string, string>();

  constructor(private readonly deps: ViewCtrlDeps) {
    const { appState, navigator, bus } = deps;
    appState.backState = '';
    this.options = new ViewOptions({
      dialogs: deps.dialogs,
      overlays: deps.overlays,
      logger: deps.logger,
      load: deps.optionsView,
      discountsListOpen: () => appState.discountsListOpen,
    });
    navigator.onEnter('view', (to) => this.enter(to));
    navigator.onLeave('view', (_to, from) => {
      if (from) this.leave(from);
    });
    bus.subscribe('ventrel.stationsOffer', () => {
      // another secondary screen keeps its own options
      if (navigator.current()?.name === DISTANCE_LIST) this.generateDistanceOptions();
    });
    // the frame is created by the entry of its first screen
    const current = navigator.current();
    if (current?.name.startsWith('view.')) this.enter(current);
  }

  /** the back button: an empty or lost back state leads to the map */
  myGoBack(state?: string): Promise<void> {
    const target = !state || state === 'undefined' ? HOME : state;
    return this.deps.navigator
      .go(target)
      .catch((errors: unknown) => this.deps.logger.warn('ViewCtrl: back navigation failed', target, errors));
  }

  /** the account menu's back button, which keeps no back state: the history, else the map */
  back(): Promise<void> {
    const { navigator, logger } = this.deps;
    if (navigator.canGoBack()) {
      navigator.back();
      return Promise.resolve();
    }
    return navigator.go(HOME).catch((errors: unknown) => logger.warn('ViewCtrl: back navigation failed', HOME, errors));
  }

  /** a row of the account menu; its screen's back button returns to the menu */
  openFromAccount(state: string): Promise<void> {
    return this.deps.navigator
      .go(state, { backState: ACCOUNT_MENU })
      .catch((errors: unknown) => this.deps.logger.warn('ViewCtrl: account menu navigation failed', state, errors));
  }

  /** a screen's title in the bar; the distance screen's title follows the offers-only list instead */
  setTitle(state: string, title: string): void {
    this.titles.set(state, title);
    const current = this.deps.navigator.current()?.name;
    if (current === state && current !== DISTANCE_LIST) this.state.title = title;
  }

  /** the distance screen's options: the first four filter rows */
  generateDistanceOptions(): void {
    generateOptions(this.options, this.deps.filters, 'distance');
  }

  addViewOption: ViewOptions['addViewOption'] = (options, callback) => this.options.addViewOption(options, callback);
  clearViewOptions = () => this.options.clearViewOptions();
  showOptionsButton = () => this.options.showOptionsButton();
  openOptions = (event?: Event) => this.options.openOptions(event);

  private enter(to: ScreenLocation): void {
    const { appState } = this.deps;
    if (to.name !== ACCOUNT_MENU) appState.backState = backStateOf(to.params);
    // the account menu is reached by name only and keeps no way back of its own
    this.state.showBack = to.name !== ACCOUNT_MENU;
    if (to.name === DISTANCE_LIST) {
      this.state.title = appState.discountsListOpen ? 'Gasolineras con descuento' : 'Distancia';
      this.generateDistanceOptions();
    } else {
      this.state.title = this.titles.get(to.name) ?? '';
    }
  }

  /** just before a secondary screen is left; leaving the offers-only list switches its filter off */
  private leave(from: ScreenLocation): void {
    const { appState, filters } = this.deps;
    appState.offerImpressionDue = true;
    if (from.name !== DISTANCE_LIST) return;
    if (appState.discountsListOpen) {
      filters.stations.setShowOnlyWithOffers(false);
      appState.discountsListOpen = false;
    }
    void filters.stations.update().catch((errors: unknown) => filters.errorPopup.show(errors));
  }
}
