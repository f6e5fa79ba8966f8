import { StationListCtrl, type StationListDeps } from './StationListCtrl';

/**
 * The distance list of the secondary frame. Its back state, title and option list are the
 * frame's (viewCtrl), as are `updateRadius1` and `updateFuel1` of its header.
 */
export class DistanceTabCtrl extends StationListCtrl {
  constructor(deps: StationListDeps) {
    super(deps, 'view.distance', 'distance');
    this.start();
  }

  /** only a list that came back empty says so; before the first one the screen stays blank */
  override get showEmpty(): boolean {
    return this.state.noStations === true;
  }
}
