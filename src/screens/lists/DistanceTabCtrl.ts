import type { AppState } from '../../app/AppState';
import { StationListCtrl, type StationListDeps } from './StationListCtrl';

export interface DistanceTabDeps extends StationListDeps {
  appState: StationListDeps['appState'] & Pick<AppState, 'updateRadius' | 'updateFuel' | 'updateRadius1' | 'updateFuel1'>;
}

/**
 * The distance list of the secondary frame. Its back state, title and option list are the
 * frame's (viewCtrl); its header opens the main frame's radius and fuel popups through the
 * screen's own pair of operations.
 */
export class DistanceTabCtrl extends StationListCtrl {
  constructor(deps: DistanceTabDeps) {
    super(deps, 'view.distance', 'distance');
    const { appState } = deps;
    appState.updateRadius1 = () => appState.updateRadius();
    appState.updateFuel1 = () => appState.updateFuel();
    this.start();
  }

  /** only a list that came back empty says so; before the first one the screen stays blank */
  override get showEmpty(): boolean {
    return this.state.noStations === true;
  }
}
