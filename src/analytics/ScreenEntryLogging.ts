import type { Router } from 'vue-router';
import type { Position } from '../shared/geo';
import type { Analytics } from './Analytics';
import type { AnalyticsEventName } from './events';

/** The names screens are logged under; a state not listed is logged by its state name. */
export const SCREEN_NAMES: ReadonlyMap<string, string> = new Map([
  ['view.account', 'Perfil'],
  ['view.vehicles', 'Mis vehiculos'],
  ['view.profile', 'Usuario'],
  ['view.payment_info', 'Datos de facturación'],
  ['view.payment_history', 'Mis facturas'],
  ['view.payment_methods', 'Mis tarjetas'],
  ['view.fill_up', 'Repostar'],
  ['view.alerts', 'Mis alertas'],
  ['app.tabs.map', 'Mapa'],
  ['app.tabs.price', 'Lista ahorro'],
  ['app.tabs.recommended_stations', 'Lista recomendaciones'],
]);

/** the position event logged on every entry into a list screen */
const LIST_EVENTS: ReadonlyMap<string, AnalyticsEventName> = new Map<string, AnalyticsEventName>([
  ['Lista ahorro', 'list_1'],
  ['Lista recomendaciones', 'list_2'],
  ['view.distance', 'list_3'],
]);

/** Every entry into a screen: the entered state's name and the one left ("" when there is none). */
export interface ScreenEntryFeed {
  afterEach(handler: (toName: string, fromName: string) => void): void;
}

export interface PositionSource {
  /** the current position, or undefined when none has ever been known */
  getPosition(): Position | undefined;
}

/**
 * Logs every screen the user enters (tab switches and returns included), with the user's position
 * on the list screens, and once per run on the map.
 */
export class ScreenEntryLogging {
  /** in memory only: every start of the app logs the map's position once more */
  private mapPositionLogged = false;

  constructor(
    private readonly analytics: Pick<Analytics, 'logView' | 'logEvent'>,
    private readonly positions: PositionSource,
  ) {}

  install(feed: ScreenEntryFeed): void {
    feed.afterEach((toName) => this.onEnter(toName));
  }

  onEnter(stateName: string): void {
    const position = this.positions.getPosition();
    const name = SCREEN_NAMES.get(stateName) ?? stateName;
    if (!name) return;
    this.analytics.logView(name);
    const params = {
      latitud_usuario: position?.latitude ?? '',
      longitud_usuario: position?.longitude ?? '',
    };
    const listEvent = LIST_EVENTS.get(name);
    if (listEvent) this.analytics.logEvent(listEvent, params);
    if (name === 'Mapa' && !this.mapPositionLogged) {
      this.mapPositionLogged = true;
      this.analytics.logEvent('map_gps_update', params);
    }
  }
}

/** The router's completed navigations as screen entries; a refused or repeated navigation enters nothing. */
export function routerScreenFeed(router: Pick<Router, 'afterEach'>): ScreenEntryFeed {
  const nameOf = (route: { name?: unknown }) => (typeof route.name === 'string' ? route.name : '');
  return {
    afterEach(handler) {
      router.afterEach((to, from, failure) => {
        if (!failure) handler(nameOf(to), nameOf(from));
      });
    },
  };
}
