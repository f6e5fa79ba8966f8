import type { AnalyticsParams } from '../platform/analytics/port';
import type { PopupEnd, PopupHandle } from '../platform/dialogs/port';
import { DISTANCE_LIST } from '../shared/screenAddresses';
import type { Storage } from '../store/Storage';
import { KEYS } from '../store/keys';
import {
  EXCITED_FACE,
  TITLE_IMAGE,
  type GeofenceSizeName,
  type OfferListPopupContext,
  type OfferPopupContext,
  type PopupsDeps,
  type StationOfferPopup,
} from './Popups';

/**
 * The offer popups of a station near the user: the geofences' at the pumps and in the zone, and
 * the "offers near you" popup over a competitor's station sheet. Their code comes with the offers'
 * (the geofence triggers and the station sheet), not with the first screen's; they follow the
 * rules of every popup of ./Popups.ts.
 */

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

export class StationPopups {
  constructor(private readonly deps: PopupsDeps) {}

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
