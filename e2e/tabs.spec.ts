import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';

// Tabs of one browser share the stored sessions: signing a face out in one tab signs it out in every tab.

const nav = (page: Page) => page.getByRole('navigation', { name: 'Navigasi utama' });

test.describe('two tabs of the member app', () => {
  test('signing out in one tab signs the other out at once, and it can no longer redeem', async ({ page, context }) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    const other = await context.newPage();
    await other.goto('/tukar');
    await expect(other.getByRole('heading', { name: 'Tukar Poin' })).toBeVisible();

    await nav(page).getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('alertdialog', { name: 'Keluar dari akun?' }).getByRole('button', { name: 'Keluar' }).click();
    await expect(page).toHaveURL(/\/login$/);

    await expect(other).toHaveURL(/\/login$/);
    await expect(nav(other)).toHaveCount(0);
    // The tab holds no session of its own any more: a member screen sends it to the sign-in.
    await other.goto('/tukar');
    await expect(other).toHaveURL(/\/login$/);
  });

  test('signing out from the profile menu signs out a second tab on another screen', async ({ page, context }) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    const other = await context.newPage();
    await other.goto('/poin');
    await expect(nav(other)).toBeVisible();
    await page.goto('/saya');
    await page.getByRole('button', { name: 'Menu profil' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(other).toHaveURL(/\/login$/);
  });
});

test.describe('two tabs of the console', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('"Logout" in one tab signs the other out', async ({ page, context }) => {
    await page.goto('/admin/login');
    await page.getByPlaceholder('Username').fill('admin');
    await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
    await page.getByRole('button', { name: 'Masuk Admin' }).click();
    await expect(page).toHaveURL(/\/admin\?m=/);
    const other = await context.newPage();
    await other.goto('/admin');
    await expect(other.getByRole('navigation', { name: 'Menu Admin' })).toBeVisible();

    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/admin\/login$/);
    await expect(other).toHaveURL(/\/admin\/login/);
  });
});
