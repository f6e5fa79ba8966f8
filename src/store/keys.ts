import type { Position } from '../shared/geo';

/**
 * Every key the app persists, with the type of its value and the default readers use when it is
 * absent (`undefined`: no value). Services read and write through `KEYS` so all agree on each key.
 */
export interface PersistedKey<T> {
  readonly key: string;
  readonly default: T;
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

const key = <T>(name: string, defaultValue: T): PersistedKey<T> => ({ key: name, default: defaultValue });

export const KEYS = {
  position: key<Position | undefined>('position', undefined),
  radius: key<number>('radius', 3),
  priceSensibility: key<number>('priceSensibility', 0.5),
  showOnlyAffiliated: key<boolean>('showOnlyAffiliated', false),
  showOnlyFavorite: key<boolean>('showOnlyFavorite', false),
  showOnlyWithOffers: key<boolean>('showOnlyWithOffers', false),
  /** the user's vehicle list; absent: the built-in list (not written until the list changes) */
  vehicles: key<unknown[] | undefined>('vehicles', undefined),
  selectedIndex: key<number>('selectedIndex', 0),
  user: key<Record<string, unknown> | undefined>('user', undefined),
  token: key<string | undefined>('token', undefined),
  firebaseToken: key<string | undefined>('firebaseToken', undefined),
  id_visitor: key<string | undefined>('id_visitor', undefined),
  /** portal station ids whose attract offer this visitor may no longer use; absent counts as empty */
  stationsIdsCantUseOfferAttract: key<number[] | undefined>('stationsIdsCantUseOfferAttract', undefined),
  /** geofence ring the user is in: 1 small, 2 medium, 3 large, 0 none */
  typeGeofence: key<number | undefined>('typeGeofence', undefined),
  stationId: key<string | number | undefined>('stationId', undefined),
  uses: key<number | null | undefined>('uses', undefined),
  popupOffer: key<boolean>('popupOffer', true),
  countModals: key<number | undefined>('countModals', undefined),
  currentCity: key<string>('currentCity', ''),
  tutorialApp: key<boolean | undefined>('tutorialApp', undefined),
  tutorialAppFlotanteMapa: key<boolean | undefined>('tutorialAppFlotanteMapa', undefined),
  loadAppForTutorial: key<number | undefined>('loadAppForTutorial', undefined),
  askRatingPending: key<boolean>('askRatingPending', false),
  openAppstorePending: key<boolean>('openAppstorePending', false),
  openAppstoreAttempts: key<number>('openAppstoreAttempts', 0),
  openedStationsCount: key<number>('openedStationsCount', 0),
  /**
   * the last successful stations reply with the position and radius it was asked for and when
   * (ms since the epoch); shown, until a fetch succeeds, when the app starts without a connection
   */
  lastStations: key<StoredStations | undefined>('lastStations', undefined),
} as const;

export type KeyName = keyof typeof KEYS;
