import { createServerApp } from '../../server/app';
import { generateSettings } from '../../server/config';
import { openSqlite } from '../../server/db/index';

/** The demo back-end's own handlers over a fresh in-memory database, release mode, for the tests that run the app against it. */
export function demoBackEnd(): ReturnType<typeof createServerApp> {
  return createServerApp({ db: openSqlite(':memory:'), settings: generateSettings(), demo: false });
}
