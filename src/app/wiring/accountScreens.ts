import { onFirstUse, oncePerApp } from './onFirstUse';
import { ProfileCtrl } from '../../screens/account/ProfileCtrl';
import { VehiclesCtrl } from '../../screens/account/VehiclesCtrl';
import { PaymentMethodsCtrl } from '../../screens/payment/PaymentMethodsCtrl';

/**
 * The account screens of the secondary frame ("Datos de usuario", "Mis vehiculos", "Mis
 * tarjetas"): created on their first entry, kept for the run. They come with those screens' code.
 */
export interface AccountScreens {
  readonly profileCtrl: ProfileCtrl;
  readonly vehiclesCtrl: VehiclesCtrl;
  readonly paymentMethodsCtrl: PaymentMethodsCtrl;
}

export const accountScreensOf = oncePerApp((services): AccountScreens => {
  const once = onFirstUse();
  return {
    get profileCtrl() {
      return once('profileCtrl', () => new ProfileCtrl(services.account));
    },
    get vehiclesCtrl() {
      return once('vehiclesCtrl', () => new VehiclesCtrl(services.account));
    },
    get paymentMethodsCtrl() {
      return once('paymentMethodsCtrl', () => {
        const { dialogs, logger } = services.platform;
        return new PaymentMethodsCtrl({
        user: services.user,
        orvane: services.orvane,
        loading: services.loading,
        dialogs,
        modals: services.modals,
        formHelper: services.formHelper,
        analytics: services.analytics,
        logger,
        });
      });
    },
  };
});
