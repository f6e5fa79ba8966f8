import { reactive } from 'vue';
import { areaDescription, perLitre } from '../../shared/alert';
import { FUEL_NAMES, isFuelType } from '../../shared/fuels';
import type { Station } from '../../shared/station';
import { askThreshold, prefilledThreshold, showError, withLoading, type PriceScreensDeps } from './deps';

/**
 * The lists' "Avísame": an alert for the cheapest station of the selected fuel within the search
 * radius of the place searched around ("la más barata a 5 km de Getafe"), its threshold prefilled
 * a few cents under the cheapest price listed. Signed out, it asks to log in first.
 */

export const ALERT_CREATED_TITLE = 'Alerta creada';
/** what a place is called when the device's town is not known */
export const HERE = 'tu ubicación';

export class AreaAlertCtrl {
  readonly state = reactive({ busy: false });

  constructor(private readonly deps: PriceScreensDeps) {}

  /** the place as the alert names it: the chosen place, else the device's town */
  placeName(): string {
    return this.deps.location.getPlace()?.name ?? this.deps.city() ?? HERE;
  }

  /** "la más barata a 5 km de Getafe" */
  description(): string {
    return areaDescription(this.deps.location.getRadius(), this.placeName());
  }

  /** `stations`: the list shown, whose cheapest price the threshold starts under */
  async create(stations: readonly Pick<Station, 'fuel_prices'>[]): Promise<void> {
    const { deps, state } = this;
    if (state.busy) return;
    if (!deps.user.isLoggedIn()) {
      await deps.modals.login().catch((errors: unknown) => deps.logger.warn('AreaAlertCtrl: the login sheet did not open', errors));
      return;
    }
    const position = deps.location.getPosition();
    if (!position) return;
    const fuel = deps.vehicles.getSelected().fuel_type;
    const fuelName = isFuelType(fuel) ? FUEL_NAMES[fuel] : '';
    const prices = stations.map((s) => s.fuel_prices[String(fuel)]).filter((p): p is number => typeof p === 'number');
    const cheapest = prices.length > 0 ? Math.min(...prices) : undefined;
    const description = this.description();
    const text = `${fuelName}: te avisaremos cuando ${description} baje del precio que elijas (€/l).`;
    const threshold = await askThreshold(deps.dialogs, 'Avísame si baja de …', text, cheapest === undefined ? 1.5 : prefilledThreshold(cheapest), 'Crear alerta');
    if (threshold === undefined) return;
    state.busy = true;
    try {
      await withLoading(deps.loading, async () =>
        (await deps.alerts()).create({
          fuel_type: fuel,
          threshold,
          place_name: this.placeName(),
          latitude: position.latitude,
          longitude: position.longitude,
          radius: deps.location.getRadius(),
        }),
      );
    } catch (errors) {
      await showError(deps, errors);
      return;
    } finally {
      state.busy = false;
    }
    await deps.dialogs
      .alert({ title: ALERT_CREATED_TITLE, text: `Te avisaremos cuando ${description} baje de ${perLitre(threshold)}. La tienes en «Mis alertas».` })
      .catch((err: unknown) => deps.logger.warn('AreaAlertCtrl: the confirmation did not open', err));
  }
}
