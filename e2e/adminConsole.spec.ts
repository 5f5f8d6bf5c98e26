import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

test.use({ viewport: { width: 1280, height: 800 } });

async function signInAsAdmin(page: Page) {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
}

function sidebar(page: Page) {
  return page.getByRole('navigation', { name: 'Menu Admin' });
}

test.describe('console menus', () => {
  test('a menu left keeps its rows: coming back, its cards show them while it reloads', async ({ page }) => {
    await signInAsAdmin(page);
    await sidebar(page).getByRole('button', { name: 'Daftar Voucher' }).click();
    const rows = page.locator('tr[data-voucher-row]');
    await expect(rows.first()).toBeVisible();
    const shown = await rows.count();
    const ready = page.locator('[data-stat="Voucher Ready"] .stat-value');
    const readyBefore = await ready.textContent();
    expect(Number(readyBefore)).toBeGreaterThan(0);

    await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

    // Hold the reload back: the kept rows are there before it answers.
    let release!: () => void;
    const held = new Promise<void>((resolve) => { release = resolve; });
    let reloads = 0;
    await page.route('**/rest/v1/dtukarpoint**', async (route) => {
      reloads += 1;
      await held;
      await route.continue();
    });
    await sidebar(page).getByRole('button', { name: 'Daftar Voucher' }).click();
    await expect(page.getByRole('status')).toHaveText(/Memuat data voucher dari Supabase/);
    await expect.poll(() => reloads).toBeGreaterThan(0);
    await expect(ready).toHaveText(readyBefore ?? '');
    release();
    await expect(rows).toHaveCount(shown);
    await expect(page.getByText(/^Menampilkan 1 - \d+ dari \d+ data$/)).toBeVisible();
  });

  test('a screen that cannot be fetched offers another try, which opens it', async ({ page }) => {
    await signInAsAdmin(page);
    let blocked = true;
    await page.route(/\/assets\/VoucherMenu-[^/]*\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await sidebar(page).getByRole('button', { name: 'Daftar Voucher' }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'Menu tidak dapat dimuat' });
    await expect(failed).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Daftar Voucher' })).toBeVisible();

    blocked = false;
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.locator('tr[data-voucher-row]').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
});
