import type { AnalyticsEventName } from '../analytics/events';
import type { AnalyticsParams } from '../platform/analytics/port';
import type { Dialogs, PopupHandle } from '../platform/dialogs/port';
import type { Station } from '../shared/station';
import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';
import type { PromptQueue } from '../state/PromptQueue';

/**
 * The small centred popups that announce offers: the introduction of discounts (here), the offer
 * popups of the geofences and the "offers near you" popup over a competitor's station sheet
 * (./StationPopups.ts, whose code comes with the offers'). Every one is a counted overlay: it may stack on other overlays over the map. Every one is a
 * prompt too: it waits for the prompt before it to close, and it counts from its showing.
 *
 * The modal sheets, the catalogue and analytics themselves open popups, so this service holds
 * none of them: each operation gets what it needs from its caller.
 */

export interface PopupsDeps {
  dialogs: Pick<Dialogs, 'popup' | 'prepare'>;
  /** one prompt at a time: each popup opens once the prompts raised before it have closed */
  prompts: Pick<PromptQueue, 'popup'>;
  /** counts the popup in and takes the touches from the map; its close counts it out */
  overlays: { openCounted(): { close(options?: { keepMapDisabled?: boolean }): void } };
  /** the main frame's menu navigation, which "Ver lista de descuentos" goes through */
  menu: { menuClick(state: string, isLoginRequired?: boolean): Promise<void> };
  /** the station sheet on screen, which the competitor popup's list takes away */
  stationSheet: { remove(): Promise<void> };
}

/** the geofence ring, as analytics names it */
export type GeofenceSizeName = 'pequeno' | 'mediano' | 'grande';

/** what the popups of a station near the user are handed by their caller */
export interface OfferPopupContext {
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  storage: Pick<Storage, 'get'>;
  /** the station sheet, opened by "Ver gasolinera" */
  modals: { station(station: Station): Promise<unknown> };
}

/** what the popups that lead to the list of discounts are handed by their caller */
export interface OfferListPopupContext {
  analytics: { logEvent(name: AnalyticsEventName, params?: AnalyticsParams): void };
  storage: Pick<Storage, 'get'>;
  stations: { setShowOnlyWithOffers(flag: boolean): void; update(): Promise<unknown> };
  appState: { discountsListOpen: boolean };
}

export interface StationOfferPopup {
  /** station name and locality as analytics labels them */
  label: string;
  size: GeofenceSizeName;
  /** day-month-year */
  endDate: string;
  title: string;
  station: Station;
}

const IMG = 'img/';
export const DISCOUNT_ICON = `${IMG}icono-desc-horizontal.png`;
export const EXCITED_FACE = `${IMG}emoticon-excited.png`;

/** the options and side-menu glyphs as the bar draws them */
const OPTIONS_GLYPH = '<span class="popup-glyph" aria-label="opciones">⋮</span>';
const MENU_GLYPH = '<span class="popup-glyph" aria-label="menú">☰</span>';

/** the popups' title picture, "Descuentos" */
export const TITLE_IMAGE = `<img class="popup-title-img" src="/${DISCOUNT_ICON}" alt="Descuentos">`;

export const OFFER_INTRO_BODY =
  TITLE_IMAGE +
  '<p><b>Llegan los descuentos a Ventrel.</b><br>' +
  `Utiliza el filtro ${OPTIONS_GLYPH} para encontrar tus gasolineras con descuentos más cercanas o accede mediante el menú lateral ${MENU_GLYPH}. ` +
  'Corre, te esperan grandes descuentos.</p>';

const OFFER_INTRO = {
  body: OFFER_INTRO_BODY,
  // fixed markup of the app's own: the first start's popup does not wait for the sanitiser's code
  bodySource: 'own' as const,
  buttons: ['OK'],
  cssClass: 'popup-offer-start',
  // a tap on the page background closes it as "OK" does
  backdropDismiss: true,
};

/** whether this start will show the introduction of discounts (once per installation) */
export function offerIntroPending(storage: Pick<Storage, 'get'>): boolean {
  return storage.get(KEYS.popupOffer.key) !== false;
}

export class Popups {
  constructor(private readonly deps: PopupsDeps) {}

  /**
   * At a start that will show the introduction of discounts, its popup's code and pictures come
   * with the first list rather than after it, so the popup shows with the list.
   */
  prepareOffer(storage: Pick<Storage, 'get'>): void {
    if (offerIntroPending(storage)) this.deps.dialogs.prepare(OFFER_INTRO);
  }

  /** the introduction of discounts; its callers show it once per installation */
  showPopupOffer(): PopupHandle {
    const { dialogs, overlays, prompts } = this.deps;
    return prompts.popup('introduction of discounts', () => {
      const ticket = overlays.openCounted();
      const popup = dialogs.popup(OFFER_INTRO);
      // `closed` settles once, so a later tap outside cannot count it out a second time
      void popup.closed.then(() => ticket.close());
      return popup;
    });
  }
}
