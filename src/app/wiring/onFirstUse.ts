import type { Services } from '../services';

/**
 * What a wiring function keeps its services in: each is made by its first use and kept for the
 * run, so a service that is never asked for is never made, and one asked for twice is one.
 */
export function onFirstUse(): <T>(name: string, make: () => T) => T {
  const made = new Map<string, unknown>();
  return <T>(name: string, make: () => T): T => {
    if (!made.has(name)) made.set(name, make());
    return made.get(name) as T;
  };
}

/**
 * The wiring of screens whose code comes with their views rather than with the first screen's
 * (fill-up, account, lists, the station sheet, the prompts): made from the app's services by the
 * first of those views to ask, once per app. The module that calls this is imported by those
 * views, or loaded by the root when their moment comes, never by the first screen's script.
 */
export function oncePerApp<T>(make: (services: Services) => T): (services: Services) => T {
  const made = new WeakMap<Services, T>();
  return (services) => {
    let wired = made.get(services);
    if (wired === undefined) {
      wired = make(services);
      made.set(services, wired);
    }
    return wired;
  };
}

/**
 * Code loaded with its first use and kept: every caller of the returned function shares one load;
 * a load that failed (a chunk that did not come) is tried again by the next caller.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((err: unknown) => {
      loading = undefined;
      throw err;
    }));
}
