/*
 * Drives the member's profile screen in a browser: the card and its QR code, the header menu, the
 * update section, password, contact and photo changes, and logout. Most tests enter through one
 * helper that signs in and opens /saya, then act on the page and read the result back from it.
 * Where a state is hard to reach, they intercept requests or write member rows straight to the
 * backend with the service key. Tests that write rows this way undo it in a finally block, because
 * the backend's data outlives a single test. The contact and photo tests share one demo member and
 * leave their changes in place, so neither may assume a fixed address.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { openedDetached, signIn, transitionsEnded } from './memberSteps.ts';
import { decodeQr } from './qr.ts';

/**
 * The leading wildcard matches the metadata file on whatever host and port the backend has.
 */
const METADATA = '**/storage/v1/object/public/updateapk/app-update.json';

const RAHASIA123_HASH = '$2a$10$LbEmdcADBTVuLdqkz.iFfOwftX6puukdxFi8Lppiiqk9B.HzcKcZS';

/**
 * Signs in first, then loads /saya with a full navigation, so the session has to survive a page
 * load. Waiting for the heading means callers start on a rendered profile and not on a redirect.
 */
async function openProfile(page: Page, id: string, password: string): Promise<void> {
  await signIn(page, id, password);
  await page.goto('/saya');
  await expect(page.getByRole('heading', { name: 'Profil Saya' })).toBeVisible();
}

test.describe('profile screen', () => {
  test('shows the member card whose QR code reads as the member ID', async ({ page, context }, testInfo) => {
    // A photo that cannot be loaded gives way to the placeholder instead of a broken picture.
    await context.route('**/fotomember/**', (route) => route.abort());
    await openProfile(page, 'DEMO002', 'rahasia123');
    await expect(page.getByText('Informasi member & pengaturan akun')).toBeVisible();
    const card = page.getByRole('article', { name: 'Kartu Member' });
    await expect(card).toBeVisible();
    await expect(page.getByText('Kartu Member', { exact: true })).toBeVisible();
    await expect(card.getByTestId('member-id')).toHaveText('DEMO002');
    // The aborted photo request must remove the img element itself; a broken picture that merely
    // looked hidden would still be counted here.
    await expect(card.getByAltText('Foto member')).toHaveCount(0);
    await expect(card.getByTestId('photo-placeholder')).toBeVisible();
    // "-" stands in the field while no version is known. Waiting for it to go lets the metadata
    // arrive before the accessibility check and the screenshot.
    await expect(page.getByTestId('version-latest')).not.toHaveText('-');
    await expectAccessible(page, 'the profile');
    await page.screenshot({ path: testInfo.outputPath('profile.png'), fullPage: true });

    await card.getByRole('button', { name: 'QR Code' }).click();
    const dialog = page.getByRole('dialog', { name: 'QR Code Member' });
    await expect(dialog.getByText('Arahkan kamera/scanner kasir ke QR berikut.')).toBeVisible();
    await expect(dialog.getByTestId('qr-code-text')).toHaveText('DEMO002');
    await expect(dialog.getByAltText('QR Code member')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('profile-qr.png') });
    // Decodes the picture itself, since the caption checked above could be right while the code
    // encodes something else.
    expect(await decodeQr(page.locator('[role="dialog"] img[alt="QR Code member"]'))).toBe('DEMO002');
    await dialog.getByRole('button', { name: 'Tutup' }).click();
    await expect(dialog).toBeHidden();
  });

  test('the header menu closes on an outside click and leads to "Tentang Kami" and the terms', async ({ page }, testInfo) => {
    await openProfile(page, 'DEMO002', 'rahasia123');
    // A locator is looked up again on each use, so this one serves every reopening of the menu
    // below.
    const menuButton = page.getByRole('button', { name: 'Menu profil' });
    await menuButton.click();
    await expect(page.getByRole('menuitem', { name: 'Logout' })).toBeVisible();
    // Without this wait the screenshot could catch the menu halfway through its animation.
    await transitionsEnded(page);
    await page.screenshot({ path: testInfo.outputPath('profile-menu.png') });
    // The heading serves as the outside point: the click lands on the page but not in the menu.
    await page.getByRole('heading', { name: 'Pengaturan Akun' }).click();
    await expect(page.getByRole('menu')).toBeHidden();

    await menuButton.click();
    await page.getByRole('menuitem', { name: 'Update Aplikasi' }).click();
    await expect(page.getByRole('menu')).toBeHidden();
    // The menu entry does not leave the page; it has to bring the update section into view.
    await expect(page.getByRole('heading', { name: 'Update Aplikasi' })).toBeInViewport();
    await page.evaluate(() => window.scrollTo(0, 0));

    await menuButton.click();
    await page.getByRole('menuitem', { name: 'Tentang Kami' }).click();
    const about = page.getByRole('dialog', { name: 'Tentang Kami' });
    await expect(about.getByText('Informasi usaha dan kontak resmi toko.')).toBeVisible();
    for (const row of ['Nama Perusahaan', 'Alamat', 'Kontak', 'Email']) await expect(about.getByText(row, { exact: true })).toBeVisible();
    await transitionsEnded(page);
    await page.screenshot({ path: testInfo.outputPath('profile-about.png') });
    await about.getByRole('button', { name: 'Tutup' }).click();

    await menuButton.click();
    await page.getByRole('menuitem', { name: 'Syarat & Ketentuan' }).click();
    await expect(page).toHaveURL(/\/syarat-ketentuan$/);
  });

  test('the update section shows both versions and installs through a detached window', async ({ page, context, stack }) => {
    await openProfile(page, 'DEMO002', 'rahasia123');
    await expect(page.getByText('Versi Build')).toBeVisible();
    // The installed 1.0.5 is lower than the published 1.1.0, which is the case that offers the
    // update.
    await expect(page.getByTestId('version-current')).toHaveText('1.0.5');
    await expect(page.getByTestId('version-latest')).toHaveText('1.1.0');
    await expect(page.getByTestId('update-status')).toHaveText('Update terbaru tersedia');

    // The package itself is not served in tests: answer its address with a small page.
    await context.route(`${stack.backendUrl}/download/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>apk</title><p>apk</p>' }),
    );
    // The download address is answered at context level because the click opens another page,
    // which a route set on this page alone would not cover. The click is passed as a callback so
    // that the helper can be listening before it happens.
    const opened = await openedDetached(page, context, `${stack.backendUrl}/download/`, () =>
      page.getByRole('button', { name: 'Update Sekarang' }).click(),
    );
    // toEqual compares the whole record, so a different file name, a non-empty referer or a second
    // entry in handles fails the test.
    expect(opened).toEqual({ url: `${stack.backendUrl}/download/zuvanto-latest.apk`, referer: '', handles: [false] });
    // The button must not stay in its downloading state once the window has been opened.
    await expect(page.getByRole('button', { name: /Mengunduh/ })).toHaveCount(0);
  });

  test('"Cek Update" reads the metadata again: a failure stays in the update section, an installed latest version reads as up to date', async ({ page, context }) => {
    await openProfile(page, 'DEMO002', 'rahasia123');
    // Lets the first metadata read finish with the real answer, so the failure further down can
    // only come from the click on the check button.
    await expect(page.getByTestId('version-latest')).toHaveText('1.1.0');
    const section = page.getByRole('region', { name: 'Update Aplikasi' });
    // Names match by substring unless exact is set, and "Cek Update" is also the start of "Cek
    // Update Dulu", the label the install button takes after a failure.
    const check = section.getByRole('button', { name: 'Cek Update', exact: true });

    // The CORS header lets a page on another origin see the 500 status. Without it the browser
    // would reject the fetch itself, which is a different failure from the one meant here.
    await context.route(METADATA, (route) => route.fulfill({ status: 500, body: 'oops', headers: { 'Access-Control-Allow-Origin': '*' } }));
    await check.click();
    await expect(section.getByRole('alert')).toHaveText('Anda gangguan, silahkan hubungi Admin UPDATE-ERROR');
    await expect(page.getByTestId('update-status')).toHaveText('Metadata update belum tersedia');
    // The 1.1.0 read earlier must not linger after a failed check; the field falls back to "-" and
    // installing is blocked.
    await expect(page.getByTestId('version-latest')).toHaveText('-');
    await expect(section.getByRole('button', { name: 'Cek Update Dulu' })).toBeDisabled();
    // The rest of the screen is untouched.
    await expect(page.getByTestId('member-id')).toHaveText('DEMO002');
    // The error belongs to the update section only, so the screen's general message element must
    // not appear.
    await expect(page.locator('.profile__msg')).toHaveCount(0);

    // Removes the failing answer before the next one is set, leaving a single handler for this
    // address.
    await context.unroute(METADATA);
    await context.route(METADATA, (route) =>
      route.fulfill({ json: { latestVersion: '1.0.5', priority: 'high', publishedAt: 'segera' }, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    await check.click();
    // The answer now names 1.0.5, equal to the installed version, so the same section has to
    // switch from offering an update to reporting that none is needed.
    await expect(page.getByTestId('update-status')).toHaveText('Aplikasi sudah update (v1.0.5) — tidak perlu download dan instal lagi');
    await expect(section.getByText('Aplikasi sudah update — tidak perlu download dan instal lagi.')).toBeVisible();
    await expect(section.getByRole('button', { name: 'Sudah Update' })).toBeDisabled();
    // "segera" is no date, so it has to appear as written instead of as an invalid date. The
    // priority "high" is shown capitalised.
    await expect(section.getByText('segera', { exact: true })).toBeVisible();
    await expect(section.getByText('High', { exact: true })).toBeVisible();
    await expect(section.getByRole('alert')).toHaveCount(0);
  });

  test('password change: a wrong old password is refused, a correct one lets the member in with the new one', async ({ page, request, stack }) => {
    // Built from the clock so that runs differ: a time ending in 23456 gives "baru23456".
    const fresh = `baru${Date.now() % 100000}`;
    // Everything from sign-in on sits in the try block, because a failure after the change would
    // otherwise leave the demo member with a password other tests do not know.
    try {
      await openProfile(page, 'DEMO005', 'rahasia123');
      await page.getByLabel('Password Lama').fill('salah-sekali');
      await page.getByLabel('Password Baru', { exact: true }).fill(fresh);
      await page.getByLabel('Konfirmasi Password Baru').fill(fresh);
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('Password lama salah');
      // A refusal keeps what was typed, and the next attempts rely on the fields staying editable
      // in place.
      await expect(page.getByLabel('Password Baru', { exact: true })).toHaveValue(fresh);
      // The answer shows in the password form, just above its button, in sight; not up at the member card.
      const form = page.getByRole('tabpanel', { name: 'Ubah Password' });
      await expect(form.getByRole('alert')).toHaveText('Password lama salah');
      // Ratio 1 demands that the whole message is inside the viewport, not just an edge of it.
      await expect(form.getByRole('alert')).toBeInViewport({ ratio: 1 });

      // Each check of the form and of the operation, in turn.
      for (const [old, next, confirmation, message] of [
        ['', fresh, fresh, 'Semua field password wajib diisi'],
        ['rahasia123', 'abcde', 'abcde', 'Password 6–72 karakter'],
      ]) {
        // The first row leaves only the old password empty. The second uses five characters, one
        // below the minimum of 6, with a matching confirmation so that length is the only thing
        // wrong. Each expected message differs from the one before, so a leftover alert cannot
        // satisfy the check.
        await page.getByLabel('Password Lama').fill(old);
        await page.getByLabel('Password Baru', { exact: true }).fill(next);
        await page.getByLabel('Konfirmasi Password Baru').fill(confirmation);
        await page.getByRole('button', { name: 'Simpan', exact: true }).click();
        await expect(page.getByRole('alert')).toHaveText(message);
        await expect(form.getByRole('alert')).toBeInViewport({ ratio: 1 });
      }

      await page.getByLabel('Password Lama').fill('rahasia123');
      await page.getByLabel('Password Baru', { exact: true }).fill(fresh);
      // Old and new password are acceptable here; the extra "x" leaves the mismatch as the only
      // reason to refuse.
      await page.getByLabel('Konfirmasi Password Baru').fill(`${fresh}x`);
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText('Konfirmasi password tidak sama');

      // Only the confirmation is corrected. The other two fields still hold the values from the
      // refused attempt, and the submit below depends on that.
      await page.getByLabel('Konfirmasi Password Baru').fill(fresh);
      // Several fields have such a button; the first one belongs to the old password, as the next
      // check confirms.
      await page.getByRole('button', { name: 'Lihat password' }).first().click();
      await expect(page.getByLabel('Password Lama')).toHaveAttribute('type', 'text');
      await page.getByRole('button', { name: 'Simpan', exact: true }).click();
      await expect(page.getByText('Password berhasil diganti')).toBeVisible();
      await expect(page.getByLabel('Password Lama')).toHaveValue('');
      // Success has to reset visibility as well as the value, or the next password typed would be
      // readable on screen.
      await expect(page.getByLabel('Password Lama')).toHaveAttribute('type', 'password');

      await page.getByRole('button', { name: 'Menu profil' }).click();
      await page.getByRole('menuitem', { name: 'Logout' }).click();
      await expect(page).toHaveURL(/\/login$/);
      // Signing in again is the real proof: it shows that the backend took the new password,
      // beyond the form's own message.
      await signIn(page, 'DEMO005', fresh);
    } finally {
      // Put the demo password back for the next run on this backend.
      await request.patch(`${stack.backendUrl}/rest/v1/member?idmember=eq.DEMO005`, {
        headers: { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' },
        data: { password: 'rahasia123' },
      });
    }
  });

  test('address and phone update shows on the card', async ({ page }) => {
    await openProfile(page, 'DEMO006', 'rahasia123');
    await page.getByRole('tab', { name: 'Edit Alamat & No.HP' }).click();
    const address = `Jl. Mawar No. ${Date.now() % 1000}`;
    // The prefix plus the last eight digits of the clock makes twelve digits: 1700000123456 gives
    // 085700123456.
    const phone = `0857${String(Date.now()).slice(-8)}`;
    // The surrounding blanks are deliberate: both the card and the refilled field must show the
    // trimmed address.
    await page.getByLabel('Alamat', { exact: true }).fill(`  ${address} `);
    await page.getByLabel('No. HP').fill(phone);
    await page.getByRole('button', { name: 'Update / Simpan' }).click();
    await expect(page.getByText('Alamat dan No. HP berhasil diperbarui')).toBeVisible();
    await expect(page.getByRole('tabpanel', { name: 'Edit Alamat & No.HP' }).getByRole('status')).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('member-alamat')).toHaveText(address);
    await expect(page.getByTestId('member-hp')).toHaveText(phone);
    await expect(page.getByLabel('Alamat', { exact: true })).toHaveValue(address);

    // Three blanks trim to nothing, so this counts as an empty address and must be refused.
    await page.getByLabel('Alamat', { exact: true }).fill('   ');
    await page.getByRole('button', { name: 'Update / Simpan' }).click();
    await expect(page.getByRole('alert')).toHaveText('Alamat wajib diisi');
    // Reloading discards the form's state; the earlier address on the card shows that the blank
    // one was not stored.
    await page.reload();
    await expect(page.getByTestId('member-alamat')).toHaveText(address);
  });

  test('a new photo replaces the card picture and refills unsaved contact edits from the session', async ({ page }) => {
    await openProfile(page, 'DEMO006', 'rahasia123');
    await page.getByRole('tab', { name: 'Edit Alamat & No.HP' }).click();
    // Read from the field instead of written as a constant, because the contact test changes this
    // same member's address.
    const stored = await page.getByLabel('Alamat', { exact: true }).inputValue();
    await page.getByLabel('Alamat', { exact: true }).fill('Belum disimpan');

    // Draws the upload in the browser, which spares a picture file in the repository. The data URL
    // has the form "data:image/png;base64,...", so the part after the comma is the base64 text
    // that the buffer below is decoded from.
    const picture = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0ea5e9';
      context.fillRect(0, 0, 320, 240);
      return canvas.toDataURL('image/png').split(',')[1];
    });
    // Outside Android the camera service answers with a file chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Update Foto' }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') });
    await expect(page.getByText('Foto profil berhasil diperbarui')).toBeVisible();
    const photo = page.getByAltText('Foto member');
    await expect(photo).toBeVisible();
    // decode() waits until the picture is usable, as naturalWidth would be 0 before that. The
    // upload was 320 pixels wide, so a width of 200 shows that a resized picture came back and not
    // the original.
    expect(await photo.evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth))).toBe(200);
    // The unsaved text typed above is expected to be gone: the form refills with the stored
    // address after the photo update.
    await expect(page.getByLabel('Alamat', { exact: true })).toHaveValue(stored);
  });

  test('a member without an address shows "-" on the card and an empty address field', async ({ page, request, stack }) => {
    // A new ID per run avoids a clash with a row left behind: a clock of 1700000123456 gives
    // NOADDR123456.
    const id = `NOADDR${Date.now() % 1_000_000}`;
    const headers = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' };
    const created = await request.post(`${stack.backendUrl}/rest/v1/member`, {
      headers,
      // The stored hash of "rahasia123", as the demo members have it.
      data: { idmember: id, nama: 'Tanpa Alamat', hp: `0899${String(Date.now()).slice(-8)}`, alamat: null, password: RAHASIA123_HASH },
    });
    // Checked before the try block, since without a created row there is nothing to test or
    // delete.
    expect(created.ok()).toBe(true);
    try {
      await openProfile(page, id, 'rahasia123');
      await expect(page.getByTestId('member-alamat')).toHaveText('-');
      await page.getByRole('tab', { name: 'Edit Alamat & No.HP' }).click();
      // The dash is for display only. If it reached the field, saving the form would store "-" as
      // the address.
      await expect(page.getByLabel('Alamat', { exact: true })).toHaveValue('');
    } finally {
      await request.delete(`${stack.backendUrl}/rest/v1/member?idmember=eq.${id}`, { headers });
    }
  });

  test('closing the camera without a picture shows no message', async ({ page }) => {
    await openProfile(page, 'DEMO002', 'rahasia123');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Update Foto' }).click();
    // Fires the cancel event on the file input, as a browser does when the chooser is dismissed,
    // and hands over no file.
    await (await chooser).element().dispatchEvent('cancel');
    // Checked first because the two absence checks below would pass at once; the button being
    // usable again shows that the attempt has not left it locked.
    await expect(page.getByRole('button', { name: 'Update Foto' })).toBeEnabled();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByText('Foto profil berhasil diperbarui')).toHaveCount(0);
  });

  test('logout replaces the route with /login, so Back does not return to the profile', async ({ page }) => {
    await signIn(page, 'DEMO002', 'rahasia123');
    // Reaches the profile through the app's own navigation, so /saya enters the history as it
    // would for a member. Either a link or a button is accepted, and first() keeps the locator to
    // one element if both match.
    await page.getByRole('link', { name: 'Saya' }).or(page.getByRole('button', { name: 'Saya' })).first().click();
    await expect(page).toHaveURL(/\/saya$/);
    await page.getByRole('button', { name: 'Menu profil' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    // Says only where Back must not lead; the missing heading also rules out the profile being
    // drawn under another address.
    await expect(page).not.toHaveURL(/\/saya$/);
    await expect(page.getByRole('heading', { name: 'Profil Saya' })).toHaveCount(0);
  });
});
