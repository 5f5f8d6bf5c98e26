/*
 * Checks that a change to the tier ladder reaches the member's screens. The hooks give each test a
 * new backend in `own` and pass the browser's backend requests on to it, so the first test sees
 * the seeded ladder whatever the second one does. The long journey runs in a fixed order: the
 * Admin adds tiers, the test reads the member's points from the database and works out the
 * expected texts, the member's screens are compared with them, and one tier is then deleted by SQL
 * to see the member drop.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { signIn } from './memberSteps.ts';

// An Admin changes the tier ladder, which every member's screens show. The
// journey runs against a backend of its own: the browser's requests to the
// shared backend are answered by a fresh seeded one that signs sessions.

let own: TestBackend;

test.beforeEach(async ({ context, stack }) => {
  // Replaced for each test; `answerFrom` and `lifetimePoints` depend on it being started first.
  own = await startTestBackend({ seed: true, signedSessions: true });
  await answerFrom(context, stack.backendUrl, own.url);
});

test.afterEach(async ({ context }) => {
  // Forwarding ends before the backend does, so late requests are not sent to a closed port.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await own?.stop();
});

/**
 * Whatever follows `shared` in the address, path and query alike, is put behind `target`, and the
 * answer is handed back as if the shared backend had given it. A forward that fails becomes an
 * aborted request.
 */
async function answerFrom(context: BrowserContext, shared: string, target: string): Promise<void> {
  await context.route(
    (url) => url.href.startsWith(`${shared}/`),
    async (route) => {
      try {
        const response = await route.fetch({ url: target + route.request().url().slice(shared.length) });
        await route.fulfill({ response });
      } catch {
        await route.abort().catch(() => undefined);
      }
    },
  );
}

/**
 * Opens the login with the wanted menu as its encoded return address, so signing in leads to that
 * menu without a second navigation.
 */
async function adminSignIn(page: Page, menu: string): Promise<void> {
  await page.goto(`/admin/login?redirect=${encodeURIComponent(`/admin?m=${menu}`)}`);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).not.toHaveURL(/\/admin\/login/);
}

/**
 * Adds two columns and counts null as 0, so 3 200 and null give 3 200. The sum travels as text and
 * is turned into a number here. The member must exist, as a missing row has no `lifetime` to read.
 */
async function lifetimePoints(idmember: string): Promise<number> {
  const [row] = await own.sql<{ lifetime: string }>(
    `select (coalesce(totalpoint, 0) + coalesce(pointawal, 0))::text as lifetime from public.member where idmember = $1`,
    [idmember],
  );
  return Number(row.lifetime);
}

test('the default ladder still reads "Member Silver"', async ({ page }) => {
  await signIn(page, 'DEMO002', 'rahasia123');
  await page.goto('/poin');
  await expect(page.getByTestId('member-tier')).toHaveText('Member Silver');
  await expect(page.getByTestId('tier-progress')).toHaveText('Tier tertinggi sudah tercapai');
});

test('an Admin adds "Gold" from 3 000 points, and DEMO002 sees "Member Gold" and the way to the next tier', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, 'tier-member');
  await expect(page.getByRole('heading', { name: 'Tambah Tier' })).toBeVisible();
  await expect(page.locator('tr[data-tier-row="Silver"]')).toBeVisible();
  const form = page.getByRole('form', { name: 'Form tier' });
  // The second minimum is typed with the Indonesian thousands separator and has to be stored as 10
  // 000, the figure the sums further down rely on.
  for (const [nama, minimum, colour] of [['Gold', '3000', 'Emas'], ['Platinum', '10.000', 'Platinum']]) {
    await form.getByLabel('Nama Tier').fill(nama);
    await form.getByLabel('Poin Minimum').fill(minimum);
    await form.getByLabel('Warna').selectOption({ label: colour });
    await form.getByRole('button', { name: 'Simpan Tier' }).click();
    await expect(page.getByText('Tier berhasil ditambahkan')).toBeVisible();
    // The success text is the same for both tiers, so the row bearing the name is what proves this
    // one was added.
    await expect(page.locator(`tr[data-tier-row="${nama}"]`)).toBeVisible();
  }
  // A second tier at a minimum already taken is refused in words.
  await form.getByLabel('Nama Tier').fill('Perak');
  await form.getByLabel('Poin Minimum').fill('0');
  await form.getByRole('button', { name: 'Simpan Tier' }).click();
  await expect(page.getByText('Sudah ada tier dengan poin minimum ini')).toBeVisible();
  await expectAccessible(page, 'the tier menu');
  await page.screenshot({ path: testInfo.outputPath('tier-menu.png'), fullPage: true });

  await page.goto('/admin?m=daftar-member');
  await page.getByPlaceholder('Cari ID, nama, atau no HP...').fill('DEMO002');
  await expect(page.locator('tbody tr').first()).toContainText('Gold');

  const lifetime = await lifetimePoints('DEMO002');
  // These bounds place the member inside Gold. Outside them the expected tier, the missing points
  // and the bar's percentage below would not apply.
  expect(lifetime).toBeGreaterThanOrEqual(3000);
  expect(lifetime).toBeLessThan(10000);
  const missing = (10000 - lifetime).toLocaleString('id-ID');

  await page.setViewportSize({ width: 390, height: 844 });
  await signIn(page, 'DEMO002', 'rahasia123');
  await page.goto('/poin');
  await expect(page.getByTestId('member-tier')).toHaveText('Member Gold');
  await expect(page.getByTestId('tier-progress')).toContainText(`Kurang ${missing} poin lagi ke Platinum`);
  const bar = page.getByRole('progressbar', { name: 'Menuju Platinum' });
  // The bar covers the stretch between the two minimums, 10 000 − 3 000 = 7 000. With 4 200 points
  // it stands at 1 200 / 7 000, which rounds to 17, and the text says 5.800 are missing.
  await expect(bar).toHaveAttribute('aria-valuenow', String(Math.round(((lifetime - 3000) / 7000) * 100)));
  await expectAccessible(page, 'the points screen with a tier');
  await page.screenshot({ path: testInfo.outputPath('points-tier.png') });

  await page.goto('/saya');
  await expect(page.getByRole('article', { name: 'Kartu Member' }).getByTestId('member-tier')).toHaveText('Member Gold');
  await expect(page.getByTestId('tier-progress')).toContainText(`Kurang ${missing} poin lagi ke Platinum`);
  await page.screenshot({ path: testInfo.outputPath('profile-tier.png') });

  // Deleting "Gold" moves the member back down.
  await own.sql(`delete from public.member_tier where nama = 'Gold'`);
  // The deletion went straight to the database, so a fresh load is needed to show it. Platinum is
  // still out of reach below 10 000 points, which leaves Silver as the highest tier attained.
  await page.goto('/poin');
  await expect(page.getByTestId('member-tier')).toHaveText('Member Silver');
});
