import type { Analytics } from '../analytics/Analytics';
import type { Logger } from '../platform/logger/port';
import { isRecord } from '../shared/errors';
import type { CityReply } from '../shared/user';
import type { BusSubscriber } from '../state/EventBus';
import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';
import { USER_NOT_SET } from '../account/User';

/**
 * Keeps the user's current city in the store, in analytics and on the server whenever the
 * position service names the town of a new fix. The store is compared first, so a restart in the
 * same city sends nothing and each new city is sent once, even while an earlier call is pending.
 */

export interface CityUpdateHookDeps {
  bus: BusSubscriber;
  storage: Storage;
  analytics: Pick<Analytics, 'logUserProperty' | 'logEvent'>;
  user: { updateCity(city: string): Promise<CityReply> };
  logger: Logger;
}

const withoutQuotes = (text: string) => text.replace(/"/g, '');

/** the failure of an account call made while nobody is signed in */
function isUserNotSet(err: unknown): boolean {
  return err === USER_NOT_SET || (Array.isArray(err) && err.some((e) => isRecord(e) && e.code === USER_NOT_SET));
}

export class CityUpdateHook {
  private started = false;

  constructor(private readonly deps: CityUpdateHookDeps) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.bus.subscribe('ventrel.city-updated', ({ city }) => void this.update(city));
  }

  /** completes once the server has answered (or nothing was to be sent) */
  async update(reported: string | undefined): Promise<void> {
    if (!reported) return;
    const { storage, analytics, user, logger } = this.deps;
    const stored = storage.get(KEYS.currentCity.key);
    const city = withoutQuotes(reported);
    if (city === '') return;
    const previous = typeof stored === 'string' ? withoutQuotes(stored) : '';
    if (previous !== '' && previous === city) return;
    analytics.logUserProperty('city', city);
    storage.set(KEYS.currentCity.key, city);
    try {
      const reply = await user.updateCity(city);
      if (reply.hasChanged === true || reply.hasChanged === 1) {
        const params = { ciudadEntra: reply.currentCity, ciudadSale: reply.prevCity ?? '' };
        analytics.logEvent('cambio_ciudad', params);
        logger.info('update-city-hook', 'cambio_ciudad', params);
      }
    } catch (err) {
      if (!isUserNotSet(err)) logger.warn('update-city-hook', err);
    }
  }
}
