import { Hono } from 'hono';
import QRCode from 'qrcode';
import { QR_IMAGE_PATH } from '../../src/shared/qr.js';
import type { AppEnv } from '../context.js';
import { errorReply } from '../http/errors.js';

/**
 * The QR image service, mounted at the base address the app is given (`QR_IMAGE_SERVICE_URL`):
 * GET <base>/v1/create-qr-code/?size=170x170&data=<text> answers with a PNG of the text. The
 * smaller side of `size` sets the width (50 to 1000 pixels, 170 when absent).
 */
export const QR_DATA_MAX = 2000;
const SIZE = /^(\d{1,4})x(\d{1,4})$/;

export function qrImageRoutes(): Hono<AppEnv> {
  const qr = new Hono<AppEnv>();
  qr.get(QR_IMAGE_PATH, async (c) => {
    const data = c.req.query('data');
    if (data === undefined || data === '') return errorReply(c, 400, 'Falta el parámetro data');
    if (data.length > QR_DATA_MAX) return errorReply(c, 400, `El parámetro data supera ${QR_DATA_MAX} caracteres`);
    const sizeText = c.req.query('size') ?? '170x170';
    const size = SIZE.exec(sizeText);
    const width = size ? Math.min(Number(size[1]), Number(size[2])) : NaN;
    if (!(width >= 50 && width <= 1000)) return errorReply(c, 400, 'El parámetro size debe ser AxB, entre 50 y 1000 píxeles');
    const png = await QRCode.toBuffer(data, { type: 'png', width, margin: 1, errorCorrectionLevel: 'M' });
    return c.body(new Uint8Array(png), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'private, max-age=3600' });
  });
  return qr;
}
