import type { Sheet } from '../platform/sheets/port';
import type { OfferKind } from '../shared/portal';
import type { Station } from '../shared/station';
import type { OfferPlace, OfferSheetDeps, QrCounter } from './OfferSheetCtrl';

/**
 * The station sheet's `openOffer`: each opening gets its own controller. The usage counter the next QR
 * carries lives here, for the run: 0 at start, as the offers' platform-ready step writes it.
 */
export class Offers {
  private readonly counter: QrCounter = { uses: 0 };

  constructor(private readonly deps: OfferSheetDeps) {}

  /** the offer sheet's code comes with its first opening */
  async openOffer(_event: unknown, station: Station, place: OfferPlace, typeOffer: OfferKind): Promise<Sheet> {
    const { OfferSheetCtrl } = await import('./OfferSheetCtrl');
    return new OfferSheetCtrl(this.deps, this.counter, station, typeOffer, place).open();
  }
}
