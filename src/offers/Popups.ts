import type { Dialogs, PopupHandle } from '../platform/dialogs/port';

/**
 * The small centred popups that announce offers. Only the introduction of discounts is built so
 * far; the offer popups of the proximity triggers and the station sheet come with the offers.
 * Every popup here is a counted overlay: it may stack on other overlays over the map.
 */

export interface PopupsDeps {
  dialogs: Pick<Dialogs, 'popup'>;
  /** counts the popup in and takes the touches from the map; its close counts it out */
  overlays: { openCounted(): { close(): void } };
}

/** the options and side-menu glyphs as the bar draws them */
const OPTIONS_GLYPH = '<span class="popup-glyph" aria-label="opciones">⋮</span>';
const MENU_GLYPH = '<span class="popup-glyph" aria-label="menú">☰</span>';

export const OFFER_INTRO_BODY =
  '<img class="popup-title-img" src="/img/icono-desc-horizontal.png" alt="Descuentos">' +
  '<p><b>Llegan los descuentos a Ventrel.</b><br>' +
  `Utiliza el filtro ${OPTIONS_GLYPH} para encontrar tus gasolineras con descuentos más cercanas o accede mediante el menú lateral ${MENU_GLYPH}. ` +
  'Corre, te esperan grandes descuentos.</p>';

export class Popups {
  constructor(private readonly deps: PopupsDeps) {}

  /** the introduction of discounts; its callers show it once per installation */
  showPopupOffer(): PopupHandle {
    const { dialogs, overlays } = this.deps;
    const ticket = overlays.openCounted();
    const popup = dialogs.popup({
      body: OFFER_INTRO_BODY,
      buttons: ['OK'],
      cssClass: 'popup-offer-start',
      // a tap on the page background closes it as "OK" does
      backdropDismiss: true,
    });
    // `closed` settles once, so a later tap outside cannot count it out a second time
    void popup.closed.then(() => ticket.close());
    return popup;
  }

  /**
   * PLACEHOLDER until the offer popups are built: the "offers near you" popup over a
   * competitor's station sheet. The station sheet already calls it at its moment (at most once
   * per run, after logging "gas_competencia"); for now nothing is shown.
   */
  showPopupStationCompetitor(_stationName: string): void {
    // intentionally empty
  }
}
