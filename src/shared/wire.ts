import { z } from 'zod';

/** The small forms every record of both servers is made of. */

/** a flag as a server sends it: true and 1 are on */
export const ServerFlagSchema = z.union([z.boolean(), z.literal(0), z.literal(1)]);
export type ServerFlag = z.infer<typeof ServerFlagSchema>;

/** an identifier, number or text, whatever the server sends; compared by value ("17" is 17) */
export const IdSchema = z.union([z.number(), z.string()]);
export type Id = z.infer<typeof IdSchema>;
