import type { AccountLimits } from './auth/limits.js';
import type { ServerSettings } from './config.js';
import type { Db } from './db/index.js';
import type { BuiltApp } from './http/fallback.js';
import type { PushChannel } from './dev/pushChannel.js';
import type { RefuelSteps } from './portal/refuels.js';

/**
 * What every route of the demo back-end is given: the database, the settings and the switches of
 * this run. The app (app.ts) puts them on each request's context as `deps`; the route groups take
 * the types from here, not from the app that mounts them.
 */
export interface ServerDeps {
  db: Db;
  settings: ServerSettings;
  /** demo mode: the /dev tools are mounted and the app's debug analytics back-end is on */
  demo: boolean;
  /** the clock of the back-end; tests move it */
  now?: () => Date;
  /** session length and the limits on account requests; the defaults where absent */
  limits?: Partial<AccountLimits>;
  /** how long a paid refuel stays in each status on its way to the ticket; the defaults where absent */
  refuelSteps?: RefuelSteps;
  /** the built app served beside the back-end; without it a screen address says the app is not built */
  built?: BuiltApp;
  /** demo mode: the push service of the app's devices, which the price alerts' notices go through too */
  push?: PushChannel;
}

export type AppEnv = { Variables: { deps: ServerDeps } };
