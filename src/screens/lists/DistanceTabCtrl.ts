import type { DistanceScreenOperations, MainFrameOperations } from '../../state/AppState';
import { StationListCtrl, type StationListDeps } from './StationListCtrl';

export interface DistanceTabDeps extends StationListDeps {
  appState: StationListDeps['appState'] & Pick<MainFrameOperations, 'updateRadius' | 'updateFuel'>;
}

/**
 * The distance list of the secondary frame. Its back state, title and option list are the
 * frame's (viewCtrl); its header opens the main frame's radius and fuel popups through the
 * screen's own pair of operations, which the composition root installs on `AppState`.
 */
export class DistanceTabCtrl extends StationListCtrl implements DistanceScreenOperations {
  constructor(private readonly distanceDeps: DistanceTabDeps) {
    super(distanceDeps, 'view.distance', 'distance');
    this.start();
  }

  updateRadius1(): Promise<void> {
    return this.distanceDeps.appState.updateRadius();
  }

  updateFuel1(): Promise<void> {
    return this.distanceDeps.appState.updateFuel();
  }

  /** only a list that came back empty says so; before the first one the screen stays blank */
  override get showEmpty(): boolean {
    return this.state.noStations === true && !this.showLocationRefused;
  }
}
