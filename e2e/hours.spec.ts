/*
 * Sets the browser's clock to a Sunday noon in Madrid and follows one station from its list row to
 * its sheet. The station is read from the API first: its id locates the row, and its schedule text
 * is what the expected messages rest on.
 */
import type { StationRecord } from '../src/shared/station';
import { expect, MADRID, screenshot, test } from './fixtures';

const STATIONS = `/api/stations?latitude=${MADRID.latitude}&longitude=${MADRID.longitude}&radius=3`;
// an affiliated showcase station whose weekend differs from its weekdays: "L-V: 06:00-22:00; S: 07:00-15:00"
const WEEKDAYS_AND_SATURDAY = 'NORTESOL CASTELLANA';

/** the coming Sunday in Madrid at that wall-clock time */
function comingSunday(time: string): Date {
  const madrid = (date: Date, options: Intl.DateTimeFormatOptions) =>
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Madrid', ...options }).format(date);
  // Today counts when it is already Sunday in Madrid; otherwise the loop steps on by 24 hours, at
  // most a week's worth.
  let day = new Date();
  while (madrid(day, { weekday: 'short' }) !== 'Sun') day = new Date(day.getTime() + 86_400_000);
  // The formatted text ends in something like "GMT+02:00", and the part after "GMT" is the offset.
  // In summer 12:00:00 therefore becomes 10:00 UTC, whatever zone the test machine is in.
  const offset = madrid(day, { timeZoneName: 'longOffset' }).split('GMT')[1] || '+00:00';
  return new Date(`${madrid(day, {})}T${time}${offset}`);
}

test.use({ viewport: { width: 360, height: 740 } });

test('a station closed on Sundays reads "Cerrada" in its row and refuses phone payment in its sheet, with the reason', async ({ page }) => {
  const { stations } = (await (await page.request.get(STATIONS)).json()) as { stations: StationRecord[] };
  const station = stations.find((s) => s.name === WEEKDAYS_AND_SATURDAY)!;
  // The expected texts depend on this schedule: it names no Sunday, and the next opening is
  // Monday's 06:00, not Saturday's 07:00.
  expect(station.schedule).toBe('L-V: 06:00-22:00; S: 07:00-15:00');
  // Fixed before the first load, so that the page never works out opening hours from the real
  // time.
  await page.clock.setFixedTime(comingSunday('12:00:00'));
  // the discounts' announcement would cover the list
  await page.addInitScript(() => localStorage.setItem('popupOffer', 'false'));
  await page.goto('/');
  await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
  const row = page.locator(`[data-list="price"] .station-row[data-station-id="${station.id}"]`);
  await expect(row.locator('.row-open')).toHaveText('Cerrada · abre a las 06:00');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await row.click();

  // The notice comes up with the sheet and has to be answered before the sheet is looked at.
  const closedNow = page.locator('ion-alert', { hasText: 'no ofrece servicio de repostaje con el móvil' });
  await closedNow.getByRole('button', { name: 'OK' }).click();
  await expect(closedNow).toHaveCount(0);
  const sheet = page.locator('ion-modal .station-sheet');
  await expect(sheet.locator('.sheet-open')).toHaveText('Cerrada · abre a las 06:00');
  await expect(sheet.locator('.column-mobile')).toBeDisabled();
  await expect(sheet.locator('.sheet-payment-closed')).toHaveText('Pago con móvil no disponible: la gasolinera está cerrada a esta hora');
  await screenshot(page, 'sheet-closed-on-sunday.png', { animations: 'disabled' });
});
