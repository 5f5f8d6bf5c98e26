// A session token the backend refuses (expired, or signed with another secret)
// signs that face out to its sign-in screen, where signing in again works; the
// other face keeps its session.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { signIn } from './memberSteps.ts';

const SIGNED = process.env.E2E_UNSIGNED !== '1';

/** A token of the right shape whose signature the backend refuses. */
const FORGED = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoibWVtYmVyIn0.c2lnbmVkLWVsc2V3aGVyZQ';

async function replaceStoredToken(page: Page, key: string): Promise<void> {
  await page.evaluate(
    ({ storageKey, token }) => {
      const stored = JSON.parse(localStorage.getItem(storageKey) ?? '{}') as { token?: string };
      if (!stored.token) throw new Error(`no token in ${storageKey}`);
      localStorage.setItem(storageKey, JSON.stringify({ ...stored, token }));
    },
    { storageKey: key, token: FORGED },
  );
}

async function signInConsole(page: Page): Promise<void> {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).not.toHaveURL(/\/admin\/login/);
}

test.describe('session tokens', () => {
  test.skip(!SIGNED, 'a backend without the signing secret issues no tokens');

  test('a refused member token leads back to the member sign-in, the console stays signed in', async ({ page }) => {
    await signInConsole(page);
    await signIn(page, 'DEMO005', 'rahasia123');
    await replaceStoredToken(page, 'zuvanto.session.v1');
    await page.goto('/poin');
    await expect(page).toHaveURL(/\/login$/);

    await signIn(page, 'DEMO005', 'rahasia123');
    await page.goto('/poin');
    await expect(page.getByText('Rina Wulandari').first()).toBeVisible();
    await page.goto('/admin');
    await expect(page).not.toHaveURL(/\/admin\/login/);
  });

  test('a refused staff token leads back to the console sign-in, where signing in again works', async ({ page }) => {
    await signInConsole(page);
    await replaceStoredToken(page, 'zuvanto.adminsession.v1');
    await page.goto('/admin');
    await expect(page).toHaveURL(/\/admin\/login/);
    await signInConsole(page);
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });
});

/** A session as an older build stored it: the record without a token. */
async function storeTokenlessSessions(page: Page, faces: { member?: boolean; staff?: boolean }): Promise<void> {
  await page.evaluate((which) => {
    for (const key of [which.member ? 'zuvanto.session.v1' : '', which.staff ? 'zuvanto.adminsession.v1' : '']) {
      if (key === '') continue;
      const stored = JSON.parse(localStorage.getItem(key) ?? '{}') as Record<string, unknown>;
      delete stored.token;
      localStorage.setItem(key, JSON.stringify(stored));
    }
  }, faces);
}

test.describe('sessions kept from before sessions were signed', () => {
  test('a member session without a token leads to the member sign-in on a signed backend, and is kept on one that is not', async ({ page }) => {
    await signInConsole(page);
    await signIn(page, 'DEMO005', 'rahasia123');
    await storeTokenlessSessions(page, { member: true });
    await page.goto('/poin');
    if (SIGNED) {
      await expect(page).toHaveURL(/\/login$/);
      await signIn(page, 'DEMO005', 'rahasia123');
      await page.goto('/poin');
    }
    await expect(page).toHaveURL(/\/poin$/);
    await expect(page.getByText('Rina Wulandari').first()).toBeVisible();
    // The console, which kept its token, is still signed in.
    await page.goto('/admin');
    await expect(page).not.toHaveURL(/\/admin\/login/);
  });

  test('a staff session without a token leads to the console sign-in on a signed backend, and is kept on one that is not', async ({ page }) => {
    await signInConsole(page);
    await storeTokenlessSessions(page, { staff: true });
    await page.goto('/admin');
    if (SIGNED) {
      await expect(page).toHaveURL(/\/admin\/login/);
      await signInConsole(page);
    }
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    await expect(page).not.toHaveURL(/\/admin\/login/);
  });
});
