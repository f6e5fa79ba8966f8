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
