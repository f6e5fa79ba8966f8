import { StartupError } from '../files.js';

/**
 * How long sessions last and how hard the account endpoints, and the portal's coupon endpoints
 * (whose payloads anyone holding the app's key can make), may be tried.
 */
export interface AccountLimits {
  /** a session unused for this long ends */
  sessionIdleMs: number;
  /**
   * this many wrong passwords for one e-mail from one address within `loginFailureWindowMs` lock
   * that e-mail's login from that address for `loginLockMs`; as many from anywhere start slowing
   * the e-mail's logins, by a delay that doubles with each further failure up to `loginDelayMaxMs`
   */
  loginMaxFailures: number;
  loginFailureWindowMs: number;
  loginLockMs: number;
  loginDelayMaxMs: number;
  /** login, registration and password-reset requests one address may make per minute */
  authRequestsPerMinute: number;
  /** a password-reset token works for this long */
  passwordResetMs: number;
  /** proximity visitors one address may declare for the first time per hour */
  newVisitorsPerHour: number;
  /** coupon registrations at the pumps one address may make per day */
  couponRegistrationsPerDay: number;
  /** registrations of one coupon (one station's offer) per day in Madrid, read or not, whoever makes them */
  couponDailyCap: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;

export const DEFAULT_LIMITS: AccountLimits = {
  sessionIdleMs: 90 * DAY,
  loginMaxFailures: 10,
  loginFailureWindowMs: 10 * MINUTE,
  loginLockMs: 15 * MINUTE,
  loginDelayMaxMs: 3 * SECOND,
  authRequestsPerMinute: 30,
  passwordResetMs: 60 * MINUTE,
  newVisitorsPerHour: 20,
  couponRegistrationsPerDay: 30,
  couponDailyCap: 500,
};

/** The settings that change the limits, with the unit each is given in. */
const SETTINGS: Record<string, [keyof AccountLimits, number]> = {
  SESSION_IDLE_DAYS: ['sessionIdleMs', DAY],
  LOGIN_MAX_FAILURES: ['loginMaxFailures', 1],
  LOGIN_FAILURE_WINDOW_MINUTES: ['loginFailureWindowMs', MINUTE],
  LOGIN_LOCK_MINUTES: ['loginLockMs', MINUTE],
  LOGIN_DELAY_MAX_SECONDS: ['loginDelayMaxMs', SECOND],
  AUTH_REQUESTS_PER_MINUTE: ['authRequestsPerMinute', 1],
  PASSWORD_RESET_MINUTES: ['passwordResetMs', MINUTE],
  NEW_VISITORS_PER_HOUR: ['newVisitorsPerHour', 1],
  COUPON_REGISTRATIONS_PER_DAY: ['couponRegistrationsPerDay', 1],
  COUPON_DAILY_CAP: ['couponDailyCap', 1],
};

/** The limits with the environment's settings applied; a setting that is no positive number stops the start. */
export function limitsFromEnv(env: Record<string, string | undefined>): AccountLimits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, [key, unit]] of Object.entries(SETTINGS)) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isFinite(value) || value <= 0) throw new StartupError(`${name} must be a positive number, not "${text}"`);
    limits[key] = value * unit;
  }
  return limits;
}
