import type { ViewLoader } from '../platform/dialogs/port';
import type { ModalView } from '../ui/Modals';

/**
 * The views the shell opens by name, each loaded the first time it is needed: the modal sheets'
 * and the frames' options popover. The screens' views are the router table's (states.ts); the
 * controllers below are handed these loaders and never know a view themselves.
 */
export const MODAL_VIEWS = {
  station: () => import('../views/modals/station.vue'),
  login: () => import('../views/modals/login.vue'),
  register: () => import('../views/modals/register.vue'),
  password_recovery: () => import('../views/modals/password_recovery.vue'),
  'privacy-policy': () => import('../views/modals/privacy-policy.vue'),
  vehicle: () => import('../views/modals/vehicle.vue'),
  update_payment_method: () => import('../views/modals/update_payment_method.vue'),
  'tutorial-app-mapa': () => import('../views/modals/tutorial-app-mapa.vue'),
  'tutorial-app-ahorra': () => import('../views/modals/tutorial-app-ahorra.vue'),
  'tutorial-app-filtra': () => import('../views/modals/tutorial-app-filtra.vue'),
  'tutorial-app-menu': () => import('../views/modals/tutorial-app-menu.vue'),
  offer: () => import('../views/modals/offer.vue'),
  qr: () => import('../views/modals/qr.vue'),
} satisfies Record<ModalView, ViewLoader>;

/** the options popover of both frames: views/popovers/options */
export const OPTIONS_VIEW: ViewLoader = () => import('../views/popovers/options.vue');

/** the main frame's drawer (views/app), drawn once the first markers are painted */
export const DRAWER_VIEW = () => import('../views/AppDrawer.vue');
