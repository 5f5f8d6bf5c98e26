// Promotions, banners and popups as staff manage them in the console, and what
// members then see in the same browser. These journeys change pictures and
// rows that other journeys read, so they run against a backend of their own:
// the app is pointed at it through the storage override of the connection.
import type { Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

test.use({ viewport: { width: 1280, height: 800 } });
// The tests share one backend that is not reset between them, and they change its rows and
// pictures. Serial mode runs them in order in one worker, and skips the rest once one fails.
test.describe.configure({ mode: 'serial' });


/**
 * Started once for the whole group and read by the hooks, the SQL statements and the init script.
 */
let backend: TestBackend;
/**
 * Uses the service key, which bypasses row level security in Supabase. An empty result from it
 * therefore means the row is gone, not that a policy hid it.
 */
let owner: SupabaseClient;

test.beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  // The client runs in Node for the length of the tests, so it neither stores a session nor keeps
  // a refresh timer.
  owner = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
});

test.afterAll(async () => {
  // If the start failed there is nothing to stop, and the `?.` lets the first error stand alone.
  await backend?.stop();
});

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts at each navigation, so the override is
  // already in storage when the app starts. The address and key travel as an argument because the
  // callback runs in the browser and can't see `backend`.
  await page.addInitScript(
    ([url, anonKey]) => localStorage.setItem('zuvanto.supabase.override.v1', JSON.stringify({ url, anonKey })),
    [backend.url, backend.anonKey],
  );
});

async function signInAdmin(page: Page, menu: string): Promise<void> {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  // The console must be reached before the next navigation, which would otherwise interrupt the
  // sign-in. The menu is then opened by a full load.
  await expect(page).toHaveURL(/\/admin\?/);
  await page.goto(`/admin?m=${menu}`);
}

/**
 * Can be called after `signInAdmin` on the same page, which is how a test checks in the member app
 * what it has just changed in the console.
 */
async function signInMember(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('ID Member / No. HP').fill('DEMO002');
  await page.getByPlaceholder('Password', { exact: true }).fill('rahasia123');
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page).not.toHaveURL(/\/login/);
}

/**
 * The shape Playwright's `setFiles` takes for a file held in memory. Name and type are only claims
 * about the bytes, and the refusal test makes them disagree on purpose.
 */
interface Picture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

interface Drawing {
  /**
   * Ignored when `noise` is set; green if left out.
   */
  color?: string;
  /** Random pixels, which compress badly. */
  noise?: boolean;
  /**
   * The encoding asked of the canvas, and also the type the file claims. PNG if left out.
   */
  type?: string;
  /**
   * Matters for lossy encodings such as JPEG; PNG takes no notice of it.
   */
  quality?: number;
}

/** A picture drawn and encoded in the page, as a file to choose. */
async function drawPicture(page: Page, name: string, pixelWidth: number, pixelHeight: number, options: Drawing = {}): Promise<Picture> {
  const mimeType = options.type ?? 'image/png';
  // The callback runs in the browser, so its inputs go in as one argument and the picture comes
  // back as base64 text, since a Blob can't cross over to Node.
  const base64 = await page.evaluate(
    async ({ width, height, color, noise, type, quality }) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d')!;
      if (noise) {
        const image = context.createImageData(width, height);
        // A 32-bit view over the same memory, so one write sets the four bytes of a pixel.
        const values = new Uint32Array(image.data.buffer);
        // A fixed seed draws the same noise on each run. It must not be 0, because shifting and
        // XOR would then give 0 for ever.
        let x = 2463534242;
        for (let i = 0; i < values.length; i += 1) {
          // One xorshift step per pixel, with shifts of 13, 17 and 5. JavaScript's bit operators
          // give signed results, and `>>> 0` turns them back into unsigned 32-bit values.
          x ^= x << 13;
          x >>>= 0;
          x ^= x >>> 17;
          x ^= x << 5;
          x >>>= 0;
          // On a little-endian machine the top byte is alpha, so this makes the pixel opaque. The
          // store into the unsigned array undoes the sign that `|` may give.
          values[i] = x | 0xff000000;
        }
        context.putImageData(image, 0, 0);
      } else {
        context.fillStyle = color;
        context.fillRect(0, 0, width, height);
      }
      const blob = await canvas.convertToBlob({ type, quality });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading a large array into one call can exceed the engine's argument limit, so bytes go
      // in blocks of 32768. A picture of 40000 bytes takes two rounds, the second with 7232.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width: pixelWidth, height: pixelHeight, color: options.color ?? '#16a34a', noise: options.noise ?? false, type: mimeType, quality: options.quality ?? 0.92 },
  );
  return { name, mimeType, buffer: Buffer.from(base64, 'base64') };
}

/** Chooses a file through the chooser that a click opens. */
async function choose(page: Page, click: () => Promise<void>, picture: Picture): Promise<void> {
  // Listening starts before the click and ends after it, so the chooser can't open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await click();
  await (await chooser).setFiles(picture);
}

async function objectNames(bucket: string): Promise<string[]> {
  // Names come sorted because callers compare whole lists from before and after. The limit caps a
  // listing at 200 objects.
  const { data, error } = await owner.storage.from(bucket).list('', { limit: 200, sortBy: { column: 'name', order: 'asc' } });
  // Thrown rather than returned as an empty list, which would let the checks for deleted objects
  // pass on a failed request.
  if (error) throw error;
  return (data ?? []).map((entry) => entry.name);
}

/** Natural size of a shown picture once it has loaded. */
async function loadedSize(page: Page, selector: string): Promise<string> {
  const image = page.locator(selector).first();
  // A broken image counts as `complete` too; its natural width stays 0, so both conditions are
  // needed before the size is read.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return image.evaluate((img: HTMLImageElement) => `${img.naturalWidth}x${img.naturalHeight}`);
}

/**
 * Returns a locator, not an element, so a row kept in a variable is looked up afresh after the
 * table redraws.
 */
const promoRow = (page: Page, noevent: string) => page.locator(`tr[data-promo-row="${noevent}"]`);

test('a header picture uploaded in "Daftar Promo" shows in its row at once and on the member promo screen', async ({ page }) => {
  await signInAdmin(page, 'daftar-promo');
  const row = promoRow(page, 'PRM001');
  await expect(row).toBeVisible();
  await expectAccessible(page, 'Daftar Promo');
  // Twice as wide as the 200 x 200 box: the scale is 200 / 400 = 0.5, which turns 400 x 300 into
  // 200 x 150. The check further down expects exactly that.
  const picture = await drawPicture(page, 'judul.png', 400, 300, { color: '#7c3aed' });

  await choose(page, () => row.getByRole('button', { name: 'Upload' }).click(), picture);
  await expect(page.getByText('Gambar promo PRM001 berhasil diupload')).toBeVisible();
  // Fitted into 200 x 200 and asked for again under a new address.
  await expect(row.getByRole('img', { name: 'Promo PRM001' })).toHaveAttribute('src', /\/judulpromo\/PRM001\?v=1$/);
  expect(await loadedSize(page, 'tr[data-promo-row="PRM001"] img')).toBe('200x150');

  await signInMember(page);
  await page.goto('/promo');
  const card = page.locator('.card', { hasText: '#PRM001' });
  await expect(card).toBeVisible();
  // The same size in the member app shows that the stored, reduced picture is served there, not a
  // preview held by the console.
  expect(await loadedSize(page, '.card:has-text("#PRM001") .card__thumb img')).toBe('200x150');
});

test('a member who saw a header picture uploaded here sees its replacement at the next visit', async ({ page }) => {
  await signInAdmin(page, 'daftar-promo');
  const row = promoRow(page, 'PRM002');
  // Waits for the success message, so the upload has ended before the test leaves the page. The
  // full page load between the two uploads keeps the first message from answering for the second.
  const upload = async (picture: Picture) => {
    await choose(page, () => row.getByRole('button', { name: 'Upload' }).click(), picture);
    await expect(page.getByText('Gambar promo PRM002 berhasil diupload')).toBeVisible();
  };
  // Already within 200 x 200, so it is expected to keep its size of 150 x 100.
  await upload(await drawPicture(page, 'pertama.png', 150, 100, { color: '#f59e0b' }));

  await signInMember(page);
  await page.goto('/promo');
  expect(await loadedSize(page, '.card:has-text("#PRM002") .card__thumb img')).toBe('150x100');

  // Still signed in to the console in this browser.
  await page.goto('/admin?m=daftar-promo');
  // The two pictures differ in size, so the natural size alone tells a stale copy from the new
  // one: 150x100 would mean the member still sees the first.
  await upload(await drawPicture(page, 'kedua.png', 120, 60, { color: '#0f172a' }));

  await page.goto('/promo');
  expect(await loadedSize(page, '.card:has-text("#PRM002") .card__thumb img')).toBe('120x60');
});

test('the title opens the promotion\'s lines with both boxes ticked', async ({ page }) => {
  await signInAdmin(page, 'daftar-promo');
  await promoRow(page, 'PRM002').getByRole('button', { name: 'Hemat Dapur Mingguan' }).click();
  await expect(page).toHaveURL(/m=detail-promo/);
  // The promotion's code arrives as the search text, which is what narrows the table to its lines.
  await expect(page.getByPlaceholder('Cari event, kode, atau nama barang...')).toHaveValue('PRM002');
  await expect(page.getByLabel('Promo Aktif')).toBeChecked();
  await expect(page.getByLabel('Promo Non Aktif')).toBeChecked();
  const rows = page.locator('tr[data-line-row]');
  await expect(rows).toHaveCount(3);
  // A line is keyed by promotion code and item code joined with an underscore.
  for (const key of ['PRM002_BRG003', 'PRM002_BRG004', 'PRM002_BRG014']) await expect(page.locator(`tr[data-line-row="${key}"]`)).toBeVisible();
  await expect(page.getByText('Menampilkan 1 - 3 dari 3 data')).toBeVisible();
  await expectAccessible(page, 'Detail Promo');

  // Entering the menu again starts over: the pending filter was used up.
  await page.getByRole('button', { name: 'Daftar Promo' }).click();
  // `exact` keeps the name from matching other buttons that merely contain these words.
  await page.getByRole('button', { name: 'Detail Promo', exact: true }).click();
  await expect(page.getByPlaceholder('Cari event, kode, atau nama barang...')).toHaveValue('');
  await expect(page.getByLabel('Promo Non Aktif')).not.toBeChecked();
});

test('a promotion that is over is deleted through the confirmation window, from both lists, storage and the member app', async ({ page }) => {
  // Switched off by the store while its dates still run: members still see it, the console may delete it.
  await backend.sql(
    `insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values ('E2EOFF', 'Promo Dimatikan', current_date - 1, current_date + 10, false);
     insert into public.devent (noevent, kodebrg, diskon, jnsdiskon) values ('E2EOFF', 'BRG001', '5%', 2), ('E2EOFF', 'BRG002', '5%', 2), ('E2EOFF', 'BRG003', '5%', 2)`,
  );
  const jpeg = await drawPicture(page, 'x.jpg', 50, 50, { type: 'image/jpeg' });
  // A header picture is named after the promotion, a line picture after promotion and item. BRG003
  // gets none, so the deletion also has to cope with a line that has no picture.
  for (const [bucket, name] of [['judulpromo', 'E2EOFF'], ['barangpromo', 'E2EOFF_BRG001'], ['barangpromo', 'E2EOFF_BRG002']]) {
    const { error } = await owner.storage.from(bucket).upload(name, jpeg.buffer, { contentType: 'image/jpeg', upsert: true });
    expect(error).toBeNull();
  }

  await signInMember(page);
  await page.goto('/promo');
  // Seeing the card now gives its absence at the end of the test a meaning.
  await expect(page.locator('.card', { hasText: '#E2EOFF' })).toBeVisible();

  await signInAdmin(page, 'daftar-promo');
  const row = promoRow(page, 'E2EOFF');
  // The label goes with the dates here: `aktif` is false, yet the row reads "Aktif" because today
  // lies between start and end.
  await expect(row.getByText('Aktif', { exact: true })).toBeVisible();
  await row.getByRole('button', { name: 'Hapus promo' }).click();
  // This confirmation is part of the page, so it is found by role; the banner deletion further
  // down uses the browser's own prompt and needs a dialog listener.
  const dialog = page.getByRole('alertdialog', { name: 'Hapus Promo?' });
  await expect(dialog.getByRole('heading', { name: 'Hapus Promo?' })).toBeVisible();
  await expect(dialog.getByText('Data header promo, detail promo, dan gambar terkait akan ikut dihapus permanen.')).toBeVisible();
  await expect(dialog.getByText('Promo Dimatikan')).toBeVisible();
  await expect(dialog.getByRole('img', { name: 'Promo E2EOFF' })).toBeVisible();
  await page.screenshot({ path: 'test-results/content-delete-window.png' });
  await dialog.getByRole('button', { name: 'Ya, Hapus Promo' }).click();

  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Promo E2EOFF berhasil dihapus')).toBeVisible();
  await expect(row).toHaveCount(0);
  // Header and lines are read separately, since a deletion that stopped halfway could leave either
  // one behind.
  const { data: headers } = await owner.from('hevent').select('noevent').eq('noevent', 'E2EOFF');
  const { data: lines } = await owner.from('devent').select('kodebrg').eq('noevent', 'E2EOFF');
  expect(headers).toEqual([]);
  expect(lines).toEqual([]);
  // Comparing the filtered names with an empty list, rather than a count, shows in a failure which
  // objects were left.
  expect((await objectNames('judulpromo')).filter((name) => name.startsWith('E2EOFF'))).toEqual([]);
  expect((await objectNames('barangpromo')).filter((name) => name.startsWith('E2EOFF'))).toEqual([]);

  await page.getByRole('button', { name: 'Detail Promo', exact: true }).click();
  // Ticked so that lines of inactive promotions are listed as well; a leftover line can't hide
  // behind the filter.
  await page.getByLabel('Promo Non Aktif').check();
  // The row count text marks a loaded table, without which the zero count below would prove
  // nothing.
  await expect(page.getByText('Menampilkan', { exact: false })).toBeVisible();
  await expect(page.locator('tr[data-line-row^="E2EOFF_"]')).toHaveCount(0);

  await page.goto('/promo');
  // Another card has to be visible first, so the missing one isn't just a list still loading.
  await expect(page.locator('.card').first()).toBeVisible();
  await expect(page.locator('.card', { hasText: '#E2EOFF' })).toHaveCount(0);
});

test('a switched-on promotion without an end date still runs: no delete button, and the database keeps it', async ({ page }) => {
  await backend.sql(`insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values ('E2ENOEND', 'Tanpa Akhir', current_date - 1, null, true)`);
  await signInAdmin(page, 'daftar-promo');
  // The row has no end date and is labelled "Nonaktif", so this box is ticked before looking for
  // it.
  await page.getByLabel('Promo Non Aktif').check();
  const row = promoRow(page, 'E2ENOEND');
  await expect(row.getByText('Nonaktif', { exact: true })).toBeVisible();
  await expect(row.getByRole('button', { name: 'Hapus promo' })).toHaveCount(0);
  const { data } = await owner.from('hevent').select('noevent').eq('noevent', 'E2ENOEND');
  expect(data).toEqual([{ noevent: 'E2ENOEND' }]);
});

test('a picture the console cannot take says why, at the upload, and nothing is stored', async ({ page }) => {
  // Named and typed as a JPEG but holding plain text. The expected message is about reading the
  // picture, so the bytes must be examined, not just the claimed type.
  const text = { name: 'promo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('ini bukan gambar !!!') };
  // Refused with the message about formats, a different one from the unreadable file above, so the
  // two causes stay distinguishable for staff.
  const gif = { name: 'animasi.gif', mimeType: 'image/gif', buffer: Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64') };
  await signInAdmin(page, 'iklan');
  await page.getByRole('tab', { name: 'Daftar Popup Ads' }).click();
  await expect(page.locator('tr[data-popup-row]').first()).toBeVisible();
  const popupsBefore = await objectNames('gambarpopup');
  for (const [file, message] of [
    [text, 'File bukan gambar yang dapat dibaca'],
    [gif, 'Format gambar harus JPG/PNG/WEBP'],
  ] as const) {
    await choose(page, () => page.getByRole('button', { name: 'Upload Popup' }).click(), file);
    await expect(page.getByRole('alert')).toHaveText(message);
    // Rules out that a success message appears next to the alert.
    await expect(page.getByText('Popup Ads berhasil diupload')).toHaveCount(0);
  }
  // The full list is compared, so neither a new object nor a lost one goes unnoticed.
  expect(await objectNames('gambarpopup')).toEqual(popupsBefore);

  await page.getByRole('tab', { name: 'Daftar Banner Iklan' }).click();
  const bannersBefore = await objectNames('banneriklan');
  // The title field takes at most 100 characters.
  await page.getByPlaceholder('Masukkan judul banner').fill('Promo '.repeat(1000));
  expect((await page.getByPlaceholder('Masukkan judul banner').inputValue()).length).toBeLessThanOrEqual(100);
  await page.getByPlaceholder('Masukkan judul banner').fill('Banner Rusak');
  // Choosing the file doesn't end the matter here: the banner form has its own submit button, and
  // the refusal is expected after that click.
  await choose(page, () => page.getByRole('button', { name: 'Upload Gambar' }).click(), text);
  await page.getByRole('button', { name: 'Upload Banner' }).click();
  await expect(page.getByRole('alert')).toHaveText('File bukan gambar yang dapat dibaca');
  expect(await objectNames('banneriklan')).toEqual(bannersBefore);

  await page.goto('/admin?m=daftar-barang-poin');
  const row = page.locator('tr[data-gift-row]').first();
  await expect(row).toBeVisible();
  const giftsBefore = await objectNames('baranghadiah');
  // Reuses the unreadable bytes under another file name; the upload button of a gift row has no
  // separate submit.
  await choose(page, () => row.getByRole('button', { name: 'Upload' }).click(), { ...text, name: 'hadiah.jpg' });
  await expect(page.getByRole('alert')).toHaveText('File bukan gambar yang dapat dibaca');
  expect(await objectNames('baranghadiah')).toEqual(giftsBefore);
});

test('a banner added with a picture shows in the member carousel', async ({ page }) => {
  await signInAdmin(page, 'iklan');
  await expect(page.locator('tr[data-banner-row]').first()).toBeVisible();
  await expectAccessible(page, 'the banners of Iklan');
  const submit = page.getByRole('button', { name: 'Upload Banner' });
  await page.getByPlaceholder('Masukkan judul banner').fill('Promo Natal');
  // A title alone is not enough; the button stays off until a picture has been chosen too.
  await expect(submit).toBeDisabled();
  // Scaled by 800 / 1600 = 0.5 to fit 800 x 600, giving 800 x 300.
  const picture = await drawPicture(page, 'natal.png', 1600, 600, { color: '#dc2626' });
  await choose(page, () => page.getByRole('button', { name: 'Upload Gambar' }).click(), picture);
  await expect(page.getByText('natal.png')).toBeVisible();
  await page.screenshot({ path: 'test-results/content-banner-form.png' });
  await submit.click();
  // The emptied title field signals that the banner was saved and the form reset.
  await expect(page.getByPlaceholder('Masukkan judul banner')).toHaveValue('');
  const added = page.locator('tr[data-banner-row]', { hasText: 'Promo Natal' });
  await expect(added).toBeVisible();
  const url = await added.getByRole('img', { name: 'Promo Natal' }).getAttribute('src');
  // The object name is the title in lower case with hyphens, then 14 digits and the extension.
  expect(url).toMatch(/\/banneriklan\/promo-natal-\d{14}\.png$/);
  // Fitted into 800 x 600.
  expect(await loadedSize(page, 'tr[data-banner-row]:has-text("Promo Natal") img')).toBe('800x300');

  await signInMember(page);
  await page.goto('/promo');
  // Matching on the full address ties the carousel image to this very upload, not to another
  // banner.
  await expect(page.locator(`.carousel__image[src="${url}"]`)).toHaveCount(1);
});

test('a banner edited with a new picture drops its old object; deleting asks first and removes it from the member carousel', async ({ page }) => {
  await signInAdmin(page, 'iklan');
  // Found by its title, which the edit leaves alone, so the same locator serves before and after
  // the picture changes.
  const row = page.locator('tr[data-banner-row]', { hasText: 'Tukar Poin Jadi Hadiah' });
  const oldUrl = (await row.getByRole('img').getAttribute('src'))!;
  // The last part of the address is the object's name in the bucket, which is how address and
  // storage listing are compared.
  const oldName = oldUrl.split('/').pop()!;
  expect(await objectNames('banneriklan')).toContain(oldName);

  await row.getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Banner Iklan' })).toBeVisible();
  await expect(page.locator('[data-banner-form] img')).toHaveAttribute('src', oldUrl);
  await choose(page, () => page.getByRole('button', { name: 'Ganti Gambar' }).click(), await drawPicture(page, 'baru.jpg', 640, 320, { type: 'image/jpeg' }));
  await page.getByRole('button', { name: 'Update Banner' }).click();
  // The form's return to its upload heading marks the end of the update. Reading the address
  // earlier could still give the old picture.
  await expect(page.getByRole('heading', { name: 'Upload Banner Iklan' })).toBeVisible();
  const newUrl = (await row.getByRole('img').getAttribute('src'))!;
  // The stem still comes from the unchanged title, while the extension follows the new JPEG.
  expect(newUrl).toMatch(/\/banneriklan\/tukar-poin-jadi-hadiah-\d{14}\.jpg$/);
  const names = await objectNames('banneriklan');
  expect(names).toContain(newUrl.split('/').pop());
  // Checked together with the new name above: the replacement must be stored and the old object
  // removed.
  expect(names).not.toContain(oldName);

  // The platform's yes/no prompt: "no" keeps the banner.
  const questions: string[] = [];
  // The message is collected and compared outside the listener, so a wrong question fails as an
  // ordinary assertion.
  page.once('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  await row.getByRole('button', { name: 'Hapus' }).click();
  // Polled, because the prompt reaches the listener apart from the click. Once it has, the banner
  // must still be there.
  await expect.poll(() => questions).toEqual(['Hapus banner Tukar Poin Jadi Hadiah?']);
  await expect(row).toBeVisible();

  // `once` used up the first listener, so the second question needs its own, this time answering
  // yes.
  page.once('dialog', (dialog) => void dialog.accept());
  await row.getByRole('button', { name: 'Hapus' }).click();
  await expect(row).toHaveCount(0);
  expect(await objectNames('banneriklan')).not.toContain(newUrl.split('/').pop());

  await signInMember(page);
  await page.goto('/promo');
  // Waits for a loaded carousel before checking that the deleted picture is missing from it.
  await expect(page.locator('.carousel__image').first()).toBeVisible();
  await expect(page.locator(`.carousel__image[src="${newUrl}"]`)).toHaveCount(0);
});

test('a popup uploaded shows in the member popup; a replacement squeezed to JPEG takes the new name; one that cannot be squeezed is not uploaded', async ({ page }) => {
  // The browser's encoder, made to give files above the cap on request, as a
  // picture too detailed to squeeze would (drawing one for real takes minutes).
  await page.addInitScript(() => {
    // The real encoder is kept and called with the canvas as `this`, so the wrapper changes the
    // result only while the flag is set. Test pictures are drawn with `convertToBlob` on an
    // OffscreenCanvas and are not affected.
    const encode = HTMLCanvasElement.prototype.toBlob;
    HTMLCanvasElement.prototype.toBlob = function (callback, type, quality) {
      encode.call(this, (blob) => {
        const flags = window as unknown as { squeezeFails?: boolean };
        // Adds 900 x 1024 = 921600 bytes, which alone is above the cap of 819200, so no quality
        // setting can bring the result under it. A null blob is passed on as it is.
        callback(blob && flags.squeezeFails ? new Blob([blob, new Uint8Array(900 * 1024)], { type: blob.type }) : blob);
      }, type, quality);
    };
  });
  await signInAdmin(page, 'iklan');
  await page.getByRole('tab', { name: 'Daftar Popup Ads' }).click();
  await expect(page.locator('tr[data-popup-row]').first()).toBeVisible();
  await expectAccessible(page, 'the popups of Iklan');
  const before = await objectNames('gambarpopup');

  const picture = await drawPicture(page, 'natal.png', 600, 800, { color: '#0ea5e9' });
  await choose(page, () => page.getByRole('button', { name: 'Upload Popup' }).click(), picture);
  await expect(page.getByText('Popup Ads berhasil diupload')).toBeVisible();
  // The new object's name holds digits the test can't know, so it is found as the difference from
  // the earlier listing.
  const added = (await objectNames('gambarpopup')).filter((name) => !before.includes(name));
  expect(added).toEqual([expect.stringMatching(/^popup-\d{14}\.png$/)]);
  const png = added[0];
  // A replacement is expected to keep the digits and change only the extension.
  const jpg = png.replace(/\.png$/, '.jpg');
  await expect(page.locator(`tr[data-popup-row="${png}"]`)).toBeVisible();

  // A PNG above 800 KB replacing it is squeezed to JPEG: the new name, the old object gone.
  const large = await drawPicture(page, 'besar.png', 600, 600, { noise: true });
  expect(large.buffer.length).toBeGreaterThan(819_200);
  await choose(page, () => page.locator(`tr[data-popup-row="${png}"]`).getByRole('button', { name: 'Edit' }).click(), large);
  await expect(page.getByText('Popup Ads berhasil diupdate')).toBeVisible();
  await expect(page.locator(`tr[data-popup-row="${jpg}"]`)).toBeVisible();
  // Storage lists names in ascending order, so the expected list is sorted as well. That `png` is
  // missing from it proves the old object was removed.
  expect(await objectNames('gambarpopup')).toEqual([...before, jpg].sort());
  // The stored object itself is downloaded, so size and type are those of what was saved and not
  // of what the page reported.
  const { data: stored } = await owner.storage.from('gambarpopup').download(jpg);
  expect(stored!.size).toBeLessThanOrEqual(819_200);
  expect(stored!.type).toBe('image/jpeg');

  // The flag lives on the current window and is gone after a page load, so it is set right before
  // the upload that should fail.
  await page.evaluate(() => ((window as unknown as { squeezeFails?: boolean }).squeezeFails = true));
  await choose(page, () => page.getByRole('button', { name: 'Upload Popup' }).click(), large);
  // Eight passes of nine encodings each before it gives up.
  await expect(page.getByRole('alert')).toHaveText('Gagal mengompres gambar popup hingga maksimal 800 KB', { timeout: 30_000 });
  await page.evaluate(() => ((window as unknown as { squeezeFails?: boolean }).squeezeFails = false));
  // Unchanged from the check after the replacement, so the refused picture left nothing in
  // storage.
  expect(await objectNames('gambarpopup')).toEqual([...before, jpg].sort());
  await page.screenshot({ path: 'test-results/content-popup-refused.png' });

  // Each upload dropped this browser's copy of the popup list: the member app reads it afresh.
  await signInMember(page);
  await page.goto('/promo');
  const popup = page.getByRole('dialog', { name: 'Popup Ads' });
  // The popup may show different pictures over time, so the addresses seen are gathered across
  // polls until the new one turns up.
  const shown = new Set<string>();
  await expect
    .poll(async () => {
      const src = await popup.getByRole('img', { name: 'Popup Ads' }).getAttribute('src');
      // An image without an address yields null, which is not collected.
      if (src) shown.add(src);
      return [...shown].some((address) => address.endsWith(`/gambarpopup/${jpg}`));
    }, { timeout: 15_000 })
    .toBe(true);
});

test('"Tampilkan popup" shows the stored choice and saves a new one', async ({ page }) => {
  // The setting is the whole store's: the write is answered here, so journeys running beside this one keep the default.
  const written: unknown[] = [];
  // Reads go on to the backend, so the page shows the stored value. Other methods are recorded and
  // answered with 201 without reaching it.
  await page.route('**/rest/v1/popup_setting?*', async (route) => {
    if (route.request().method() === 'GET') return route.continue();
    written.push(route.request().postDataJSON());
    return route.fulfill({ status: 201, body: '' });
  });
  await signInAdmin(page, 'iklan');
  await page.getByRole('tab', { name: 'Daftar Popup Ads' }).click();
  const setting = page.getByTestId('popup-frequency');
  const field = setting.getByLabel('Tampilkan popup');
  // The option's value, as stored; the texts staff see are compared in the next line, in order.
  await expect(field).toHaveValue('setiap-halaman');
  await expect(field.locator('option')).toHaveText(['Setiap pindah halaman', 'Sekali per sesi', 'Sekali per hari']);
  const save = setting.getByRole('button', { name: 'Simpan' });
  // There is nothing to save while the field still equals the stored choice.
  await expect(save).toBeDisabled();
  await field.selectOption({ label: 'Sekali per hari' });
  await save.click();
  await expect(setting.getByText('Pengaturan popup berhasil disimpan')).toBeVisible();
  // The outer array is the list of writes, the inner one the rows in the request body: exactly one
  // write carrying one row.
  expect(written).toEqual([[expect.objectContaining({ id: true, tampil: 'sekali-hari' })]]);
  // After saving, the new choice is what the field is compared with, so the button is off again.
  await expect(save).toBeDisabled();
  await expectAccessible(page, 'the popup setting of Iklan');
});
