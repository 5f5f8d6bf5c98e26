/*
 * Follows a member through sign-in and registration in the real screens, against the local
 * backend. Outcomes are checked where they land: on the page, in the session kept in localStorage,
 * in the member row read over REST and in the stored photo. The helpers do the typing and reading
 * without waiting for a result, so each test first waits for the address or message that shows the
 * step has finished. The long registration test hands its new ID from the notice to the database
 * check and then to a real sign-in.
 */
import type { Page } from '@playwright/test';
import { test, expect, type StackInfo } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

/**
 * Has to equal the key the app writes its session under; with another key every session would read
 * as signed out.
 */
const SESSION_KEY = 'zuvanto.session.v1';

/**
 * With nothing stored, the result is a session without a member, so a failed sign-in can be
 * checked without special handling. It reads at once, so call it after the page has shown the
 * outcome.
 */
async function storedSession(page: Page): Promise<{ member: { idmember: string } | null; defaultPasswordActive: boolean }> {
  const text = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
  return JSON.parse(text ?? '{"member":null,"defaultPasswordActive":false}');
}

/**
 * Returns right after the click; the caller waits for the new address or the alert. The exact
 * match is needed because placeholders are otherwise matched by part and regardless of case.
 */
async function signIn(page: Page, identifier: string, password: string) {
  await page.getByPlaceholder('ID Member / No. HP').fill(identifier);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** A member row read with the service key, as staff would see it in the database. */
async function memberRow(stack: StackInfo, idmember: string): Promise<Record<string, unknown> | undefined> {
  // The request leaves from the test process, so the service key never enters the page. The ID is
  // encoded because it becomes part of the query.
  const response = await fetch(
    `${stack.backendUrl}/rest/v1/member?idmember=eq.${encodeURIComponent(idmember)}&select=idmember,nama,hp,email,ktp,seks,tgllahir,password,url_foto,point`,
    { headers: { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}` } },
  );
  expect(response.status).toBe(200);
  const rows = (await response.json()) as Record<string, unknown>[];
  // Undefined when no member has this ID.
  return rows[0];
}

/** A 400 × 300 picture whose central square (of the given colour) differs from its red sides. */
async function landscapePicture(page: Page, centre: string): Promise<Buffer> {
  // The centre colour covers x 50 to 350 over the full height, a 300×300 square with a red strip
  // of 50 on either side. A centred square crop therefore shows no red, while squeezing the whole
  // picture into a square would.
  const dataUrl = await page.evaluate((centreColour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#dc2626';
    context.fillRect(0, 0, 400, 300);
    context.fillStyle = centreColour;
    context.fillRect(50, 0, 300, 300);
    return canvas.toDataURL('image/png');
  }, centre);
  // A data URL carries its base64 content after the comma.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test.describe('member sign-in', () => {
  test('a member with a personal password reaches the promo screen', async ({ page }) => {
    await page.goto('/login');
    await expect(page.getByRole('heading', { name: 'Login Member' })).toBeVisible();
    await expectAccessible(page, 'the member sign-in');
    await signIn(page, 'DEMO002', 'rahasia123');
    await expect(page).toHaveURL(/\/promo$/);
    const session = await storedSession(page);
    expect(session.member?.idmember).toBe('DEMO002');
    expect(session.defaultPasswordActive).toBe(false);
  });

  test('signing in with the default password flags the session', async ({ page }) => {
    await page.goto('/login');
    // The spaces around the ID must be dropped before the lookup; the session below holds it
    // without them.
    await signIn(page, '  DEMO001 ', '40917356');
    await expect(page).toHaveURL(/\/promo$/);
    const session = await storedSession(page);
    expect(session.member?.idmember).toBe('DEMO001');
    expect(session.defaultPasswordActive).toBe(true);
  });

  test('a wrong password shows the failure and keeps the fields', async ({ page }) => {
    await page.goto('/login');
    // Attached before the button is pressed, so both presses of the double click are covered.
    let signIns = 0;
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/rpc/member_login')) signIns += 1;
    });
    await page.getByPlaceholder('ID Member / No. HP').fill('DEMO002');
    await page.getByPlaceholder('Password', { exact: true }).fill('salah123');
    // A quick second press runs no second sign-in.
    await page.getByRole('button', { name: 'LOGIN' }).dblclick();
    await expect(page.getByRole('alert')).toHaveText('Login gagal. ID/Password salah.');
    await expectAccessible(page, 'the member sign-in with its failure');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByPlaceholder('ID Member / No. HP')).toHaveValue('DEMO002');
    await expect(page.getByPlaceholder('Password', { exact: true })).toHaveValue('salah123');
    // A refused sign-in must leave no member in the stored session.
    expect((await storedSession(page)).member).toBeNull();
    // Counted once the alert is up and the other checks have passed, which gives a second request
    // time to show.
    expect(signIns).toBe(1);
  });

  test('Enter submits, and empty fields are named', async ({ page }) => {
    await page.goto('/login');
    // Both fields are still empty, so the key press must reach the completeness check without the
    // LOGIN button being touched.
    await page.getByPlaceholder('Password', { exact: true }).press('Enter');
    await expect(page.getByRole('alert')).toHaveText('ID Member dan Password wajib diisi');
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await page.goto('/login');
    // Found by placeholder because the type switches between password and text. The eye button is
    // looked up anew each time, as its name changes with the state.
    const field = page.getByPlaceholder('Password', { exact: true });
    await expect(field).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Tampilkan password' }).click();
    await expect(field).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Sembunyikan password' }).click();
    await expect(field).toHaveAttribute('type', 'password');
  });

  test('BATAL in a browser explains that only the Android app can close', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'BATAL' }).click();
    await expect(page.getByRole('alert')).toHaveText('Keluar aplikasi hanya tersedia di APK Android');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the notice left by a registration survives a failed attempt', async ({ page }) => {
    // The address carries the phone number with an encoded space on each side and no member ID.
    // The number fills the field trimmed, and the notice shows a dash in place of the ID.
    await page.goto('/login?registered=1&hp=%200812999%20');
    await expect(page.getByRole('status')).toHaveText('Pendaftaran berhasil. ID Member Anda: -');
    await expect(page.getByPlaceholder('ID Member / No. HP')).toHaveValue('0812999');
    await page.getByPlaceholder('Password', { exact: true }).fill('nope');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('alert')).toHaveText('Login gagal. ID/Password salah.');
    // The failure is an alert and the notice a status, two separate elements, so one must not
    // replace the other.
    await expect(page.getByRole('status')).toHaveText('Pendaftaran berhasil. ID Member Anda: -');
  });
});

test.describe('member registration', () => {
  test('a new member registers with a selfie and then signs in with the new ID', async ({ page, stack }) => {
    await page.goto('/login');
    await page.getByRole('button', { name: 'DAFTAR' }).click();
    await expect(page).toHaveURL(/\/daftar$/);
    await expect(page.getByRole('heading', { name: 'Pendaftaran Member' })).toBeVisible();

    // Outside Android the camera service answers with a file chooser.
    const selfieButton = page.getByRole('button', { name: 'Ambil Selfie' });
    // Two selfies that differ in their centre colour make it possible to tell later which one was
    // kept and uploaded.
    const greenPicture = await landscapePicture(page, '#16a34a');
    const picture = await landscapePicture(page, '#2563eb');

    // Closing the chooser is no error and leaves the photo as it was.
    let chooser = page.waitForEvent('filechooser');
    await selfieButton.click();
    await chooser;
    // The camera's web version works through this file input. The chooser is left unanswered and
    // the cancel event is sent by hand, which is what a browser does when the user closes the
    // dialog.
    await page.locator('#_capacitor-camera-input').dispatchEvent('cancel');
    await expect(selfieButton).toBeEnabled();
    await expect(page.getByText('Belum ada foto')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);

    chooser = page.waitForEvent('filechooser');
    await selfieButton.click();
    await (await chooser).setFiles({ name: 'first.png', mimeType: 'image/png', buffer: greenPicture });
    const preview = page.getByAltText('Preview selfie member');
    await expect(preview).toBeVisible();
    // Kept so that the replacement can be recognised and the old address tried afterwards.
    const firstPreview = await preview.getAttribute('src');

    // A second selfie replaces the first, whose preview address is released.
    chooser = page.waitForEvent('filechooser');
    await selfieButton.click();
    await (await chooser).setFiles({ name: 'selfie.png', mimeType: 'image/png', buffer: picture });
    // Wait for the new preview first; until it is in place, the old address is still in use and
    // may still answer.
    await expect(preview).not.toHaveAttribute('src', firstPreview ?? '');
    // Fetching a revoked blob address rejects, which the second handler turns into true. A fetch
    // that still works gives false.
    const released = await page.evaluate((address) => fetch(address).then(() => false, () => true), firstPreview ?? '');
    expect(released).toBe(true);
    // The preview is the reduced 200 × 200 square, cut from the centre (blue), not the sides (red).
    const drawn = await preview.evaluate(async (image: HTMLImageElement) => {
      // Waits until the picture is decoded, so that its natural size and pixels are available for
      // drawing.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // The point is two pixels from the left edge at half height. Squeezed from 400 to 200 wide,
      // the red strip would cover the first 25 pixels, so blue here proves the crop. The
      // thresholds leave room for lossy encoding.
      const [r, , b] = context.getImageData(2, 100, 1, 1).data;
      return { width: image.naturalWidth, height: image.naturalHeight, edgeIsBlue: b > 150 && r < 100 };
    });
    expect(drawn).toEqual({ width: 200, height: 200, edgeIsBlue: true });

    // Seven digits of the clock after 0877 make an 11-digit number that differs between runs.
    const stamp = String(Date.now()).slice(-7);
    const hp = `0877${stamp}`;
    await page.getByLabel('Nama').fill(`Uji Daftar ${stamp}`);
    await page.getByLabel('Alamat').fill('Jl. Kenanga 7, Bandung');
    // Typed with a space on either side; the stored row and the address are expected to hold it
    // without them.
    await page.getByLabel('HP').fill(` ${hp} `);
    await page.getByLabel('Tgl. Lahir').fill('1995-04-17');
    await page.getByLabel('Kelamin').selectOption('2');
    await page.getByLabel(/^Password\*?$/).fill('kenanga7');
    await page.getByLabel(/^Konfirmasi Password\*?$/).fill('kenanga7');

    const submit = page.getByRole('button', { name: 'Submit' });
    // All required fields are filled by now, so the missing consent alone keeps the button
    // disabled.
    await expect(submit).toBeDisabled();
    await page.getByLabel('Saya paham dan siap mengikuti aturan dalam menggunakan aplikasi ini').check();
    await submit.click();

    await expect(page).toHaveURL(/\/login\?/);
    const notice = page.getByRole('status');
    await expect(notice).toContainText(/^Pendaftaran berhasil\. ID Member Anda: M\d{11}$/);
    // The notice contains one colon followed by a space, so the part after it is the new ID.
    const idmember = ((await notice.textContent()) ?? '').split(': ')[1].trim();
    // The address holds the phone number too, but the ID takes precedence in this field. The
    // number is used when no ID is given, as in the sign-in test with the notice.
    await expect(page.getByPlaceholder('ID Member / No. HP')).toHaveValue(idmember);
    expect(new URL(page.url()).searchParams.get('hp')).toBe(hp);

    const row = await memberRow(stack, idmember);
    // The chosen option '2' is stored as a number, and the e-mail and KTP fields left empty are
    // stored as null.
    expect(row).toMatchObject({ nama: `Uji Daftar ${stamp}`, hp, seks: 2, tgllahir: '1995-04-17', email: null, ktp: null });
    expect(Number(row?.point)).toBe(0);
    // The password is kept in a hashed form, never as typed.
    expect(typeof row?.password).toBe('string');
    expect(row?.password).not.toBe('kenanga7');
    expect(String(row?.password)).not.toContain('kenanga7');
    // The photo is the public object of the member's folder and is served as a JPEG.
    expect(row?.url_foto).toBe(`${stack.backendUrl}/storage/v1/object/public/fotomember/${idmember}/profile.jpg`);
    const photo = await fetch(String(row?.url_foto));
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toContain('image/jpeg');
    // 102,400 bytes are 100 × 1024.
    expect((await photo.arrayBuffer()).byteLength).toBeLessThanOrEqual(102400);
    // What was uploaded is the second selfie (blue centre), not the first (green).
    const uploaded = await page.evaluate(async (address) => {
      // Decoding happens in the page, because Node has no picture decoder of its own.
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      // The middle of the 200×200 photo. The blue centre has a green part of 99 and passes; the
      // first selfie's green centre has 163 and a blue part of 74, so it would fail on both
      // counts.
      const [r, g, b] = context.getImageData(100, 100, 1, 1).data;
      return { width: bitmap.width, height: bitmap.height, blue: b > 150 && g < 120 && r < 100 };
    }, String(row?.url_foto));
    expect(uploaded).toEqual({ width: 200, height: 200, blue: true });

    // The ID is already in its field from the registration, so the password is all that is typed.
    await page.getByPlaceholder('Password', { exact: true }).fill('kenanga7');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page).toHaveURL(/\/promo$/);
    expect((await storedSession(page)).member?.idmember).toBe(idmember);
  });

  test('the screen checks completeness and the confirmation before sending', async ({ page }, testInfo) => {
    await page.goto('/daftar');
    const consent = page.getByLabel('Saya paham dan siap mengikuti aturan dalam menggunakan aplikasi ini');
    const submit = page.getByRole('button', { name: 'Submit' });
    await consent.check();
    // Spaces alone must count as missing: Nama is among the marked fields below.
    await page.getByLabel('Nama').fill('   ');
    await page.getByLabel('HP').fill('080000001234');
    await page.getByLabel(/^Password\*?$/).fill('abcdef');
    await submit.click();
    await expect(page.getByRole('alert')).toHaveText('Wajib melengkapi data');
    // A ratio of 1 asks for the whole message to be in view, not just its edge.
    await expect(page.getByRole('alert')).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath('register-missing.png') });
    // Each missing field is marked; those given are not.
    const field = (label: string) => page.getByLabel(new RegExp(`^${label.replace('.', '\\.')}\\*?$`));
    // Listed in form order, because the same array is compared with the row of pointers, where
    // order counts.
    const missing = ['Nama', 'Alamat', 'Tgl. Lahir', 'Kelamin', 'Konfirmasi Password'];
    for (const label of missing) {
      await expect(field(label), label).toHaveAttribute('aria-invalid', 'true');
      await expect(field(label), label).toHaveAccessibleDescription('Wajib diisi');
    }
    // HP and Password were filled in. KTP and Email are empty as well but optional, so they stay
    // unmarked.
    for (const label of ['HP', 'Password', 'KTP', 'Email']) await expect(field(label), label).not.toHaveAttribute('aria-invalid', 'true');
    // Beside the message, the missing fields in form order; the first leads to its field.
    const pointers = page.getByTestId('missing-fields').getByRole('button');
    await expect(pointers).toHaveText(missing);
    await expectAccessible(page, 'the registration with its marked fields');
    await pointers.first().click();
    await expect(page.getByLabel('Nama')).toBeFocused();
    await expect(page.getByLabel('Nama')).toBeInViewport();
    // A mark goes as soon as its field is filled.
    await page.getByLabel('Nama').fill('Uji Cek');
    await expect(page.getByLabel('Nama')).not.toHaveAttribute('aria-invalid', 'true');
    // With Nama filled, the first of the five pointers goes and the other four keep their order.
    await expect(pointers).toHaveText(missing.slice(1));

    await page.getByLabel('Nama').fill('Uji Cek');
    await page.getByLabel('Alamat').fill('Jl. A');
    await page.getByLabel('HP').fill('080000001234');
    await page.getByLabel('Tgl. Lahir').fill('2000-01-01');
    await page.getByLabel('Kelamin').selectOption('1');
    await page.getByLabel(/^Password\*?$/).fill('abcdef');
    // The last letter differs while every other field is complete, so the check gets past
    // completeness and stops at the confirmation.
    await page.getByLabel(/^Konfirmasi Password\*?$/).fill('abcdeg');
    await submit.click();
    await expect(page.getByRole('alert')).toHaveText('Konfirmasi password tidak sama');

    // A five-character password is refused on the screen and marked at its field; nothing is sent.
    await page.getByLabel(/^Password\*?$/).fill('abcde');
    // Both entries are the same five letters, so the confirmation agrees and the length rule is
    // what refuses them. Enter in this field submits the form just as the button does.
    await page.getByLabel(/^Konfirmasi Password\*?$/).fill('abcde');
    await page.getByLabel(/^Konfirmasi Password\*?$/).press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Password 6–72 karakter');
    await expect(field('Password')).toHaveAttribute('aria-invalid', 'true');
    await expect(field('Password')).toHaveAccessibleDescription('Password 6–72 karakter');
    await expect(page).toHaveURL(/\/daftar$/);

    // Reset must also clear the consent, which in turn disables Submit again, and take the last
    // message away.
    await page.getByRole('button', { name: 'Reset' }).click();
    await expect(page.getByLabel('Nama')).toHaveValue('');
    await expect(page.getByLabel('Kelamin')).toHaveValue('');
    await expect(consent).not.toBeChecked();
    await expect(submit).toBeDisabled();
    await expect(page.getByRole('alert')).toHaveCount(0);

    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('reading the terms keeps the form but for the passwords, once', async ({ page }) => {
    await page.goto('/daftar');
    await page.getByLabel('Nama').fill('Uji Syarat');
    await page.getByLabel('Alamat').fill('Jl. Syarat 1');
    await page.getByLabel('Kelamin').selectOption('2');
    // The password is typed before leaving so that its absence on return means something: the
    // other fields and the consent come back, this one does not.
    await page.getByLabel(/^Password\*?$/).fill('rahasia9');
    await page.getByLabel('Saya paham dan siap mengikuti aturan dalam menggunakan aplikasi ini').check();
    await page.getByRole('link', { name: 'Baca Syarat dan Ketentuan' }).click();
    await expect(page).toHaveURL(/\/syarat-ketentuan$/);
    await page.getByRole('button', { name: 'Kembali' }).click();

    await expect(page).toHaveURL(/\/daftar$/);
    await expect(page.getByLabel('Nama')).toHaveValue('Uji Syarat');
    await expect(page.getByLabel('Alamat')).toHaveValue('Jl. Syarat 1');
    await expect(page.getByLabel('Kelamin')).toHaveValue('2');
    await expect(page.getByLabel('Saya paham dan siap mengikuti aturan dalam menggunakan aplikasi ini')).toBeChecked();
    await expect(page.getByLabel(/^Password\*?$/)).toHaveValue('');

    // Leaving another way starts the next visit afresh.
    await page.getByRole('button', { name: 'Kembali' }).click();
    // The form was restored once on the way back from the terms. Going through the sign-in screen
    // must open it empty, with nothing left over from that visit.
    await page.getByRole('button', { name: 'DAFTAR' }).click();
    await expect(page.getByLabel('Nama')).toHaveValue('');
  });
});
