import type { BrowserContext, Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

// Where the catalogue is kept: in the point-of-sale system the console's
// catalogue lists are read only and the database refuses an Admin's writes;
// once an Admin moves it to the console, the same writes go through. The
// journeys run against a backend of their own that signs sessions: the
// browser's requests to the shared backend are answered by a fresh seeded one.

let own: TestBackend;

test.beforeEach(async ({ context, stack }) => {
  own = await startTestBackend({ seed: true, signedSessions: true });
  await answerFrom(context, stack.backendUrl, own.url);
});

test.afterEach(async ({ context }) => {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await own?.stop();
});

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

async function adminSignIn(page: Page, menu: string): Promise<void> {
  await page.goto(`/admin/login?redirect=${encodeURIComponent(`/admin?m=${menu}`)}`);
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).not.toHaveURL(/\/admin\/login/);
}

/** A point item inserted straight through the REST interface with an Admin's token, as any client could send it. */
async function restInsertGift(kodebrg: string): Promise<Response> {
  const login = await fetch(`${own.url}/rest/v1/rpc/admin_login`, {
    method: 'POST',
    headers: { apikey: own.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_username: 'admin', p_password: 'admin123' }),
  });
  const [{ token }] = (await login.json()) as { token: string }[];
  return fetch(`${own.url}/rest/v1/brgpoint`, {
    method: 'POST',
    headers: { apikey: own.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    body: JSON.stringify({ kodebrg, namabrg: 'Lewat REST', stok: 1, nilaipoint: 10, status: 'Y' }),
  });
}

async function chooseCatalogueMode(page: Page, label: 'Sistem POS' | 'Konsol'): Promise<void> {
  await page.goto('/admin?m=profil-perusahaan');
  const section = page.getByRole('region', { name: 'Pengaturan Toko' });
  await section.getByLabel('Katalog dikelola di').selectOption({ label });
  page.once('dialog', (dialog) => void dialog.accept());
  await section.getByRole('button', { name: 'Simpan Pengaturan' }).click();
  await expect(section.getByText('Pengaturan toko berhasil disimpan')).toBeVisible();
}

test('in "Sistem POS" mode the catalogue is read only and refused to an Admin\'s token; in "Konsol" mode the same insert goes through', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, 'daftar-barang-poin');
  for (const menu of ['daftar-barang-poin', 'daftar-barang', 'daftar-promo', 'detail-promo']) {
    await page.goto(`/admin?m=${menu}`);
    await expect(page.getByTestId('catalogue-source')).toHaveText('Data dari sistem kasir (POS)');
    await expect(page.getByRole('button', { name: /^Tambah/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Edit/ })).toHaveCount(0);
  }
  const refused = await restInsertGift('REST-1');
  expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([403, '42501']);

  await page.goto('/admin?m=profil-perusahaan');
  const section = page.getByRole('region', { name: 'Pengaturan Toko' });
  await expect(section.getByLabel('Katalog dikelola di')).toHaveValue('pos');
  await expectAccessible(page, 'the company profile with the store settings');
  await page.screenshot({ path: testInfo.outputPath('store-settings.png'), fullPage: true });
  await chooseCatalogueMode(page, 'Konsol');

  const accepted = await restInsertGift('REST-2');
  expect(accepted.status).toBe(201);
  expect(await own.sql("select kodebrg from public.brgpoint where kodebrg like 'REST-%'")).toEqual([{ kodebrg: 'REST-2' }]);
  await page.goto('/admin?m=aktivitas');
  await expect(page.getByRole('cell', { name: 'Pengaturan Toko Diubah' }).first()).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Katalog: Sistem POS → Konsol' }).first()).toBeVisible();
});
