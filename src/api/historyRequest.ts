import type { PriceHistoryQuery } from '../shared/prices';

/**
 * A station's history request, apart from its endpoint function and record: the tap that opens a
 * station sheet asks for it before the sheet's code (and the record's check) is in.
 */

/** the main API's path of a station's history */
export const historyPath = (stationId: unknown): string => `stations/${encodeURIComponent(String(stationId))}/prices`;

/** what tells one history request from another */
export const historyKey = (stationId: unknown, query: PriceHistoryQuery): string => JSON.stringify([String(stationId), query]);
