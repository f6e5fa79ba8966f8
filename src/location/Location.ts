import type { EventBus } from '../state/EventBus';
import type { Diagnostics } from '../platform/diagnostics/port';
import type { Dialogs } from '../platform/dialogs/port';
import { failureCode, PERMISSION_DENIED, POSITION_UNAVAILABLE, type Fix, type Geolocation } from '../platform/geolocation/port';
import type { Lifecycle } from '../platform/lifecycle/port';
import type { Logger } from '../platform/logger/port';
import type { ReverseGeocoder } from '../platform/reverseGeocoder/port';
import type { ErrorList } from '../shared/errors';
import { haversineKm, type Position } from '../shared/geo';
import { isPlace, type Place } from '../shared/place';
import type { Storage } from '../store/Storage';
import { KEYS } from '../store/keys';

/**
 * The device position and the search radius, and the one distance formula of the app.
 *
 * A "fix" is a position the device has just reported; the position restored from the store at
 * start-up is not one, so only a fix completes the readiness signal. "Watching" means one
 * continuous watch is running: there is never more than one, since each would report every fix.
 *
 * The "search position" is what the stations are looked for around: a place the user chose
 * (it survives a restart) or, without one, the device's position. "ventrel.position-updated" tells
 * of a new search position; the device's fixes change it only while no place is chosen. "Mi
 * ubicación", or the user granting the location permission when asked, returns to the device.
 *
 * "Refused": the last fix asked for was refused, the user has not allowed the location (a slow or
 * unavailable position is not that). The screens then say how to allow it and offer the place
 * search, so its alert is shown once per start; "Buscar cerca de mí", which gives up the chosen
 * place, says it again. The next fix ends it.
 */

export const LOCATION_ALERT_TITLE = 'Alerta';
export const LOCATION_ALERT_TEXT =
  'No ha sido posible obtener tu ubicación, activa la localización para que podamos encontrar las gasolineras cercanas.';
/** what the screens say while the location is refused, beside "Buscar población" */
export const LOCATION_REFUSED_TEXT = 'Permite la ubicación en los ajustes del navegador o del teléfono, o busca una población.';

/** the radius popup's choices, and the further ones it offers the extra-radius account */
export const STANDARD_RADII: readonly number[] = [3, 6, 10, 15];
export const EXTRA_RADII: readonly number[] = [20, 200, 300];

/** the platform's answer when a permission question is already on screen */
const PERMISSION_IN_PROGRESS = 'A runtime permissions request is already in progress';

/** start of listening: first wait, its growth, and the wait at which it gives up */
const FIRST_WAIT_MS = 100;
const WAIT_STEP_MS = 1000;
const GIVE_UP_WAIT_MS = 30000;
/** `requestLocation`: pause before asking again, and the latest the return step runs after the alert */
const ASK_AGAIN_MS = 1000;
const RETURN_STEP_MS = 3000;

/**
 * Where one `requestLocation` stands. Each step reads its phase, asks the platform one thing and
 * names the phase that follows; the request ends once, at "watching" or "failed".
 * `asked`: the user was asked for the permission during this request.
 */
type RequestPhase =
  | { step: 'platform-ready' }
  | { step: 'authorise'; asked: boolean }
  /** a permission question already on screen, or a position not yet available: authorise again a second later */
  | { step: 'ask-again'; asked: boolean }
  | { step: 'enable'; asked: boolean }
  | { step: 'settings' }
  | { step: 'return' }
  /** the fix was refused by the user */
  | { step: 'refused' }
  /** any other failure: the alert, then "failed" */
  | { step: 'alert' }
  | { step: 'watching' }
  | { step: 'failed' };

type OngoingPhase = Exclude<RequestPhase, { step: 'watching' | 'failed' }>;

/** what one request was asked with */
interface LocationRequest {
  diagnostics: Diagnostics;
  openPopup: (() => void) | undefined;
  closePopup: (() => void) | undefined;
  alertRefusal: boolean;
}

/** a failed fix: the user's refusal, or a failure that gets the alert */
function afterFailure(err: unknown): RequestPhase {
  return failureCode(err) === PERMISSION_DENIED ? { step: 'refused' } : { step: 'alert' };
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

export class Location {
  /** the device's position: the last fix, or the one restored from the store */
  private position: Position | undefined;
  private place: Place | undefined;
  private radius: number;
  private watching = false;
  private stopWatch: (() => void) | undefined;
  private listening = false;
  private deviceIsReady = false;
  private readonly ready: Promise<void>;
  private markReady!: () => void;
  /** numbering of the fixes, so the late city of a fix never replaces the city of a later one */
  private fixCount = 0;
  private cityFix = 0;
  /** where the town was last asked for, while that answer is on its way or gave a town */
  private cityAskedAt: Position | undefined;
  private refused = false;
  /** the refusal's alert has been shown in this run */
  private refusalAlerted = false;

  constructor(
    private readonly ports: LocationPorts,
    private readonly storage: Storage,
    private readonly bus: EventBus,
  ) {
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    this.position = this.restoredPosition();
    this.radius = this.restoredRadius();
    this.place = this.restoredPlace();
    // a chosen place is a search position the screens need not wait for
    if (this.place) this.markReady();
    void ports.lifecycle.deviceReady().then(() => (this.deviceIsReady = true));
  }

  /** the search position: the chosen place, else the device's position */
  getPosition(): Position | undefined {
    const { place } = this;
    return place ? { latitude: place.latitude, longitude: place.longitude } : this.position;
  }

  getDevicePosition(): Position | undefined {
    return this.position;
  }

  /** the place searched around, when the user chose one */
  getPlace(): Place | undefined {
    return this.place;
  }

  /** searches around `place` from now on, and after a restart */
  choosePlace(place: Place): void {
    this.place = { name: place.name, label: place.label, latitude: place.latitude, longitude: place.longitude };
    this.storage.set(KEYS.searchPlace.key, this.place);
    this.bus.publish('ventrel.position-updated', { position: this.getPosition()! });
    this.markReady();
  }

  /**
   * "Buscar cerca de mí": back to the device's position. Completes once a position watch runs, and fails
   * as `requestLocation` fails when no position can be had (its alert has then been shown).
   */
  useDevicePosition(): Promise<void> {
    this.dropPlace();
    return this.requestLocation(undefined, undefined, { alertRefusal: true });
  }

  private dropPlace(): void {
    if (!this.place) return;
    this.place = undefined;
    this.storage.remove(KEYS.searchPlace.key);
    if (this.position) this.bus.publish('ventrel.position-updated', { position: this.position });
  }

  /** the user has not allowed the location: the last fix asked for was refused */
  isRefused(): boolean {
    return this.refused;
  }

  /** a search position is held: a place, or a device position restored or fresh */
  isReady(): boolean {
    return this.place !== undefined || this.position !== undefined;
  }

  /** completes at the first fresh fix of this run */
  isReadyPromise(): Promise<void> {
    return this.ready;
  }

  getRadius(): number {
    return this.radius;
  }

  /** persists the radius; refreshing the stations is the caller's business */
  setRadius(km: number): void {
    this.radius = km;
    this.storage.set(KEYS.radius.key, km);
  }

  /** great-circle distance in km */
  calculateDistance(a: Position, b: Position): number {
    return haversineKm(a, b);
  }

  /**
   * The platform-ready step: one fix, then a continuous watch. While the position is unavailable
   * it asks again after 100, 1100, ... 29100 ms, then gives up silently, as it does at once on a
   * refusal: a screen that needs a position then calls `requestLocation`.
   */
  async startListening(): Promise<void> {
    const { geolocation, logger } = this.ports;
    if (!geolocation || this.listening) return;
    this.listening = true;
    for (let wait = FIRST_WAIT_MS; ; wait += WAIT_STEP_MS) {
      // another path may have started the watch while this one waited
      if (this.watching) return;
      let fix: Fix;
      try {
        fix = await geolocation.getCurrentPosition();
      } catch (err) {
        const code = failureCode(err);
        if (code === POSITION_UNAVAILABLE && wait < GIVE_UP_WAIT_MS) {
          await delay(wait);
          continue;
        }
        if (code === undefined) logger.warn('Location: no position at start', err);
        else logger.debug('Location: no position at start, code', code);
        if (code === PERMISSION_DENIED) this.noteRefusal();
        return;
      }
      this.acceptFix(fix);
      return;
    }
  }

  /**
   * Gets a position watch running, walking the user through the permission and the location
   * settings. Completes once a watch runs; fails with an empty list when no position can be had,
   * after the "Alerta" alert (after a refusal, only the first time in a run unless `alertRefusal`).
   * `openPopup` and `closePopup` bracket that alert.
   */
  requestLocation(openPopup?: () => void, closePopup?: () => void, { alertRefusal = false } = {}): Promise<void> {
    if (this.watching) return Promise.resolve();
    const { diagnostics } = this.ports;
    if (!diagnostics) return Promise.reject(noDetail());
    return this.runRequest({ diagnostics, openPopup, closePopup, alertRefusal });
  }

  /** one request, step by step from the platform's readiness until a watch runs or no position can be had */
  private async runRequest(request: LocationRequest): Promise<void> {
    let phase: RequestPhase = { step: 'platform-ready' };
    try {
      while (phase.step !== 'watching' && phase.step !== 'failed') phase = await this.requestStep(phase, request);
    } catch (err) {
      // a fault in a step (a throwing platform call) still ends the request, as a failure
      this.ports.logger.error('Location: location request failed', err);
      throw noDetail();
    }
    if (phase.step === 'failed') throw noDetail();
  }

  private requestStep(phase: OngoingPhase, request: LocationRequest): Promise<RequestPhase> {
    switch (phase.step) {
      case 'platform-ready':
        return this.ports.lifecycle.platformReady().then(
          (): RequestPhase => ({ step: 'authorise', asked: false }),
          (err: unknown) => afterFailure(err),
        );
      case 'authorise':
        return this.authorise(request.diagnostics, phase.asked);
      case 'ask-again':
        return delay(ASK_AGAIN_MS).then(() => ({ step: 'authorise', asked: phase.asked }));
      case 'enable':
        return this.enable(request.diagnostics, phase.asked);
      case 'settings':
        return this.visitSettings(request);
      case 'return':
        return this.returnFix();
      case 'refused':
        return this.refuse(request);
      case 'alert':
        return this.showAlert(request).then(() => ({ step: 'failed' }));
    }
  }

  /** may the app use the location? When not, the user is asked; the enable step and its fix tell the answer */
  private async authorise(diagnostics: Diagnostics, asked: boolean): Promise<RequestPhase> {
    // a watch started meanwhile (start of listening, a retry) is what was asked for
    if (this.watching) return { step: 'watching' };
    let authorized: boolean;
    try {
      authorized = await diagnostics.isLocationAuthorized();
    } catch {
      return { step: 'alert' };
    }
    if (authorized) return { step: 'enable', asked };
    try {
      await diagnostics.requestLocationAuthorization();
    } catch (err) {
      return messageOf(err) === PERMISSION_IN_PROGRESS ? { step: 'ask-again', asked: true } : { step: 'alert' };
    }
    return { step: 'enable', asked: true };
  }

  /** is the location service on? Then one fix; an unavailable position asks again from the start a second later */
  private async enable(diagnostics: Diagnostics, asked: boolean): Promise<RequestPhase> {
    let enabled: boolean;
    try {
      enabled = await diagnostics.isLocationEnabled();
    } catch {
      return { step: 'alert' };
    }
    if (!enabled) return { step: 'settings' };
    let fix: Fix;
    try {
      fix = await this.currentFix();
    } catch (err) {
      return failureCode(err) === POSITION_UNAVAILABLE ? { step: 'ask-again', asked } : afterFailure(err);
    }
    // a fix after the permission question means it was granted: the user wants the stations around them
    if (asked) this.dropPlace();
    this.acceptFix(fix);
    return { step: 'watching' };
  }

  /**
   * The location service is off: the alert, then its settings page. The user is away until the app
   * is resumed, device-ready comes (while it is still to come), or 3 s after the alert, whichever is first.
   */
  private async visitSettings(request: LocationRequest): Promise<RequestPhase> {
    const { diagnostics } = request;
    await this.showAlert(request);
    const away = this.awayInSettings();
    try {
      void diagnostics.openLocationSettings().catch((err) => this.ports.logger.warn('Location: no settings page', err));
      await away.back;
    } finally {
      away.stop();
    }
    return { step: 'return' };
  }

  private awayInSettings(): { back: Promise<void>; stop(): void } {
    const { lifecycle } = this.ports;
    let stop = () => {};
    const back = new Promise<void>((resolve) => {
      const stopResume = lifecycle.onResume(() => resolve());
      const timer = setTimeout(resolve, RETURN_STEP_MS);
      stop = () => {
        stopResume();
        clearTimeout(timer);
      };
      // device-ready counts only while it is still to come; once passed it would end the wait at once
      if (!this.deviceIsReady) void lifecycle.deviceReady().then(() => resolve());
    });
    return { back, stop };
  }

  /** back from the settings: one more fix; a failure now ends the request */
  private async returnFix(): Promise<RequestPhase> {
    if (this.watching) return { step: 'watching' };
    let fix: Fix;
    try {
      fix = await this.currentFix();
    } catch (err) {
      return afterFailure(err);
    }
    this.acceptFix(fix);
    return { step: 'watching' };
  }

  /** the user has not allowed the location: the screens are told; the alert only once a run, unless asked for */
  private async refuse(request: LocationRequest): Promise<RequestPhase> {
    this.noteRefusal();
    if (request.alertRefusal || !this.refusalAlerted) {
      this.refusalAlerted = true;
      await this.showAlert(request);
    }
    return { step: 'failed' };
  }

  private async showAlert({ openPopup, closePopup }: LocationRequest): Promise<void> {
    const { dialogs, logger } = this.ports;
    openPopup?.();
    try {
      await dialogs.alert({ title: LOCATION_ALERT_TITLE, text: LOCATION_ALERT_TEXT });
    } catch (err) {
      logger.warn('Location: the alert could not be shown', err);
    } finally {
      closePopup?.();
    }
  }

  /** asks again from the start, as when no watch had ever run; the outcome is not awaited */
  retryRequestLocation(): void {
    this.watching = false;
    this.requestLocation().catch(() => undefined);
  }

  /** told at every refused fix, so a screen that asked again hears the answer */
  private noteRefusal(): void {
    this.refused = true;
    this.bus.publish('ventrel.location-refused');
  }

  private currentFix(): Promise<Fix> {
    const { geolocation } = this.ports;
    return geolocation ? geolocation.getCurrentPosition() : Promise.reject(noDetail());
  }

  /** a fix that ends a search: the position update, then the (one) watch */
  private acceptFix(fix: Fix): void {
    this.update(fix);
    this.startWatch();
  }

  private startWatch(): void {
    const { geolocation, logger } = this.ports;
    if (!geolocation) return;
    // a retry replaces the running watch: two would report, and drain the battery for, every fix
    this.stopWatch?.();
    this.stopWatch = geolocation.watchPosition(
      (fix) => this.update(fix),
      (failure) => logger.debug('Location: watch failure', failure.code),
    );
    this.watching = true;
  }

  /**
   * The position update that every fix goes through; it never fails. The position is stored and
   * published at once: the town is looked up alongside and follows when the geocoder answers.
   */
  private update(fix: Fix): void {
    const seq = ++this.fixCount;
    const position: Position = { latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy };
    this.refused = false;
    try {
      this.lookUpCity(position, seq);
      this.position = position;
      this.storage.set(KEYS.position.key, position);
      // while a place is chosen the search position stays there
      if (!this.place) this.bus.publish('ventrel.position-updated', { position });
      this.markReady();
    } catch (err) {
      this.ports.logger.error('Location: position update failed', err);
    }
  }

  /** publishes the fix's city when it comes; nothing waits for it */
  private lookUpCity(position: Position, seq: number): void {
    const { reverseGeocoder, logger } = this.ports;
    if (!reverseGeocoder) return;
    // the fixes of a driver standing still (a watch repeats them, the start asks twice) share one
    // town, so they share one question to the geocoder
    if (this.cityAskedAt && haversineKm(this.cityAskedAt, position) < SAME_TOWN_KM) return;
    this.cityAskedAt = position;
    const unanswered = () => {
      if (this.cityAskedAt === position) this.cityAskedAt = undefined;
    };
    void Promise.resolve()
      .then(() => reverseGeocoder.reverse(position))
      .then(
        (addresses) => {
          const city = addresses[0]?.locality;
          if (!city) unanswered();
          // a late answer must not replace the city of a later fix
          if (!city || seq <= this.cityFix) return;
          this.cityFix = seq;
          this.bus.publish('ventrel.city-updated', { city });
        },
        (err: unknown) => {
          unanswered();
          logger.warn('Location: reverse geocoding failed', messageOf(err) ?? err);
        },
      )
      .catch((err: unknown) => logger.error('Location: city update failed', err));
  }

  private restoredPosition(): Position | undefined {
    const stored = this.storage.get(KEYS.position.key);
    if (stored === undefined) return undefined;
    if (isPosition(stored)) return stored;
    this.ports.logger.warn('Location: the stored position is not usable');
    return undefined;
  }

  private restoredPlace(): Place | undefined {
    const stored: unknown = this.storage.get(KEYS.searchPlace.key);
    if (stored === undefined) return undefined;
    if (isPlace(stored)) return stored;
    this.ports.logger.warn('Location: the stored place is not usable');
    return undefined;
  }

  /**
   * Only a radius the popup offers: -1, 0, 1e308 or 100000 km would ask the server for no
   * stations or for all of Spain, and the map would start without markers.
   */
  private restoredRadius(): number {
    const stored = this.storage.get(KEYS.radius.key);
    if (typeof stored === 'number' && (STANDARD_RADII.includes(stored) || EXTRA_RADII.includes(stored))) return stored;
    this.ports.logger.warn('Location: the stored radius is not one of the choices; using', KEYS.radius.default, stored);
    return KEYS.radius.default;
  }
}

function noDetail(): ErrorList {
  return [];
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isPosition(value: unknown): value is Position {
  if (typeof value !== 'object' || value === null) return false;
  const { latitude, longitude } = value as Record<string, unknown>;
  return typeof latitude === 'number' && Number.isFinite(latitude) && typeof longitude === 'number' && Number.isFinite(longitude);
}

/** the text of a failure, whether an Error, an error list or a plain text */
function messageOf(err: unknown): string | undefined {
  if (typeof err === 'string') return err;
  if (err instanceof Error) return err.message;
  if (Array.isArray(err)) {
    const first: unknown = err[0];
    if (typeof first === 'object' && first !== null && typeof (first as { message?: unknown }).message === 'string') {
      return (first as { message: string }).message;
    }
  }
  return undefined;
}

/** fixes closer than this to the one whose town was asked for are in the same town */
const SAME_TOWN_KM = 0.1;
