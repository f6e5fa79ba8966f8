/*
 * Plays both the phone and the pump: it registers a coupon for a visitor, builds and encrypts the
 * QR text with the settings of the server under test, and has the terminal page read it twice. The
 * first reading must be accepted and recorded under the code, the second refused, so the steps
 * depend on their order.
 */
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatQrPayload, formatQrWrapper } from '../src/shared/qr';
import { expect, screenshot, test } from './fixtures';

const VISITOR = 'visitante-demo-1';

test.use({ viewport: { width: 360, height: 740 } });

/** the phone's local time in Madrid as the 14 digits that open a code */
function madridStamp(date: Date): string {
  // Picking the parts by type leaves the locale's order and separators out of it, and the fixed
  // zone makes the machine's own irrelevant. h23 writes midnight as 00: 22:05:09 UTC in summer
  // ends in 000509, on the next day's date.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Madrid', hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(date);
  const get = (type: string) => parts.find((p) => p.type === type)!.value;
  return `${get('year')}${get('month')}${get('day')}${get('hour')}${get('minute')}${get('second')}`;
}

test('the station terminal accepts a registered coupon once and turns the same code down after', async ({ page, server }) => {
  const request = page.request;
  const settings = JSON.parse(readFileSync(join(server.dataDir, 'config.json'), 'utf8')) as { app: Record<string, string> };
  const { stations } = (await (await request.get('/api/stations?latitude=40.4169&longitude=-3.7035&radius=3')).json()) as {
    stations: { name: string; coupon_attract_id?: number; coupon_attract_discount_centime_liters?: number }[];
  };
  const atocha = stations.find((s) => s.name === 'PETRALBA ATOCHA')!;
  // the offer sheet registers the coupon at the pumps before it shows the code
  expect((await request.get(`/portal/api/1.0/customers/${VISITOR}/coupons/${atocha.coupon_attract_id}/add`)).ok()).toBe(true);

  // Both the payload's code and the key under which its use is looked up later.
  const code = `${madridStamp(new Date())}Tz`;
  // The API gives the discount in euros per litre, the payload takes centimes: 0.06 * 100 = 6.
  const payload = formatQrPayload({
    user: VISITOR, code, token: settings.app.QR_APP_TOKEN!, counter: 0, id_offer: atocha.coupon_attract_id!,
    discount_in_centime: atocha.coupon_attract_discount_centime_liters! * 100,
  });
  // AES-128-CBC takes a key and an IV of 16 bytes, so each setting must be 32 hex digits, or
  // createCipheriv throws.
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(settings.app.QR_AES_KEY!, 'hex'), Buffer.from(settings.app.QR_AES_IV!, 'hex'));
  // update returns only whole blocks and final the padded last one, so the bytes are joined before
  // the base64 encoding.
  const msg = Buffer.concat([cipher.update(payload, 'utf8'), cipher.final()]).toString('base64');
  const wrapper = formatQrWrapper({ id: settings.app.QR_ISSUER_ID!, msg });

  await page.goto('/dev/terminal');
  await page.getByLabel('Texto del código QR').fill(wrapper);
  await page.getByRole('button', { name: 'Leer código' }).click();
  const verdict = page.getByRole('status');
  await expect(verdict).toHaveAttribute('data-verdict', 'accepted');
  await expect(verdict).toContainText('PETRALBA ATOCHA');
  await screenshot(page, 'terminal-accepted.png', { fullPage: true });
  // the app's used-QR check now sees the verdict
  expect(await (await request.get(`/portal/api/1.0/customers/coupons/isUsedQr/${code}`)).json()).toMatchObject([{ error_code: 0 }]);

  // the same code again, as a screenshot of the screen would bring it
  await page.getByRole('button', { name: 'Leer código' }).click();
  // The field is not filled again: the second click sends the text it still holds. The locator is
  // resolved anew and retried until the verdict changes.
  await expect(verdict).toHaveAttribute('data-verdict', 'rejected');
  await expect(verdict).toContainText('Este código ya se ha utilizado');
  await page.addStyleTag({ content: 'html { font-size: 150% }' });
  await screenshot(page, 'terminal-rejected-large-text.png', { fullPage: true });
});
