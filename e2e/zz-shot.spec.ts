/*
 * Signs in to the admin console at desktop size and saves two screenshots under `/tmp`, the first
 * screen and the voucher list with "Used" ticked, without asserting anything about them.
 */
import { test } from './fixtures.ts';
test.use({ viewport: { width: 1280, height: 800 } });
test('shot', async ({ page }) => {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  // No element is awaited after signing in, so this pause gives the screen time to draw.
  await page.waitForTimeout(800);
  await page.screenshot({ path: '/tmp/ak-dash.png' });
  await page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button', { name: 'Daftar Voucher' }).click();
  await page.getByText('Menampilkan').waitFor();
  await page.getByRole('checkbox', { name: 'Used' }).check();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/ak-voucher.png', fullPage: true });
});
