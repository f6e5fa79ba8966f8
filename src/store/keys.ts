import type { Position } from '../shared/geo';
import type { Place } from '../shared/place';
import type { StationId } from '../shared/station';
import type { UserRecord } from '../shared/user';

/**
 * Every key the app persists, with the type of its value and the default readers get when it is
 * absent (`undefined`: no value). `Storage` takes only these names and values of these types, so
 * all services agree on each key. A key added later gets its one row here.
 */
const TABLE = {
  position: key<Position | undefined>(undefined),
  radius: key<number>(3),
  priceSensibility: key<number>(0.5),
  showOnlyAffiliated: key<boolean>(false),
  showOnlyFavorite: key<boolean>(false),
  showOnlyWithOffers: key<boolean>(false),
  /** list only the stations whose hours say they are open now */
  showOnlyOpen: key<boolean>(false),
  /** the place the user searches around instead of the device's position; absent: the device's */
  searchPlace: key<Place | undefined>(undefined),
  /** the user's vehicle list; absent: the built-in list (not written until the list changes) */
  vehicles: key<unknown[] | undefined>(undefined),
  selectedIndex: key<number>(0),
  user: key<UserRecord | undefined>(undefined),
  token: key<string | undefined>(undefined),
  firebaseToken: key<string | undefined>(undefined),
  id_visitor: key<string | number | undefined>(undefined),
  /** portal station ids whose attract offer this visitor may no longer use; absent counts as empty */
  stationsIdsCantUseOfferAttract: key<StationId[] | undefined>(undefined),
  /** geofence ring the user is in: 1 small, 2 medium, 3 large, 0 none */
  typeGeofence: key<number | undefined>(undefined),
  stationId: key<string | number | undefined>(undefined),
  uses: key<number | null | undefined>(undefined),
  popupOffer: key<boolean>(true),
  countModals: key<number | undefined>(undefined),
  currentCity: key<string>(''),
  tutorialApp: key<boolean | undefined>(undefined),
  tutorialAppFlotanteMapa: key<boolean | undefined>(undefined),
  loadAppForTutorial: key<number | undefined>(undefined),
  askRatingPending: key<boolean>(false),
  openAppstorePending: key<boolean>(false),
  openAppstoreAttempts: key<number>(0),
  openedStationsCount: key<number>(0),
  /** the driver's answer to the analytics question, with its date; absent: not asked yet */
  analyticsConsent: key<StoredConsent | undefined>(undefined),
  /**
   * the last successful stations reply with the position and radius it was asked for and when;
   * shown, until a fetch succeeds, when the app starts without a connection
   */
  lastStations: key<StoredStations | undefined>(undefined),
};

/** "granted": the analytics services may run; "denied": they stay off */
export type ConsentChoice = 'granted' | 'denied';

/** the analytics choice as stored: what was chosen and when (an ISO 8601 time) */
export interface StoredConsent {
  choice: ConsentChoice;
  date: string;
}

/** the last successful stations reply, kept for a start without a connection */
export interface StoredStations {
  position: Position;
  radius: number;
  /** when it arrived, ms since the epoch */
  time: number;
  /** the reply's station records as they came */
  stations: unknown[];
}

function key<T>(defaultValue: T): { readonly default: T } {
  return { default: defaultValue };
}

/** the persisted keys' names with the type of each one's value */
export type Keys = { [K in keyof typeof TABLE]: (typeof TABLE)[K]['default'] };

export type KeyName = keyof Keys;

export interface PersistedKey<K extends KeyName> {
  /** the name the value is stored under */
  readonly key: K;
  readonly default: Keys[K];
}

export const KEYS = Object.fromEntries(
  Object.entries(TABLE).map(([name, { default: value }]) => [name, { key: name, default: value }]),
) as unknown as { readonly [K in KeyName]: PersistedKey<K> };
