/*
 * Looks one notification up by the id in the path, from either of two sources. An id of one to
 * nine digits is read from `push_notifications`; one that fits NOTICE_ID goes to noticeRow, which
 * dresses a price alert's notice as a row of the same shape. Both then pass through
 * toNotification, so the popup gets one form whatever the source, and an id found in neither ends
 * in the same 404.
 */
import { Hono } from 'hono';
import type { AppEnv } from '../context.js';
import type { Db } from '../db/index.js';
import { NOTICE_ID, noticeById } from '../feed/alerts.js';
import { errorReply } from '../http/errors.js';
import type { PushNotification, PushNotificationReply } from '../../src/shared/notification.js';

/**
 * The stored notifications under /api/pushNotification/:id: the popup a push message names by
 * id. The seeding keeps a few examples among them (seed/notifications.ts).
 */

export const NOTIFICATION_NOT_FOUND = 'No existe la notificación';

export interface NotificationRow {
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

/**
 * A flag is true just when its column holds exactly 1; a null subtitle or route_name becomes an
 * empty string, so the reply carries no nulls for them.
 */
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
  api.get('/:id', async (c) => {
    const text = c.req.param('id');
    // "007" becomes 7, while "1234567890" has ten digits, stays undefined and goes on to the
    // NOTICE_ID test as text.
    const id = /^\d{1,9}$/.test(text) ? Number(text) : undefined;
    const row =
      id === undefined
        ? NOTICE_ID.test(text)
          ? await noticeRow(db, text)
          : undefined
        : await db.selectFrom('push_notifications').selectAll().where('id', '=', id).executeTakeFirst();
    if (!row) return errorReply(c, 404, NOTIFICATION_NOT_FOUND);
    const reply: PushNotificationReply = { notification: toNotification(row) };
    return c.json(reply);
  });
  return api;
}

/** a price alert's notice, as the popup that asks whether to open the station */
async function noticeRow(db: Db, id: string): Promise<NotificationRow | undefined> {
  const notice = await noticeById(db, id);
  if (!notice) return undefined;
  // Through toNotification, confirm_mode 1 turns into confirmMode true and route_enabled 0 into
  // routeEnabled false.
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
export async function listNotifications(db: Db): Promise<PushNotification[]> {
  return (await db.selectFrom('push_notifications').selectAll().orderBy('id').execute()).map(toNotification);
}
