/**
 * Every event name the app reports through `Analytics.logEvent`, grouped by where it is sent
 * from. `logEvent` takes only these, so a misspelt name fails the type-check instead of opening a
 * new series in four back-ends. The names are the reports' own texts: spaces, capitals and
 * accents included (the Firebase back-end rewrites them into its own form).
 */
export const ANALYTICS_EVENTS = [
  // main frame and filters
  'cambio-carburante-filtro',
  'cambio-carburante-menu',
  'Cambiar vehiculo',
  'click-descuento-menu',
  'click_boton_compartir_facebook',
  'oferta-marlosa',
  // catalogue: one offer impression per visit
  'impresion-oferta-marlosa',
  // network status
  'sin-internet',
  // screen entries: the user's position on the list screens and once per run on the map
  'list_1',
  'list_2',
  'list_3',
  'map_gps_update',
  // station sheet
  'Visitar Gasolinera',
  'Add Favorite Station',
  'Add Favorite Station Error',
  'Remove Favorite Station',
  'Remove Favorite Station Error',
  'Direcciones Gasolinera',
  'repostaje_boton_repostar',
  'repostaje_login_requerido',
  'gas_competencia',
  // offers: proximity triggers, their popups and the offer sheet
  'geo_pequeno',
  'geo_mediano',
  'geo_grande',
  'popup_venta',
  'popup_captacion',
  'proximi-no-carga',
  'venta',
  'descuento',
  'oferta-marlosa-cerca',
  'oferta-marlosa-lejos',
  // fill-up screen: preparation, authorisation and the refuel's states to its ticket
  'repostaje_abierto',
  'repostaje_actualizado',
  'repostaje_boton_autorizar',
  'repostaje_boton_info',
  'repostaje_preautorizado',
  'repostaje_pago_error',
  'repostaje_autorizado',
  'repostaje_error',
  'repostaje_ticket',
  'repostaje_boton_cancelar',
  'repostaje_boton_finalizar',
  // account
  'Login Correcto',
  'Login Error',
  'Registro Correcto',
  'Registro Error',
  'Añadir Vehiculo',
  'Editar Vehiculo',
  'Eliminar Vehiculo',
  // tutorial: its opening (with where it was asked for) and each page shown
  'Apertura tutorial',
  'Tutorial',
  // rating question and store prompt, with the answer
  'Opinion Ventrel',
  'Abrir app store',
  // the server's answer to a new town of the user
  'cambio_ciudad',
] as const;

export type AnalyticsEventName = (typeof ANALYTICS_EVENTS)[number];

/** the Facebook pixel's event on the start page */
export const PIXEL_START_EVENT = 'Inicio';
