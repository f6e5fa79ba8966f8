import { reactive } from 'vue';
import type { Geocoder } from '../../platform/geocoder/port';
import type { Logger } from '../../platform/logger/port';
import type { Place } from '../../shared/place';

/**
 * The place search of the map and list headers: a field whose suggestions come from the forward
 * geocoder as the user types. A text shorter than two letters asks nothing; the request waits
 * until typing pauses ("debounce"), and at most one is in flight: a text typed meanwhile is asked
 * when the answer comes, and an answer for a text no longer in the field is dropped. Choosing a
 * suggestion makes it the search position; "Buscar cerca de mí" returns to the device's.
 */

export const SEARCH_DEBOUNCE_MS = 300;
export const MIN_SEARCH_CHARS = 2;

export const SEARCH_TITLE = 'Buscar población';
/** back to searching around the device (the map's own button only brings the camera back) */
export const SEARCH_NEAR_ME = 'Buscar cerca de mí';
export const NO_PLACES = 'No hay poblaciones con ese nombre';
export const SEARCH_FAILED = 'No se ha podido buscar. Comprueba la conexión e inténtalo de nuevo.';
export const NO_SEARCH = 'La búsqueda de poblaciones no está disponible.';

export interface SearchDeps {
  /** absent: no geocoder is configured */
  geocoder?: Geocoder;
  location: {
    choosePlace(place: Place): void;
    useDevicePosition(): Promise<void>;
    getPlace(): Place | undefined;
  };
  bus: { subscribe(event: 'ventrel.position-updated', handler: () => void): () => void };
  /** the panel covers the map: it takes the map's touches while open */
  overlays: { openPlain(): { close(): void } };
  logger: Logger;
}

export interface SearchState {
  open: boolean;
  text: string;
  suggestions: Place[];
  /** a request is on its way */
  searching: boolean;
  /** what the panel says instead of suggestions: none found, or the search failed */
  message: string;
  /** the place searched around, shown in the headers; undefined: the device's position */
  place: Place | undefined;
}

export class SearchCtrl {
  readonly state: SearchState;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight = false;
  /** the text last asked, so that a late answer for another text is dropped */
  private asked = '';
  /** the text of the last answer shown: asking it again would bring the same places */
  private answered = '';
  private ticket: { close(): void } | undefined;

  constructor(private readonly deps: SearchDeps) {
    this.state = reactive<SearchState>({
      open: false,
      text: '',
      suggestions: [],
      searching: false,
      message: '',
      place: deps.location.getPlace(),
    });
    // the place can end elsewhere too: the user granting the location permission
    deps.bus.subscribe('ventrel.position-updated', () => (this.state.place = deps.location.getPlace()));
  }

  openSearch(): void {
    if (this.state.open) return;
    this.state.open = true;
    this.state.message = this.deps.geocoder ? '' : NO_SEARCH;
    this.ticket = this.deps.overlays.openPlain();
  }

  closeSearch(): void {
    if (!this.state.open) return;
    clearTimeout(this.timer);
    Object.assign(this.state, { open: false, text: '', suggestions: [], message: '', searching: false });
    this.answered = '';
    this.ticket?.close();
    this.ticket = undefined;
  }

  /** each change of the field */
  input(text: string): void {
    this.state.text = text;
    clearTimeout(this.timer);
    if (this.query(text) === '') {
      this.state.suggestions = [];
      this.state.message = this.deps.geocoder ? '' : NO_SEARCH;
      return;
    }
    this.timer = setTimeout(() => void this.search(), SEARCH_DEBOUNCE_MS);
  }

  /** the keyboard's search key: no need to wait for the pause */
  submit(): void {
    clearTimeout(this.timer);
    void this.search();
  }

  choose(place: Place): void {
    this.deps.location.choosePlace(place);
    this.state.place = this.deps.location.getPlace();
    this.closeSearch();
  }

  /** "Buscar cerca de mí"; the position service shows its own alert when no position can be had */
  useMyLocation(): Promise<void> {
    this.closeSearch();
    const going = this.deps.location.useDevicePosition();
    this.state.place = this.deps.location.getPlace();
    return going.catch(() => this.deps.logger.debug('SearchCtrl: no device position'));
  }

  private query(text: string): string {
    const t = text.trim();
    return [...t].length >= MIN_SEARCH_CHARS ? t : '';
  }

  private async search(): Promise<void> {
    const { geocoder, logger } = this.deps;
    const query = this.query(this.state.text);
    if (!geocoder || query === '' || !this.state.open || query === this.answered) return;
    // one request at a time: the answer's arrival asks again for whatever is in the field then
    if (this.inFlight) return;
    this.inFlight = true;
    this.asked = query;
    this.state.searching = true;
    try {
      const places = await geocoder.search(query);
      if (this.state.open && this.query(this.state.text) === query) {
        this.state.suggestions = places;
        this.state.message = places.length === 0 ? NO_PLACES : '';
        this.answered = query;
      }
    } catch (err) {
      logger.warn('SearchCtrl: place search failed', err);
      if (this.state.open && this.query(this.state.text) === query) {
        this.state.suggestions = [];
        this.state.message = SEARCH_FAILED;
      }
    } finally {
      this.inFlight = false;
      this.state.searching = false;
    }
    const now = this.query(this.state.text);
    if (this.state.open && now !== '' && now !== this.asked) void this.search();
  }
}
