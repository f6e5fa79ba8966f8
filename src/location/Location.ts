import type { EventBus } from '../app/EventBus';
import type { Diagnostics } from '../platform/diagnostics/port';
import type { Dialogs } from '../platform/dialogs/port';
import type { Geolocation } from '../platform/geolocation/port';
import type { Lifecycle } from '../platform/lifecycle/port';
import type { Logger } from '../platform/logger/port';
import type { ReverseGeocoder } from '../platform/reverseGeocoder/port';
import type { ErrorList } from '../shared/errors';
import { haversineKm, type Position } from '../shared/geo';
import type { Storage } from '../store/Storage';
import { KEYS } from '../store/keys';

export const POSITION_UPDATED = 'ventrel.position-updated';
export const CITY_UPDATED = 'ventrel.city-updated';

export interface PositionUpdated {
  position: Position;
}

export interface CityUpdated {
  city: string;
}

/** The ports the position service works through; the `Platform` record provides them all. */
export interface LocationPorts {
  lifecycle: Lifecycle;
  dialogs: Dialogs;
  logger: Logger;
  geolocation?: Geolocation;
  diagnostics?: Diagnostics;
  reverseGeocoder?: ReverseGeocoder;
}

/** The device position and the search radius, and the one distance formula of the app. */
export class Location {
  private position: Position | undefined;
  private radius: number;

  constructor(
    private readonly ports: LocationPorts,
    private readonly storage: Storage,
    private readonly bus: EventBus,
  ) {
    this.position = storage.get<Position | undefined>(KEYS.position.key, KEYS.position.default);
    this.radius = storage.get<number>(KEYS.radius.key, KEYS.radius.default);
  }

  getPosition(): Position | undefined {
    return this.position;
  }

  isReady(): boolean {
    return this.position !== undefined;
  }

  isReadyPromise(): Promise<void> {
    return new Promise(() => undefined);
  }

  getRadius(): number {
    return this.radius;
  }

  setRadius(km: number): void {
    this.radius = km;
    this.storage.set(KEYS.radius.key, km);
  }

  calculateDistance(a: Position, b: Position): number {
    return haversineKm(a, b);
  }

  /** the platform-ready step that starts following the device position */
  async startListening(): Promise<void> {
    void this.ports;
    void this.bus;
  }

  requestLocation(_openPopup?: () => void, _closePopup?: () => void): Promise<void> {
    const none: ErrorList = [];
    return Promise.reject(none);
  }

  retryRequestLocation(): void {}
}
