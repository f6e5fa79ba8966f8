import { expect, test } from './fixtures';

test.describe('start-up', () => {
  test('opening the site lands on the map tab inside the main frame', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
    await expect(page.getByRole('tab', { name: 'Mapa' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Lista de ahorro' })).toBeVisible();
    await page.screenshot({ path: 'test-results/startup-map.png', animations: 'disabled' });
  });

  test('an unknown address falls back to the map', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/app\/tabs\/map$/);
  });

  test('the savings tab opens its screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: 'Lista de ahorro' }).click();
    await expect(page).toHaveURL(/\/app\/tabs\/price$/);
  });
});
