import { z } from 'zod';

/** The small forms every record of both servers is made of. */

// The forms below are single checks rather than unions: a union tries its members in turn and
// writes up each one that does not match, which made up much of the time a list of stations or
// of geofences took to check on a slow phone.

/** a flag as a server sends it: true and 1 are on */
export type ServerFlag = boolean | 0 | 1;
export const ServerFlagSchema = z.custom<ServerFlag>((v) => v === true || v === false || v === 0 || v === 1, 'expected true, false, 0 or 1');

/** an identifier, number or text, whatever the server sends; compared by value ("17" is 17) */
export type Id = number | string;
export const IdSchema = z.custom<Id>((v) => (typeof v === 'number' && !Number.isNaN(v)) || typeof v === 'string', 'expected a number or a text');

/**
 * A number as a server may send it: a JSON number, or its decimal text ("9", " 2.5 "), which
 * reads as that number. Anything else stays as it is and fails the number check.
 */
export const NumericSchema = z.preprocess(
  (v) => (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : v),
  z.number().finite(),
);
