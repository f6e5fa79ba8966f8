import { DISTANCE_LIST } from '../../shared/screenAddresses';
import { StationListCtrl, type StationListDeps } from './StationListCtrl';

/**
 * The distance list of the secondary frame. Its back state, title and option list are the
 * frame's (ViewCtrl); its header opens the main frame's radius and fuel popups, as every header does.
 */
export class DistanceTabCtrl extends StationListCtrl {
  constructor(deps: StationListDeps) {
    super(deps, DISTANCE_LIST, 'distance');
    this.start();
  }

  /** only a list that came back empty says so; before the first one the screen stays blank */
  override get showEmpty(): boolean {
    return this.state.noStations === true && !this.showLocationRefused;
  }
}
