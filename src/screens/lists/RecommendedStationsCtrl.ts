import { StationListCtrl, type StationListDeps } from './StationListCtrl';

export const RECOMMENDED_TITLE = 'Ranking ahorro en tiempo y dinero';

export interface RecommendedStationsDeps extends StationListDeps {
  preferences: {
    isPriceSensibilitySet(): boolean;
    /** the preferences popup of the tabs frame */
    showPreferencesPopUp(): unknown;
  };
}

/** The recommendation list: money saved weighed against the detour, by the user's own weight. */
export class RecommendedStationsCtrl extends StationListCtrl {
  readonly title = RECOMMENDED_TITLE;

  constructor(private readonly recommendedDeps: RecommendedStationsDeps) {
    super(recommendedDeps, 'app.tabs.recommended_stations', 'recommended');
    // the screen is created by its first entry
    this.askPreferences();
    this.start();
  }

  protected override enter(): void {
    this.askPreferences();
    super.enter();
  }

  /** the order means nothing until the user has said what their time is worth */
  private askPreferences(): void {
    const { preferences } = this.recommendedDeps;
    if (!preferences.isPriceSensibilitySet()) void preferences.showPreferencesPopUp();
  }
}
