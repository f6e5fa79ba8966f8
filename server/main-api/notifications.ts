import { Hono } from 'hono';
import type { AppEnv } from '../app.js';
import type { Db } from '../db/index.js';
import { NOTICE_ID, noticeById } from '../feed/alerts.js';
import { errorReply } from '../http/errors.js';
import { showcaseName } from '../seed/showcase.js';
import { TAG_OPEN_EXTERNAL_LINK, TAG_SHOW_STATION, type PushNotification, type PushNotificationReply } from '../../src/shared/notification.js';

/**
 * The stored notifications under /api/pushNotification/:id: the popup a push message names by
 * id. A few examples are kept in the database (one of each kind the app shows), rewritten at
 * every start so that the station example names a station of the current data.
 */

export const NOTIFICATION_NOT_FOUND = 'No existe la notificación';

interface NotificationRow {
  id: number | string;
  title: string;
  subtitle: string | null;
  long_message: string;
  confirm_mode: number;
  ok_btn_text: string;
  yes_btn_text: string;
  no_btn_text: string;
  route_enabled: number;
  route_name: string | null;
}

export function toNotification(row: NotificationRow): PushNotification {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle ?? '',
    long_message: row.long_message,
    confirmMode: row.confirm_mode === 1,
    okBtnText: row.ok_btn_text,
    yesBtnText: row.yes_btn_text,
    noBtnText: row.no_btn_text,
    routeEnabled: row.route_enabled === 1,
    routeName: row.route_name ?? '',
  };
}

export function notificationRoutes(db: Db): Hono<AppEnv> {
  const api = new Hono<AppEnv>();
  const byId = db.prepare<[number], NotificationRow>('SELECT * FROM push_notifications WHERE id = ?');
  api.get('/:id', (c) => {
    const text = c.req.param('id');
    const id = /^\d{1,9}$/.test(text) ? Number(text) : undefined;
    const row = id === undefined ? (NOTICE_ID.test(text) ? noticeRow(db, text) : undefined) : byId.get(id);
    if (!row) return errorReply(c, 404, NOTIFICATION_NOT_FOUND);
    const reply: PushNotificationReply = { notification: toNotification(row) };
    return c.json(reply);
  });
  return api;
}

/** a price alert's notice, as the popup that asks whether to open the station */
function noticeRow(db: Db, id: string): NotificationRow | undefined {
  const notice = noticeById(db, id);
  if (!notice) return undefined;
  return {
    id: notice.id,
    title: notice.title,
    subtitle: null,
    long_message: notice.long_message,
    confirm_mode: 1,
    ok_btn_text: 'Entendido',
    yes_btn_text: 'Ver gasolinera',
    no_btn_text: 'Ahora no',
    route_enabled: 0,
    route_name: null,
  };
}

/** every stored notification, for the push page's list */
export function listNotifications(db: Db): PushNotification[] {
  return db.prepare<[], NotificationRow>('SELECT * FROM push_notifications ORDER BY id').all().map(toNotification);
}

/** the examples' ids: 1 simple, 2 confirm, 3 with a screen, 4 with a station, 5 with a link */
export const EXAMPLE_NOTIFICATIONS = { simple: 1, confirm: 2, route: 3, station: 4, link: 5 } as const;

type Example = Omit<NotificationRow, 'subtitle' | 'route_name'> & { subtitle?: string; route_name?: string };

function examples(stationId: number | undefined): Example[] {
  const base = { confirm_mode: 0, ok_btn_text: 'Entendido', yes_btn_text: 'Sí', no_btn_text: 'No', route_enabled: 0 };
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
export function seedNotifications(db: Db): void {
  const station =
    db.prepare<[string], { id: number }>('SELECT id FROM stations WHERE name = ? ORDER BY id LIMIT 1').get(showcaseName('wide-attract')) ??
    db.prepare<[], { id: number }>('SELECT id FROM stations ORDER BY id LIMIT 1').get();
  const write = db.prepare(
    `INSERT OR REPLACE INTO push_notifications
       (id, title, subtitle, long_message, confirm_mode, ok_btn_text, yes_btn_text, no_btn_text, route_enabled, route_name)
     VALUES (@id, @title, @subtitle, @long_message, @confirm_mode, @ok_btn_text, @yes_btn_text, @no_btn_text, @route_enabled, @route_name)`,
  );
  db.transaction(() => {
    for (const e of examples(station?.id)) write.run({ subtitle: null, route_name: null, ...e });
  })();
}

