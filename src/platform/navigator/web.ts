/*
 * Maps screen state names and flat parameters onto vue-router routes and back, and runs the hooks
 * registered for each state. A navigation goes through `locationFor`, which splits the parameters
 * into path and query, and then to Ionic for a fresh history or to the router otherwise. Two
 * router guards drive the hooks: leave hooks before the navigation is confirmed, enter hooks after
 * it has succeeded. What hooks and `current` receive comes from `toLocation`, which merges path
 * and query into one record again. Failures reach the caller of `go` as a list of messages.
 */
import { useIonRouter, type UseIonRouterResult } from '@ionic/vue';
import type { App } from 'vue';
import type { LocationQueryRaw, RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import { isNavigationFailure, NavigationFailureType } from 'vue-router';
import { stateMatches, type Navigator, type ScreenHook, type ScreenLocation } from './port';

/**
 * A query key given twice arrives as an array, of which the first value counts: "?a=1&a=2" gives
 * "1". A key without a value arrives as null and gives undefined, so `toLocation` leaves it out.
 */
function firstText(value: unknown): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

function toLocation(route: RouteLocationNormalized): ScreenLocation | undefined {
  // The router's start location matches no record, so `current` is undefined before the first
  // navigation and no leave hook runs for it.
  if (typeof route.name !== 'string' || route.matched.length === 0) return undefined;
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(route.query)) {
    const text = firstText(value);
    if (text !== undefined) params[key] = text;
  }
  // Path parameters are copied after the query, so they win a clash: for the path "/x/:id", the
  // address "/x/5?id=9" gives id "5".
  for (const [key, value] of Object.entries(route.params)) {
    const text = firstText(value);
    if (text !== undefined) params[key] = text;
  }
  return { name: route.name, params };
}

/** Ionic's navigation of the app, once the app exists (it is set up with the router). */
export function ionRouterOf(vueApp?: () => App | undefined): () => UseIonRouterResult | undefined {
  return () => {
    const app = vueApp?.();
    // `useIonRouter` relies on Vue's inject, which outside a component's setup works only within
    // the app's context.
    return app ? app.runWithContext(() => useIonRouter()) : undefined;
  };
}

/** Without a router every navigation rejects, so a missing set-up shows at once. */
const noRouter: Navigator = {
  go: (state) => Promise.reject([{ message: `no router to go to "${state}"` }]),
  showAddress: () => undefined,
  back: () => undefined,
  canGoBack: () => false,
  current: () => undefined,
  onEnter: () => () => undefined,
  onLeave: () => () => undefined,
};

/**
 * Navigation on the app's router. `ionRouter` gives Ionic's own navigation, which alone knows
 * how to start a fresh history; it is asked for lazily because it exists only once the app is
 * set up with the router.
 */
export function createWebNavigator(appRouter: Router | undefined, ionRouter?: () => UseIonRouterResult | undefined): Navigator {
  if (!appRouter) return noRouter;
  const router = appRouter;
  const enterHooks = new Set<{ state: string; hook: ScreenHook }>();
  const leaveHooks = new Set<{ state: string; hook: ScreenHook }>();

  router.beforeEach((to, from) => {
    const leaving = toLocation(from);
    const entering = toLocation(to);
    // Returning nothing lets the navigation go on. Going to the same full address leaves no
    // screen, so no hook runs.
    if (!leaving || !entering || to.fullPath === from.fullPath) return;
    // The loop runs over a copy, so a hook may subscribe or unsubscribe meanwhile without changing
    // who is called this time.
    for (const h of [...leaveHooks]) if (stateMatches(h.state, leaving.name)) h.hook(entering, leaving);
  });
  router.afterEach((to, from, failure) => {
    const entering = toLocation(to);
    // The router also calls this for navigations that were aborted, cancelled or duplicated; those
    // entered no screen.
    if (failure || !entering) return;
    for (const h of [...enterHooks]) if (stateMatches(h.state, entering.name)) h.hook(entering, toLocation(from));
  });

  function locationFor(state: string, params: Record<string, string>): RouteLocationRaw {
    const record = router.getRoutes().find((r) => r.name === state);
    if (!record) throw [{ message: `unknown screen state "${state}"` }];
    // With the path "/station/:id", the parameters id "5" and tab "info" become the path parameter
    // id and the query "tab=info". The name ends at the first character outside \w, so a modifier
    // such as "?" is not taken into the key.
    const pathKeys = new Set([...record.path.matchAll(/:(\w+)/g)].map((m) => m[1]));
    const pathParams: Record<string, string> = {};
    const query: LocationQueryRaw = {};
    for (const [key, value] of Object.entries(params)) {
      if (pathKeys.has(key)) pathParams[key] = value;
      else query[key] = value;
    }
    return { name: state, params: pathParams, query };
  }

  // Settles with the outcome of whichever navigation ends next, then unsubscribes itself. A
  // duplicate counts as success, since the target is already shown.
  function nextNavigation(): Promise<void> {
    return new Promise((resolve, reject) => {
      const stop = router.afterEach((_to, _from, failure) => {
        stop();
        if (!failure || isNavigationFailure(failure, NavigationFailureType.duplicated)) resolve();
        else reject([{ message: `navigation failed: ${String(failure)}` }]);
      });
    });
  }

  return {
    async go(state, params = {}, options = {}) {
      const location = locationFor(state, params);
      const ion = ionRouter?.();
      if (ion && options.freshHistory) {
        // The listener has to be in place before Ionic navigates; `navigate` hands back no
        // promise, so the router's own report tells how it ended.
        const done = nextNavigation();
        ion.navigate(location, 'root', options.replace ? 'replace' : 'push');
        return done;
      }
      try {
        // vue-router resolves with a failure object, rather than rejecting, when a navigation is
        // aborted, cancelled or duplicated, so the result has to be looked at as well.
        const failure = options.replace ? await router.replace(location) : await router.push(location);
        if (failure && !isNavigationFailure(failure, NavigationFailureType.duplicated)) {
          throw [{ message: `navigation failed: ${String(failure)}` }];
        }
      } catch (err) {
        // The list thrown just above passes through unchanged; an error thrown by the router is
        // wrapped, so callers get the same shape.
        throw Array.isArray(err) ? err : [{ message: `navigation failed: ${String(err)}` }];
      }
    },
    showAddress(state, params = {}) {
      // `resolve` only computes the address, so no guard and no hook runs. `fullPath` lacks the
      // router's base, which `createHref` adds below.
      const path = router.resolve(locationFor(state, params)).fullPath;
      // the router's record of the entry is kept, naming the address it now shows; its next
      // navigation reads the entry from there
      window.history.replaceState({ ...(window.history.state as object | null), current: path }, '', router.options.history.createHref(path));
    },
    back() {
      const ion = ionRouter?.();
      if (ion) ion.back();
      else router.back();
    },
    canGoBack() {
      return ionRouter?.()?.canGoBack() ?? false;
    },
    current() {
      return toLocation(router.currentRoute.value);
    },
    onEnter(state, hook) {
      // A new entry for each call keeps two registrations of the same hook apart, so each
      // unsubscribe removes its own.
      const entry = { state, hook };
      enterHooks.add(entry);
      return () => enterHooks.delete(entry);
    },
    onLeave(state, hook) {
      const entry = { state, hook };
      leaveHooks.add(entry);
      return () => leaveHooks.delete(entry);
    },
  };
}
