/**
 * The shared view state: what the frames' bars, the drawer, the list and map headers and the lists
 * read, written by the screens and services that know it. It holds no operations: a screen or a
 * service that needs another's work is handed a callback for it through its constructor.
 */
export interface AppState {
  /** where the secondary frame's back button leads; empty: the map */
  backState: string;
  /** the distance screen shows the list of discounts ("Descuentos", an offer popup's "Ver lista de descuentos") */
  discountsListOpen: boolean;
  /** some listed station has a usable offer */
  offersListed: boolean;
  /** the selected vehicle's fuel, as the headers name it */
  fuelName: string;
  /** the search radius in km, as the headers show it */
  distanceRadius: number;
  /** one offer impression may still be logged for this visit */
  offerImpressionDue: boolean;
  /** attract offers may be shown: no used-up coupon stands in the way */
  attractOffersAllowed: boolean;
  /** the map shows the floating tutorial button */
  tutorialButtonShown: boolean;
}

export function createAppState(): AppState {
  return {
    backState: '',
    discountsListOpen: false,
    offersListed: false,
    fuelName: '',
    distanceRadius: 3,
    offerImpressionDue: false,
    attractOffersAllowed: false,
    tutorialButtonShown: false,
  };
}
