import { MemoryHttp } from '../platform/http/memory';
import type { HttpRequest } from '../platform/http/port';
import type { UserRecord } from '../shared/user';
import { createTestApp } from './createTestApp';
import type { AccountDeps } from '../screens/account/deps';

export const API = 'https://api.test/api/';

export const ana = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  name: 'Ana',
  surname: 'Gil',
  email: 'ana@example.com',
  job: 2,
  has_password: true,
  ...fields,
});

/** the form fields of a request, decoded */
export const sent = (req: HttpRequest | undefined): Record<string, string> =>
  Object.fromEntries(new URLSearchParams(req?.body ?? ''));

/**
 * The account controllers over the memory platform with the real services; analytics is
 * recorded as the calls the controllers make. `stored` seeds the store (a user and a token:
 * signed in).
 */
export function accountApp(options: { stored?: Record<string, unknown> } = {}) {
  const app = createTestApp({
    setup: (p) => {
      for (const [k, v] of Object.entries(options.stored ?? {})) p.keyValueStore.set(k, JSON.stringify(v));
    },
  });
  const { services, platform } = app;
  const events: [string, ...unknown[]][] = [];
  const analytics: AccountDeps['analytics'] = {
    logView: (view) => events.push(['view', view]),
    logEvent: (name, params) => events.push(['event', name, params]),
    logUserProperty: (key, value) => events.push(['property', key, value]),
  };
  // the station refresh that follows a login or logout is not what these tests are about
  platform.http.on('GET', `${API}stations*`, MemoryHttp.json(200, []));
  const deps: AccountDeps = { ...services.account, analytics };
  const requests = (path: string) => platform.http.requests.filter((r) => r.url === API + path);
  return { ...app, deps, events, http: platform.http, requests };
}

export const signedIn = (record: UserRecord = ana(), extra: Record<string, unknown> = {}) =>
  accountApp({ stored: { user: record, token: 'tok-1', ...extra } });

/** what the app wrote anywhere it keeps things: the store and the log */
export function everythingKept(app: ReturnType<typeof accountApp>): string {
  const { platform } = app;
  const stored = [...platform.keyValueStore.data].map(([k, v]) => `${k}=${v}`);
  return [...stored, ...platform.logger.lines.map((l) => l.args.map((a) => JSON.stringify(a) ?? String(a)).join(' '))].join('\n');
}
