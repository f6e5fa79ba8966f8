import type { Position } from '../shared/geo';

/**
 * Every event of the app-wide bus, with the payload its publisher hands over (`void`: none).
 * `EventBus.publish` and `subscribe` take only these names, so a misspelt event or a payload
 * of the wrong shape fails the type-check. An event added later gets its one row here.
 */
export interface BusEvents {
  /** after every position fix, once it is stored */
  'ventrel.position-updated': { position: Position };
  /** a fix was refused: the user has not allowed the location; the screens point to the place search */
  'ventrel.location-refused': void;
  /** the town of the latest fix, when the reverse geocoder names one; the city updates handle it */
  'ventrel.city-updated': { city: string };
  /** the selected vehicle changed */
  'ventrel.vehicle-updated': void;
  /** after every successful fetch of the stations */
  'ventrel.stations-updated': void;
  /** the can't-use list changed: the map and the lists rebuild, so a station's price reads the same everywhere */
  'ventrel.cant-use-updated': void;
  /** once per list built: the view options follow the offers it holds */
  'ventrel.stationsOffer': void;
  /** the push service's device token changed; the session tells the server */
  'ventrel.firebase-token-updated': { oldToken?: string; newToken: string };
  /** a push message about a refuel, with the message's parsed data */
  'ventrel.fill-up-updated': { fill_up_id?: unknown; [field: string]: unknown };
  /** a push message that names a stored notification to show */
  'ventrel.firebase': { notification_id?: unknown; [field: string]: unknown };
  /** a push message that carries an app link */
  'ventrel.deep-link': { action?: unknown; path?: unknown; params?: unknown; [field: string]: unknown };
  /** an overlay opened over the map: the map stops taking touches */
  disableChildTouchEvents: void;
  /** the last overlay over the map closed: the map takes touches again */
  enableChildTouchEvents: void;
}

export type BusEventName = keyof BusEvents;

/** the payload arguments of `publish`: none for an event without a payload */
export type PayloadArgs<E extends BusEventName> = BusEvents[E] extends void ? [] : [payload: BusEvents[E]];

/**
 * The events a push message can raise: "ventrel." + its `event_name`, with its parsed data as the
 * payload. A message naming any other event reaches no handler.
 */
export const PUSH_MESSAGE_EVENTS = ['ventrel.firebase', 'ventrel.deep-link', 'ventrel.fill-up-updated'] as const satisfies readonly BusEventName[];

export type PushMessageEvent = (typeof PUSH_MESSAGE_EVENTS)[number];
