import type { Logger } from '../platform/logger/port';

/**
 * Once-objects: each method added to one runs at most once per call key, a text made of the
 * method's name and its arguments. The fill-up screen sends its analytics through one, so the
 * same refuel state seen again at every poll reaches analytics once per screen.
 *
 * The key is deliberately coarse: a text argument as it is, anything else as its JSON text (a
 * record with its fields in insertion order), then quotes, blanks, braces, hyphens, colons and
 * commas become "_" and points become blanks; so "a-b" and "a_b" are one key. An argument without
 * a JSON text (an operation, undefined) counts as its `String` form.
 */
export type OnceObject<M extends Record<string, (...args: never[]) => unknown>> = M & {
  addMethod<N extends string, H extends (...args: never[]) => unknown>(name: N, handler: H): OnceObject<M & Record<N, H>>;
};

export function callKey(name: string, args: readonly unknown[]): string {
  const texts = args.map((arg) => {
    const text = typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? String(arg));
    return text.replace(/[" {}\-:,]/g, '_').replace(/\./g, ' ');
  });
  return [name, ...texts].join('_');
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
type NoMethods = {};

/** a new, empty once-object; two objects never share keys */
export function OnceService(logger: Pick<Logger, 'debug'>): OnceObject<NoMethods> {
  const done = new Set<string>();
  const object = {
    addMethod(name: string, handler: (...args: never[]) => unknown) {
      (object as Record<string, unknown>)[name] = (...args: never[]) => {
        const key = callKey(name, args);
        if (done.has(key)) {
          logger.debug('OnceService', name, 'Skip', key);
          return undefined;
        }
        // a handler that throws leaves its key unrecorded, so the call runs again next time
        const result = handler(...args);
        done.add(key);
        return result;
      };
      return object;
    },
  };
  return object as unknown as OnceObject<NoMethods>;
}
