/*
 * Drives the admin console and the member app in a browser and checks that a store setting decides
 * whether the catalogue can be written. Before a test starts, a fresh seeded backend goes into the
 * shared variable `own`, and a route on the browser context sends the page's calls for the shared
 * backend there instead. Direct REST calls and SQL checks use the same `own`, so what one path
 * writes the others can read. The first test changes the mode through the settings form. The other
 * three set it by SQL before signing in, then work through the add and edit forms, and two of them
 * end in the member app.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { signIn as memberSignIn, transitionsEnded } from './memberSteps.ts';

// Where the catalogue is kept: in the point-of-sale system the console's
// catalogue lists are read only and the database refuses an Admin's writes;
// once an Admin moves it to the console, the same writes go through. The
// journeys run against a backend of their own that signs sessions: the
// browser's requests to the shared backend are answered by a fresh seeded one.

let own: TestBackend;

// A backend per test keeps the changed mode and rows such as HDH-PAYUNG out of the next test, so
// the tests may run in whatever order.
test.beforeEach(async ({ context, stack }) => {
  own = await startTestBackend({ seed: true, signedSessions: true });
  // The route has to be in place before the first navigation, or the app's opening requests would
  // reach the shared backend. It also needs `own.url`, hence the start above comes first.
  await answerFrom(context, stack.backendUrl, own.url);
});

test.afterEach(async ({ context }) => {
  // Routes come off before the backend stops, so no new request is forwarded to a closed server.
  // With `ignoreErrors`, Playwright swallows what handlers still in flight throw.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  // `own` is still undefined if the very first start failed; the `?.` keeps that failure from
  // being joined by a second one here.
  await own?.stop();
});

/**
 * Forwards by prefix: the origin is cut off by length and the rest is glued to `target`, so path
 * and query survive. If `shared` is 21 characters long, `slice(21)` leaves something like
 * `/rest/v1/brgpoint?select=...`. The slash in the match stops a port that merely begins with the
 * same digits from matching.
 */
async function answerFrom(context: BrowserContext, shared: string, target: string): Promise<void> {
  await context.route(
    (url) => url.href.startsWith(`${shared}/`),
    async (route) => {
      try {
        // Only the address is overridden; method, headers and body are those of the browser's
        // request. The page still sees the shared address as the one that answered.
        const response = await route.fetch({ url: target + route.request().url().slice(shared.length) });
        await route.fulfill({ response });
      } catch {
        // The fetch can fail because the page or the backend is closing. Aborting may then be
        // rejected too, and that rejection is dropped so it doesn't fail a test that is already
        // over.
        await route.abort().catch(() => undefined);
      }
    },
  );
}

async function adminSignIn(page: Page, menu: string): Promise<void> {
  // The inner address has its own `?` and `=`, so it is encoded to stay one parameter: for
  // `daftar-promo` the query reads `redirect=%2Fadmin%3Fm%3Ddaftar-promo`.
  await page.goto(`/admin/login?redirect=${encodeURIComponent(`/admin?m=${menu}`)}`);
  await page.getByPlaceholder('Username').fill('admin');
  // Placeholder matching accepts substrings unless `exact` is set.
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  // Waiting for the login address to go away matters because callers may navigate next, which
  // could cut the sign-in short.
  await expect(page).not.toHaveURL(/\/admin\/login/);
}

/** A point item inserted straight through the REST interface with an Admin's token, as any client could send it. */
async function restInsertGift(kodebrg: string): Promise<Response> {
  // This is Node's own `fetch`, outside the browser, so the context's route does not apply and
  // `own.url` has to be named directly.
  const login = await fetch(`${own.url}/rest/v1/rpc/admin_login`, {
    method: 'POST',
    headers: { apikey: own.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_username: 'admin', p_password: 'admin123' }),
  });
  // The login answers with an array of rows; the token is taken from the first.
  const [{ token }] = (await login.json()) as { token: string }[];
  // The response is handed back unchecked because one caller expects a refusal and the other a
  // success.
  return fetch(`${own.url}/rest/v1/brgpoint`, {
    method: 'POST',
    headers: { apikey: own.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Prefer: 'return=minimal' },
    body: JSON.stringify({ kodebrg, namabrg: 'Lewat REST', stok: 1, nilaipoint: 10, status: 'Y' }),
  });
}

/**
 * Loads the settings page afresh, picks the mode by its visible label and confirms. It returns
 * only after the success message, so a caller can rely on the new mode being stored.
 */
async function chooseCatalogueMode(page: Page, label: 'Sistem POS' | 'Konsol'): Promise<void> {
  await page.goto('/admin?m=profil-perusahaan');
  const section = page.getByRole('region', { name: 'Pengaturan Toko' });
  await section.getByLabel('Katalog dikelola di').selectOption({ label });
  // Registered before the click, since Playwright dismisses a browser dialog nobody listens for,
  // and the save would then not be confirmed.
  page.once('dialog', (dialog) => void dialog.accept());
  await section.getByRole('button', { name: 'Simpan Pengaturan' }).click();
  await expect(section.getByText('Pengaturan toko berhasil disimpan')).toBeVisible();
}

// The same insert is sent twice with different codes, once on either side of the mode change, so
// the setting is the only thing that differs between refusal and success.
test('in "Sistem POS" mode the catalogue is read only and refused to an Admin\'s token; in "Konsol" mode the same insert goes through', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, 'daftar-barang-poin');
  for (const menu of ['daftar-barang-poin', 'daftar-barang', 'daftar-promo', 'detail-promo']) {
    await page.goto(`/admin?m=${menu}`);
    // The source notice is awaited first. Without it the two zero counts below would pass on a
    // page that has not drawn yet.
    await expect(page.getByTestId('catalogue-source')).toHaveText('Data dari sistem kasir (POS)');
    // Anchored patterns cover whatever follows the verb, so one line serves the add buttons of the
    // four menus.
    await expect(page.getByRole('button', { name: /^Tambah/ })).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^Edit/ })).toHaveCount(0);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/admin?m=daftar-barang-poin');
  await expect(page.getByTestId('catalogue-source')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('gifts-pos-390.png') });
  await page.setViewportSize({ width: 1280, height: 800 });
  const refused = await restInsertGift('REST-1');
  // Status and code are compared as one array, so a mismatch shows both. 42501 is PostgreSQL's
  // code for insufficient privilege, which tells this refusal from another kind of 403.
  expect([refused.status, ((await refused.json()) as { code: string }).code]).toEqual([403, '42501']);

  await page.goto('/admin?m=profil-perusahaan');
  const section = page.getByRole('region', { name: 'Pengaturan Toko' });
  // The option's value is `pos`, while `chooseCatalogueMode` selects by the label a person reads.
  await expect(section.getByLabel('Katalog dikelola di')).toHaveValue('pos');
  await expectAccessible(page, 'the company profile with the store settings');
  await page.screenshot({ path: testInfo.outputPath('store-settings.png'), fullPage: true });
  await chooseCatalogueMode(page, 'Konsol');

  const accepted = await restInsertGift('REST-2');
  expect(accepted.status).toBe(201);
  // Finding REST-2 alone also proves that the refused REST-1 left no row behind.
  expect(await own.sql("select kodebrg from public.brgpoint where kodebrg like 'REST-%'")).toEqual([{ kodebrg: 'REST-2' }]);
  await page.goto('/admin?m=aktivitas');
  // `first()` allows for several matching cells, which would otherwise break Playwright's rule of
  // one element per assertion.
  await expect(page.getByRole('cell', { name: 'Pengaturan Toko Diubah' }).first()).toBeVisible();
  await expect(page.getByRole('cell', { name: 'Katalog: Sistem POS → Konsol' }).first()).toBeVisible();
});

/**
 * Read once when the module loads, with a path relative to this file, so the working directory
 * doesn't matter. The bytes are a seeded gift picture under a new name, and that name is what the
 * form is later expected to show.
 */
const GIFT_PICTURE = {
  name: 'payung.png',
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.join(import.meta.dirname, '..', 'supabase', 'seed-files', 'baranghadiah', 'HDH001.png')),
};

test('in "Konsol" mode an Admin adds a gift with its picture, checked at each field, and switches another off; a member finds the one and not the other on "Tukar Poin"', async ({ page }, testInfo) => {
  // Set before signing in, so the console finds the new mode on its first load. The statement has
  // no `where` and is harmless to others because it runs on this test's own backend.
  await own.sql("update public.store_setting set katalog = 'konsol'");
  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, 'daftar-barang-poin');
  await expect(page.getByTestId('catalogue-source')).toHaveText('Dikelola di konsol: tambah dan ubah data di sini.');
  await page.getByRole('button', { name: 'Tambah Barang Poin' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Barang Poin' });
  // Saving the empty form first brings up the required-field messages; the values typed afterwards
  // are judged without another save.
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog.getByLabel('Kode')).toHaveAccessibleDescription(/Wajib diisi/);
  await expect(dialog.getByRole('alert')).toHaveText('Periksa kembali isian yang ditandai');
  await expect(dialog.getByLabel('Nama')).toHaveAccessibleDescription(/Wajib diisi/);
  // The space is what breaks the code rule here, and the 0 below is one under the smallest allowed
  // point value. HDH-PAYUNG then passes with letters and a hyphen.
  await dialog.getByLabel('Kode').fill('HDH 9');
  await dialog.getByLabel('Nilai Point').fill('0');
  await expect(dialog.getByLabel('Kode')).toHaveAccessibleDescription(/Kode hanya boleh huruf, angka, - dan _, paling banyak 20 karakter/);
  await expect(dialog.getByLabel('Nilai Point')).toHaveAccessibleDescription(/Poin harus bilangan bulat, minimal 1/);
  await dialog.getByLabel('Kode').fill('HDH-PAYUNG');
  await dialog.getByLabel('Nama').fill('Payung Lipat KALORA');
  await dialog.getByLabel('Nilai Point').fill('750');
  await dialog.getByLabel('Stok').fill('12');
  await dialog.getByLabel('Satuan').fill('pcs');
  // The wait starts before the click and is awaited after it, otherwise the event could fire
  // unheard.
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Pilih Gambar' }).click();
  await (await chooser).setFiles(GIFT_PICTURE);
  await expect(dialog.getByText('payung.png')).toBeVisible();
  await expectAccessible(page, 'the gift form');
  await page.screenshot({ path: testInfo.outputPath('gift-form-1280.png') });
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Barang poin HDH-PAYUNG berhasil ditambahkan')).toBeVisible();
  const row = page.locator('tr[data-gift-row="HDH-PAYUNG"]');
  await expect(row).toContainText('Payung Lipat KALORA');
  await expect(row).toContainText('750');
  await expect(row.getByRole('img', { name: 'Hadiah HDH-PAYUNG' })).toBeVisible();
  // The casts give plain integers that compare with 12 and 750 whatever the column types are.
  // Status `Y` was not entered in the form, so this also pins the value a new gift starts with.
  expect(await own.sql("select namabrg, stok::int, nilaipoint::int, status from public.brgpoint where kodebrg = 'HDH-PAYUNG'")).toEqual([
    { namabrg: 'Payung Lipat KALORA', stok: 12, nilaipoint: 750, status: 'Y' },
  ]);

  // The same code again is refused in words, and what was typed stays.
  await page.getByRole('button', { name: 'Tambah Barang Poin' }).click();
  // `dialog` is a locator, looked up again at each use, so it finds the reopened window as well.
  await dialog.getByLabel('Kode').fill('HDH-PAYUNG');
  await dialog.getByLabel('Nama').fill('Payung Kedua');
  await dialog.getByLabel('Nilai Point').fill('10');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Kode barang poin HDH-PAYUNG sudah dipakai');
  await expect(dialog.getByLabel('Nama')).toHaveValue('Payung Kedua');
  await dialog.getByRole('button', { name: 'Batal' }).click();

  await page.setViewportSize({ width: 390, height: 844 });
  await row.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Barang Poin HDH-PAYUNG' });
  // The code identifies the row, so it can be chosen when adding but not changed when editing.
  await expect(edit.getByLabel('Kode')).toBeDisabled();
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('gift-edit-390.png') });
  await edit.getByRole('button', { name: 'Batal' }).click();

  // A gift switched off after the question leaves the members' list.
  await page.setViewportSize({ width: 1280, height: 800 });
  const old = page.locator('tr[data-gift-row="HDH003"]');
  // The listener must exist before the click: an unanswered question counts as "no" and the gift
  // would stay on.
  page.once('dialog', (question) => void question.accept());
  await old.getByRole('button', { name: 'Nonaktifkan' }).click();
  await expect(page.getByText('Barang poin HDH003 dinonaktifkan')).toBeVisible();
  await expect(old.getByRole('button', { name: 'Nonaktifkan' })).toHaveCount(0);
  // The row is still there with status `N`, so switching off is a change of status and not a
  // deletion.
  expect(await own.sql("select status from public.brgpoint where kodebrg = 'HDH003'")).toEqual([{ status: 'N' }]);
  await page.setViewportSize({ width: 390, height: 844 });

  // The member app on the same device: its gift list has not been read before, so no cache stands in between.
  await memberSignIn(page, 'DEMO002', 'rahasia123');
  await page.goto('/tukar');
  const gift = page.locator('[data-kodebrg="HDH-PAYUNG"]');
  // Seeing the new gift proves the list has loaded; only then does the zero count for HDH003 mean
  // anything.
  await expect(gift).toContainText('Payung Lipat KALORA');
  await expect(page.locator('[data-kodebrg="HDH003"]')).toHaveCount(0);
  await expect(gift.locator('img')).toHaveAttribute('src', /HDH-PAYUNG/);
  // Brings the picture into view first, because an image that loads lazily is not fetched while
  // far from the viewport.
  await gift.scrollIntoViewIfNeeded();
  // `complete` is also true for an image that failed to load, so a width above zero is needed as
  // well.
  await expect.poll(() => gift.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('member-new-gift-390.png'), fullPage: true });
});

/** A calendar date `days` from today in the browser's (and this machine's) local time, as the date fields take it. */
function localDay(days: number): string {
  const day = new Date();
  // `setDate` rolls over month ends and accepts values below 1. From 31 January, 14 days on sets
  // day 45, which becomes 14 February in a common or leap year.
  day.setDate(day.getDate() + days);
  // Built from the local parts, since `toISOString` would give the UTC day: just after midnight at
  // UTC+7 that is still yesterday. Months count from 0, hence the `+ 1`.
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

test('in "Konsol" mode an Admin adds a promotion with two lines, and a member sees it on the promo screen', async ({ page }, testInfo) => {
  await own.sql("update public.store_setting set katalog = 'konsol'");
  // The seeded price is read rather than written down, so the limits tested below follow the seed
  // data.
  const [{ price }] = await own.sql<{ price: number }>("select hjual1::int as price from public.barang where kodebrg = 'BRG002'");
  await page.setViewportSize({ width: 1280, height: 800 });
  await adminSignIn(page, 'daftar-promo');
  await page.getByRole('button', { name: 'Tambah Promo' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Promo' });
  await dialog.getByLabel('Kode Promo').fill('PRM-KONSOL');
  await dialog.getByLabel('Judul').fill('Promo Konsol Hemat');
  await dialog.getByLabel('Tanggal Mulai').fill(localDay(0));
  // One day before the start is the nearest end date that must be refused. The same save also
  // reports the empty first line.
  await dialog.getByLabel('Tanggal Selesai').fill(localDay(-1));
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog.getByLabel('Tanggal Selesai')).toHaveAccessibleDescription('Tanggal selesai tidak boleh sebelum tanggal mulai');
  await expect(dialog.getByLabel('Barang 1')).toHaveAccessibleDescription('Wajib diisi');
  // A range from today to 14 days ahead contains today, so the form has to call the promotion
  // running.
  await dialog.getByLabel('Tanggal Selesai').fill(localDay(14));
  await expect(dialog.getByTestId('promo-running')).toHaveText('Berjalan');

  await dialog.getByLabel('Barang 1').selectOption('BRG001');
  await dialog.getByLabel('Diskon (%) 1').fill('10');
  await dialog.getByLabel('Stok Promo 1').fill('5');
  await dialog.getByRole('button', { name: 'Tambah Barang' }).click();
  await dialog.getByLabel('Barang 2').selectOption('BRG002');
  await dialog.getByLabel('Jenis 2').selectOption({ label: 'Harga promo (Rp)' });
  // One above the selling price is the smallest whole amount that must be refused.
  await dialog.getByLabel('Harga Promo 2').fill(String(price + 1));
  // Checked once, the fields follow what is typed.
  await expect(dialog.getByLabel('Harga Promo 2')).toHaveAccessibleDescription('Harga promo tidak boleh lebih dari harga jual barang');
  // Rounded down so an odd price still gives a whole amount: 12501 becomes 6250.
  const promoPrice = Math.floor(price / 2);
  await dialog.getByLabel('Harga Promo 2').fill(String(promoPrice));
  await dialog.getByLabel('Stok Promo 2').fill('3');
  // `data-promo-line` counts from 0 while the field labels count from 1, so "1" is the second
  // line. The id-ID format groups with dots, as in 6.250.
  await expect(dialog.locator('[data-promo-line="1"]').getByTestId('line-price')).toContainText(`${promoPrice.toLocaleString('id-ID')}`);
  const chooser = page.waitForEvent('filechooser');
  await dialog.getByRole('button', { name: 'Pilih Gambar' }).click();
  await (await chooser).setFiles({ ...GIFT_PICTURE, name: 'judul.png' });
  await expectAccessible(page, 'the promotion form');
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('promo-form-1280.png') });
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Promo PRM-KONSOL berhasil ditambahkan')).toBeVisible();
  await expect(page.locator('tr[data-promo-row="PRM-KONSOL"]')).toContainText('Promo Konsol Hemat');
  // Ordered by item code so the array comparison is stable. A percentage is stored as text with
  // type 2, a fixed price as type 1 with the amount in `hbest`; the first line's `hbest` is left
  // unchecked.
  expect(await own.sql("select kodebrg, diskon, jnsdiskon, hbest::int, bstokevent::int from public.devent where noevent = 'PRM-KONSOL' order by kodebrg")).toEqual([
    expect.objectContaining({ kodebrg: 'BRG001', diskon: '10%', jnsdiskon: 2, bstokevent: 5 }),
    expect.objectContaining({ kodebrg: 'BRG002', jnsdiskon: 1, hbest: promoPrice, bstokevent: 3 }),
  ]);

  // Opened again it holds what was saved; at 390 px the form is one column.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('tr[data-promo-row="PRM-KONSOL"]').getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Promo PRM-KONSOL' });
  await expect(edit.getByLabel('Kode Promo')).toBeDisabled();
  await expect(edit.getByLabel('Barang 2')).toHaveValue('BRG002');
  await expect(edit.getByRole('button', { name: 'Hapus baris 1' })).toBeDisabled();
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('promo-edit-390.png'), fullPage: true });
  await edit.getByRole('button', { name: 'Batal' }).click();

  await memberSignIn(page, 'DEMO002', 'rahasia123');
  await page.goto('/promo');
  const card = page.locator('.card', { hasText: 'Promo Konsol Hemat' });
  // The card is opened before its lines are counted.
  await card.locator('.card__button').click();
  await expect(card.locator('.line')).toHaveCount(2);
  await expect(card.locator('.panel__count')).toHaveText('2 item');
  await page.screenshot({ path: testInfo.outputPath('member-new-promo-390.png'), fullPage: true });
});

test('in "Konsol" mode an Admin adds an item and corrects its price, on a tablet', async ({ page }, testInfo) => {
  await own.sql("update public.store_setting set katalog = 'konsol'");
  await page.setViewportSize({ width: 820, height: 1180 });
  await adminSignIn(page, 'daftar-barang');
  await page.getByRole('button', { name: 'Tambah Barang' }).click();
  const dialog = page.getByRole('dialog', { name: 'Tambah Barang' });
  await dialog.getByLabel('Kode Barang').fill('BRG-KOPI');
  await dialog.getByLabel('Nama Barang').fill('Kopi Bubuk 250 g');
  // A dot followed by one digit is refused as a fraction, whereas 25.000 further down is accepted
  // as twenty-five thousand, the dot being a thousands separator.
  await dialog.getByLabel('Harga Jual').fill('25.5');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(dialog.getByLabel('Harga Jual')).toHaveAccessibleDescription(/Harga harus bilangan bulat, 0 atau lebih/);
  await dialog.getByLabel('Harga Jual').fill('25.000');
  await dialog.getByLabel('Stok Akhir').fill('40');
  await dialog.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Barang BRG-KOPI berhasil ditambahkan')).toBeVisible();
  const row = page.locator('tr[data-item-row="BRG-KOPI"]');
  await expect(row).toContainText('25.000');

  await row.getByRole('button', { name: 'Edit' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit Barang BRG-KOPI' });
  await expect(edit.getByLabel('Kode Barang')).toBeDisabled();
  // Typed without a separator this time; the row must still show 27.000.
  await edit.getByLabel('Harga Jual').fill('27000');
  await expectAccessible(page, 'the item form');
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('item-edit-820.png') });
  await edit.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Barang BRG-KOPI berhasil diupdate')).toBeVisible();
  await expect(row).toContainText('27.000');
  // The stock was not touched in the edit, so 40 here shows that saving a new price keeps the
  // other field.
  expect(await own.sql("select hjual1::int, stokakhir::int from public.barang where kodebrg = 'BRG-KOPI'")).toEqual([{ hjual1: 27000, stokakhir: 40 }]);
  await page.screenshot({ path: testInfo.outputPath('items-820.png'), fullPage: true });
});
