/**
 * Schema of the demo back-end, one step per version. Steps are only ever appended:
 * a database made by an earlier start is brought forward, never rebuilt.
 */
export interface Migration {
  version: number;
  sql: string;
}

export const migrations: Migration[] = [];
