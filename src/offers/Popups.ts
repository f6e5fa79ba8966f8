import type { AnalyticsEventName } from '../analytics/events';
import type { AnalyticsParams } from '../platform/analytics/port';
import type { Dialogs, PopupEnd, PopupHandle } from '../platform/dialogs/port';
import type { Station } from '../shared/station';
import { KEYS } from '../store/keys';
import type { Storage } from '../store/Storage';
import type { PromptQueue } from '../state/PromptQueue';
import { DISTANCE_LIST } from '../shared/screenAddresses';

/**
 * The small centred popups that announce offers: the introduction of discounts, the offer
 * popups of the geofences, and the "offers near you" popup over a competitor's station sheet.
 * Every one is a counted overlay: it may stack on other overlays over the map. Every one is a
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

const TITLE_IMAGE = `<img class="popup-title-img" src="/${DISCOUNT_ICON}" alt="Descuentos">`;

export const OFFER_INTRO_BODY =
  TITLE_IMAGE +
  '<p><b>Llegan los descuentos a Ventrel.</b><br>' +
  `Utiliza el filtro ${OPTIONS_GLYPH} para encontrar tus gasolineras con descuentos más cercanas o accede mediante el menú lateral ${MENU_GLYPH}. ` +
  'Corre, te esperan grandes descuentos.</p>';

/** the two popups of a station at the pumps share one style, the two that lead to the list another */
export const STATION_POPUP_CLASS = 'popup-offer-station';
export const LIST_POPUP_CLASS = 'popup-offer-list';

export const VIEW_STATION = 'Ver gasolinera';
export const VIEW_LIST = 'Ver lista de descuentos';
export const CLOSE = 'Cerrar';

/** a portal text in markup: drawn as text, whatever characters it holds */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** a picture address of the portal: one relative to the app is taken from the app's root, not the screen's path */
export function assetAddress(address: string): string {
  return /^(\/|https?:|data:)/i.test(address) ? address : `/${address}`;
}

function stationBody(title: string, picture: string, endDate: string): string {
  return (
    TITLE_IMAGE +
    `<h3 class="popup-offer-title">${escapeMarkup(title)}</h3>` +
    // a picture that does not load costs only itself; an offer without one shows none
    (picture === '' ? '' : `<img class="popup-offer-img" src="${escapeMarkup(assetAddress(picture))}" alt="">`) +
    `<p>Finaliza el <span class="popup-nowrap">${escapeMarkup(endDate)}</span></p>` +
    '<p class="popup-offer-claim">Solo por ser de Ventrel</p>'
  );
}

function listBody(heading: string): string {
  return (
    TITLE_IMAGE +
    `<h3 class="popup-offer-title">${heading}</h3>` +
    `<img class="popup-offer-img popup-offer-face" src="/${EXCITED_FACE}" alt="">` +
    '<p>Descúbrelas aquí y empieza a ahorrar</p>' +
    '<p class="popup-offer-claim">¡Eres el mejor ahorrando!</p>'
  );
}

const tapped = (end: PopupEnd, text: string) => end.via === 'button' && end.text === text;

const visitorOf = (storage: Pick<Storage, 'get'>): string => {
  const id = storage.get(KEYS.id_visitor.key);
  return id === undefined ? '' : String(id);
};

const OFFER_INTRO = {
  body: OFFER_INTRO_BODY,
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

  /** a shop offer at the pumps of a partner station */
  showPopupCrossellingOffer(ctx: OfferPopupContext, offer: StationOfferPopup & { image: string }): PopupHandle {
    return this.stationPopup(ctx, offer, offer.image, 'popup_venta');
  }

  /** a fuel discount at the pumps of a partner station */
  showPopupAttractOfferGeofenceSmall(ctx: OfferPopupContext, offer: StationOfferPopup): PopupHandle {
    return this.stationPopup(ctx, offer, `/${EXCITED_FACE}`, 'popup_captacion');
  }

  /** offers in the zone: a medium or large ring of a partner station with a fuel discount */
  showPopupAttractOffer(ctx: OfferListPopupContext, label: string, size: GeofenceSizeName): PopupHandle {
    const params = () => ({ gas_aso: label, ID_prox: visitorOf(ctx.storage), geo_size: size });
    return this.listPopup(ctx, listBody('Hay ofertas en tu zona!'), 'popup_captacion', params, false);
  }

  /** offers near the station whose sheet is open; the sheet goes when the list is asked for */
  showPopupStationCompetitor(ctx: OfferListPopupContext, stationName: string): PopupHandle {
    const params = () => ({ ID_prox: visitorOf(ctx.storage), gas_comp: stationName });
    return this.listPopup(ctx, listBody('Hay ofertas cerca de ti!'), 'gas_competencia', params, true);
  }

  private stationPopup(
    ctx: OfferPopupContext,
    offer: StationOfferPopup,
    picture: string,
    event: 'popup_venta' | 'popup_captacion',
  ): PopupHandle {
    const { dialogs, overlays, prompts } = this.deps;
    return prompts.popup(event, () => {
      const ticket = overlays.openCounted();
      const popup = dialogs.popup({
        body: stationBody(offer.title, picture, offer.endDate),
        buttons: [VIEW_STATION, CLOSE],
        cssClass: STATION_POPUP_CLASS,
        backdropDismiss: false,
      });
      void popup.closed.then((end) => {
        const view = tapped(end, VIEW_STATION);
        ctx.analytics.logEvent(event, {
          gas_aso: offer.label,
          ID_prox: visitorOf(ctx.storage),
          geo_size: offer.size,
          action: view ? 'ver-gasolinera' : 'cerrar',
        });
        // the station sheet takes over the map at once
        ticket.close({ keepMapDisabled: view });
        if (view) void ctx.modals.station(offer.station).catch(() => undefined);
      });
      return popup;
    });
  }

  private listPopup(
    ctx: OfferListPopupContext,
    body: string,
    event: 'popup_captacion' | 'gas_competencia',
    params: () => AnalyticsParams,
    removeStationSheet: boolean,
  ): PopupHandle {
    const { dialogs, overlays, prompts, menu, stationSheet } = this.deps;
    return prompts.popup(event, () => {
      const ticket = overlays.openCounted();
      const popup = dialogs.popup({ body, buttons: [VIEW_LIST, CLOSE], cssClass: LIST_POPUP_CLASS, backdropDismiss: false });
      void popup.closed.then(async (end) => {
        if (!tapped(end, VIEW_LIST)) {
          ctx.analytics.logEvent(event, { ...params(), action: 'cerrar' });
          ticket.close();
          return;
        }
        ctx.stations.setShowOnlyWithOffers(true);
        void ctx.stations.update().catch(() => undefined);
        ctx.appState.discountsListOpen = true;
        ctx.analytics.logEvent(event, { ...params(), action: 'ver-lista-de-descuentos' });
        ticket.close();
        if (removeStationSheet) await stationSheet.remove().catch(() => undefined);
        await menu.menuClick(DISTANCE_LIST, false);
      });
      return popup;
    });
  }
}
