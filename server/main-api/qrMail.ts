import type { Context } from 'hono';
import type { AppEnv, ServerDeps } from '../context.js';
import { errorReply } from '../http/errors.js';
import { readParams } from '../http/form.js';

/** longest report kept: a QR payload's Base64 text is a few hundred characters */
export const QR_MAIL_MAX = 8000;

/**
 * "sendMail/qr": the app's report of a QR coupon that a station's reader turned down. The demo
 * sends no mail; the report (`encrypted`, `message2`) is kept in `qr_mail_reports`.
 */
export function qrMailHandler(deps: ServerDeps) {
  return async (c: Context<AppEnv>) => {
    const read = await readParams(c);
    if (!read.ok) return errorReply(c, read.status, read.message);
    const { encrypted, message2 } = read.fields;
    if (typeof encrypted !== 'string' || encrypted === '') return errorReply(c, 422, 'Falta el campo encrypted');
    // a check reply without an error message sends none
    const message = typeof message2 === 'string' ? message2 : '';
    if (encrypted.length > QR_MAIL_MAX || message.length > QR_MAIL_MAX) return errorReply(c, 422, 'El informe es demasiado largo');
    const at = (deps.now?.() ?? new Date()).toISOString();
    await deps.db.insertInto('qr_mail_reports').values({ encrypted, message2: message, created_at: at }).execute();
    return c.json({ sent: true });
  };
}
