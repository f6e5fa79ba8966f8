/*
 * Upserts five fixed notifications into push_notifications under ids 1 to 5, so running it again
 * refreshes those rows instead of adding more. A station id is read from the stations table first
 * and written as a tag into the message of the station example, then all the rows go out in one
 * insert. The stations therefore have to be in place before this runs, which is why the seeding
 * and import paths call it after replacing them.
 */
import type { Db } from '../db/index.js';
import type { NotificationRow } from '../main-api/notifications.js';
import { TAG_OPEN_EXTERNAL_LINK, TAG_SHOW_STATION } from '../../src/shared/notification.js';
import { showcaseName } from './showcase.js';

/**
 * The example notifications kept among the stored ones (one of each kind the app shows),
 * rewritten at every start so that the station example names a station of the current data.
 */

/** the examples' ids: 1 simple, 2 confirm, 3 with a screen, 4 with a station, 5 with a link */
export const EXAMPLE_NOTIFICATIONS = { simple: 1, confirm: 2, route: 3, station: 4, link: 5 } as const;

/**
 * The two nullable texts may be left out of an example; seedNotifications fills them with null.
 */
type Example = Omit<NotificationRow, 'subtitle' | 'route_name'> & { subtitle?: string; route_name?: string };

function examples(stationId: number | undefined): Example[] {
  // Spread first in each example, so that its own fields win: the confirm example ends with
  // confirm_mode 1 and 'Sí, claro' but keeps ok_btn_text from here.
  const base = { confirm_mode: 0, ok_btn_text: 'Entendido', yes_btn_text: 'Sí', no_btn_text: 'No', route_enabled: 0 };
  // Without a station the tag is left out and the message starts at its paragraph.
  const stationTag = stationId === undefined ? '' : `<${TAG_SHOW_STATION}=${stationId}>`;
  return [
    {
      ...base,
      id: EXAMPLE_NOTIFICATIONS.simple,
      title: 'Bienvenido a Ventrel',
      subtitle: 'Ahorra en cada repostaje',
      long_message: '<p>Compara los precios de las gasolineras <b>cercanas</b> y elige la que más te conviene.</p>',
    },
    {
      ...base,
      id: EXAMPLE_NOTIFICATIONS.confirm,
      confirm_mode: 1,
      title: '¿Te gusta Ventrel?',
      long_message: '<p>Cuéntanos qué te parece la aplicación.</p>',
      yes_btn_text: 'Sí, claro',
      no_btn_text: 'Ahora no',
    },
    {
      ...base,
      id: EXAMPLE_NOTIFICATIONS.route,
      confirm_mode: 1,
      title: 'Precios actualizados',
      long_message: '<p>Los precios de hoy ya están en la <i>lista de ahorro</i>. ¿Quieres verlos?</p>',
      yes_btn_text: 'Ver lista',
      no_btn_text: 'Más tarde',
      route_enabled: 1,
      route_name: 'app.tabs.price',
    },
    {
      ...base,
      id: EXAMPLE_NOTIFICATIONS.station,
      confirm_mode: 1,
      title: 'Descuento cerca de ti',
      long_message: `${stationTag}<p>Esta gasolinera tiene un <b>descuento</b> en carburante. ¿Quieres verla?</p>`,
      yes_btn_text: 'Ver gasolinera',
      no_btn_text: 'No, gracias',
    },
    {
      ...base,
      id: EXAMPLE_NOTIFICATIONS.link,
      title: 'Novedades',
      subtitle: 'Consejos para ahorrar',
      long_message: `<${TAG_OPEN_EXTERNAL_LINK}=https://www.openstreetmap.org/>` + '<p>Al cerrar este aviso abriremos el mapa de OpenStreetMap en el navegador.</p>',
      ok_btn_text: 'Abrir',
    },
  ];
}

/** writes the example notifications; every other stored notification stays as it is */
export async function seedNotifications(db: Db): Promise<void> {
  // Falls back to the lowest station id when no station bears the showcase name, as can happen
  // after a plain import. Both queries are ordered, so the same data always gives the same
  // station.
  const station =
    (await db.selectFrom('stations').select('id').where('name', '=', showcaseName('wide-attract')).orderBy('id').limit(1).executeTakeFirst()) ??
    (await db.selectFrom('stations').select('id').orderBy('id').limit(1).executeTakeFirst());
  // The nulls come before the spread, so they hold only where an example sets nothing. The
  // conflict update then writes that null and clears any older text in the stored row.
  const rows = examples(station?.id).map((e) => ({ subtitle: null, route_name: null, ...e, id: Number(e.id) }));
  await db
    .insertInto('push_notifications')
    .values(rows)
    .onConflict((oc) =>
      oc.column('id').doUpdateSet((eb) => ({
        title: eb.ref('excluded.title'),
        subtitle: eb.ref('excluded.subtitle'),
        long_message: eb.ref('excluded.long_message'),
        confirm_mode: eb.ref('excluded.confirm_mode'),
        ok_btn_text: eb.ref('excluded.ok_btn_text'),
        yes_btn_text: eb.ref('excluded.yes_btn_text'),
        no_btn_text: eb.ref('excluded.no_btn_text'),
        route_enabled: eb.ref('excluded.route_enabled'),
        route_name: eb.ref('excluded.route_name'),
      })),
    )
    .execute();
}

