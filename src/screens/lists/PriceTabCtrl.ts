import { StationListCtrl, type StationListDeps } from './StationListCtrl';

/** The savings list: the stations in price order, under the tab "Lista de ahorro". */
export class PriceTabCtrl extends StationListCtrl {
  constructor(deps: StationListDeps) {
    super(deps, 'app.tabs.price', 'price');
    this.start();
  }
}
