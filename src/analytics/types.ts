import type { AnalyticsParams } from '../platform/analytics/port';

export type { AnalyticsParams };

/** The fields of the user record that analytics reads; nothing else of it (no token) is passed on. */
export interface AnalyticsUser {
  id?: string | number | null;
  name?: string | null;
  surname?: string | null;
  email?: string | null;
}

/** What every back-end offers; those that take user properties say so with `logUserProperty`. */
export interface AnalyticsBackend {
  init(): void;
  setUser(user: AnalyticsUser): void;
  logEvent(name: string, params: AnalyticsParams): void;
  logView(view: string): void;
}

export function analyticsUser(user: AnalyticsUser): AnalyticsUser {
  return { id: user.id, name: user.name, surname: user.surname, email: user.email };
}
