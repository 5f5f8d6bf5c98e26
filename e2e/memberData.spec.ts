/*
 * Drives the member's data journeys through a real browser and then checks the result from outside
 * it. A hook starts a backend before each test, stores it in `own` and reroutes the browser's
 * backend requests to it; the closing hook removes the routes and stops it. The tests sign in as a
 * member or as the Admin, act on screen, and read the truth back through `own.sql` or a plain
 * fetch to `own.url`. Because the seed is fresh for each test, one journey can delete a member
 * without disturbing the next.
 */
import fs from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { signIn } from './memberSteps.ts';

// A member's own data: the export, the deletion of the account by the member
// and by an Admin, and the privacy section of the terms. Each journey runs
// against a backend of its own that signs sessions: the browser's requests to
// the shared backend are answered by a fresh seeded one.

let own: TestBackend;

test.beforeEach(async ({ context, stack }) => {
  // The backend has to be up before the route is installed, since its address is the target, and
  // both have to be ready before the test opens its first page.
  own = await startTestBackend({ seed: true, signedSessions: true });
  await answerFrom(context, stack.backendUrl, own.url);
});

test.afterEach(async ({ context }) => {
  // Routes go first, so no handler forwards to a backend that is stopping. A request still in
  // flight may fail at this point, and `ignoreErrors` keeps that from failing a finished test.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  // `own` is still undefined when the very first start throws, hence the optional call.
  await own?.stop();
});

/**
 * Swaps the front of the address and keeps the rest: for `${shared}/rest/v1/member?select=hp` the
 * slice leaves `/rest/v1/member?select=hp`, which is appended to `target`. `shared` must therefore
 * carry no trailing slash.
 */
async function answerFrom(context: BrowserContext, shared: string, target: string): Promise<void> {
  await context.route(
    (url) => url.href.startsWith(`${shared}/`),
    async (route) => {
      try {
        // Method, headers and body are carried over from the browser's request; the address alone
        // is overridden.
        const response = await route.fetch({ url: target + route.request().url().slice(shared.length) });
        await route.fulfill({ response });
      } catch {
        // A failed forward reaches the page as a network error instead of hanging. The abort
        // itself can reject when the page has already gone, and that is ignored.
        await route.abort().catch(() => undefined);
      }
    },
  );
}

/**
 * The inner address is encoded so that its own `?m=` stays inside the `redirect` parameter:
 * `daftar-member` gives `redirect=%2Fadmin%3Fm%3Ddaftar-member`. The last step waits to leave the
 * login screen, so callers can look for the menu straight away.
 */
async function adminSignIn(page: Page, menu: string): Promise<void> {
  await page.goto(`/admin/login?redirect=${encodeURIComponent(`/admin?m=${menu}`)}`);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).not.toHaveURL(/\/admin\/login/);
}

async function openProfile(page: Page, id: string, password: string): Promise<void> {
  await signIn(page, id, password);
  await page.goto('/saya');
  await expect(page.getByRole('heading', { name: 'Profil Saya' })).toBeVisible();
}

/**
 * Runs in Node, not in the page, so the browser route does not apply and `own.url` is addressed
 * directly. Just the status is returned; a missing photo is a normal answer here, not an error.
 */
async function photoStatus(idmember: string): Promise<number> {
  return (await fetch(`${own.url}/storage/v1/object/public/fotomember/${idmember}/profile.jpg`)).status;
}

test('"Unduh Data Saya" downloads the member\'s own data as JSON and sums it up on screen', async ({ page }, testInfo) => {
  await openProfile(page, 'DEMO002', 'rahasia123');
  const section = page.getByRole('region', { name: 'Data Saya' });
  // The wait is registered before the click, because a download that starts at once would
  // otherwise be missed.
  const downloaded = page.waitForEvent('download');
  await section.getByRole('button', { name: 'Unduh Data Saya' }).click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toMatch(/^data-member-DEMO002-\d{4}-\d{2}-\d{2}\.json$/);
  // `path()` resolves once the download has finished, so the file is complete when it is read.
  const data = JSON.parse(fs.readFileSync(await file.path(), 'utf8'));
  expect(data.member).toMatchObject({ idmember: 'DEMO002', nama: 'Budi Santoso', hp: '081234500002' });
  expect(Object.keys(data.member).filter((key: string) => key.includes('password'))).toEqual([]);
  // `count(*)` is a bigint, which drivers commonly hand over as a string; the cast to int gives
  // numbers that `toHaveLength` and `toLocaleString` can use.
  const [counts] = await own.sql<{ sales: number; redemptions: number }>(
    `select (select count(*) from public.hjual where idmember = 'DEMO002')::int as sales,
            (select count(*) from public.htukarpoint where idmember = 'DEMO002')::int as redemptions`,
  );
  expect(data.pembelian).toHaveLength(counts.sales);
  expect(data.penukaran_poin).toHaveLength(counts.redemptions);
  // Collapsing both lists to their distinct owners shows that no other member's row slipped in. It
  // also needs at least one row in the two lists together, as an empty set would not equal the
  // expected one.
  expect(new Set([...data.pembelian, ...data.penukaran_poin].map((row: { idmember: string }) => row.idmember))).toEqual(new Set(['DEMO002']));

  const summary = page.getByRole('dialog', { name: 'Data Saya' });
  await expect(summary.getByTestId('export-summary')).toContainText('Budi Santoso');
  await expect(summary.getByTestId('export-summary')).toContainText(`${counts.sales.toLocaleString('id-ID')} transaksi`);
  await expectAccessible(page, 'the export summary');
  await page.screenshot({ path: testInfo.outputPath('export-summary.png') });
  await summary.getByRole('button', { name: 'Tutup' }).click();
  await expect(summary).toBeHidden();
});

test('"Hapus Akun" deletes the member\'s account, and the sign-in is refused afterwards', async ({ page }, testInfo) => {
  // Read before the deletion, as afterwards nothing tells whether the seed had a photo for this
  // member.
  const photoBefore = await photoStatus('DEMO005');
  await openProfile(page, 'DEMO005', 'rahasia123');
  await page.getByRole('region', { name: 'Data Saya' }).getByRole('button', { name: 'Hapus Akun' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Hapus Akun' });
  await expect(dialog).toContainText('Riwayat belanja dan penukaran poin tetap disimpan dengan ID Member DEMO005');
  // The confirmation word is right and the password wrong, so the refusal can come from the
  // password alone. The dialog stays open with the word still filled in, which is why the second
  // attempt replaces just the password.
  await dialog.getByLabel('Password', { exact: true }).fill('salah123');
  await dialog.getByLabel('Ketik HAPUS untuk konfirmasi').fill('HAPUS');
  await dialog.getByRole('button', { name: 'Hapus Akun' }).click();
  await expect(dialog.getByText('Password salah')).toBeVisible();
  await expectAccessible(page, 'the account deletion');
  await page.screenshot({ path: testInfo.outputPath('delete-account.png') });

  await dialog.getByLabel('Password', { exact: true }).fill('rahasia123');
  await dialog.getByRole('button', { name: 'Hapus Akun' }).click();
  const done = page.getByRole('alertdialog', { name: 'Akun Dihapus' });
  await expect(done.getByTestId('account-deleted')).toBeVisible();
  await done.getByRole('button', { name: 'Selesai' }).click();
  await expect(page).toHaveURL(/\/login/);

  // The row survives under its ID with the personal fields blanked, so the sales that refer to it
  // keep their member. Had the row been removed, `row` would be undefined and the comparison would
  // fail.
  const [row] = await own.sql<{ nama: string; hp: string | null; url_foto: string | null }>(
    `select nama, hp, url_foto from public.member where idmember = 'DEMO005'`,
  );
  expect(row).toEqual({ nama: 'Member dihapus', hp: null, url_foto: null });
  // Without a photo to begin with there is nothing to check; otherwise the public address must
  // have stopped serving it.
  if (photoBefore === 200) expect(await photoStatus('DEMO005')).not.toBe(200);
  const [kept] = await own.sql<{ sales: number }>(`select count(*)::int as sales from public.hjual where idmember = 'DEMO005'`);
  expect(kept.sales).toBeGreaterThan(0);

  // Typed by hand on the login screen already reached, because `signIn` waits to leave that screen
  // and a refused login stays on it.
  await page.getByPlaceholder('ID Member / No. HP').fill('DEMO005');
  await page.getByPlaceholder('Password', { exact: true }).fill('rahasia123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByText('Login gagal. ID/Password salah.')).toBeVisible();
});

test('an Admin deletes a member from the member list with the Admin\'s password', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, 'daftar-member');
  await page.getByPlaceholder('Cari ID, nama, atau no HP...').fill('DEMO007');
  const row = page.locator('tbody tr').filter({ hasText: 'DEMO007' });
  await row.getByRole('button', { name: 'Hapus' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Hapus Member' });
  await dialog.getByLabel('Password Admin', { exact: true }).fill('salah');
  await dialog.getByRole('button', { name: 'Hapus Member' }).click();
  await expect(dialog.getByText('Password admin salah')).toBeVisible();
  await dialog.getByLabel('Password Admin', { exact: true }).fill('admin123');
  await dialog.getByRole('button', { name: 'Hapus Member' }).click();
  await expect(dialog).toBeHidden();
  await page.getByPlaceholder('Cari ID, nama, atau no HP...').fill('DEMO007');
  await expect(page.locator('tbody tr').filter({ hasText: 'DEMO007' })).toContainText('Member dihapus');
  // Checked after the text above has appeared, so a count of zero means the row has no delete
  // button, not that the list is still loading.
  await expect(page.locator('tbody tr').filter({ hasText: 'DEMO007' }).getByRole('button', { name: 'Hapus' })).toHaveCount(0);
});

test('the terms end with the privacy text the Admin writes in "Profil Perusahaan"', async ({ page }) => {
  await page.goto('/syarat-ketentuan');
  // The locator is resolved anew at each use, so it also serves after the Admin's visit, when the
  // terms are loaded again.
  const privacy = page.getByRole('region', { name: 'Privasi Data' });
  await expect(privacy.getByTestId('privacy-notice')).toContainText('Unduh Data Saya');

  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, 'profil-perusahaan');
  // The asterisks are markup: the terms must show the sentence without them and the enclosed words
  // in a `strong` element.
  await page.getByLabel('Kebijakan Privasi').fill('Data member disimpan oleh **KALORA Bandung**. Tanya lewat 0812 0000 1111.');
  await page.getByRole('button', { name: 'Simpan / Update' }).click();
  // Leaving the page before this message could cut the save short and show the old text on the
  // terms.
  await expect(page.getByText('Profil perusahaan berhasil disimpan')).toBeVisible();

  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/syarat-ketentuan');
  await expect(privacy.getByTestId('privacy-notice')).toHaveText('Data member disimpan oleh KALORA Bandung. Tanya lewat 0812 0000 1111.');
  await expect(privacy.locator('strong')).toHaveText('KALORA Bandung');
});
