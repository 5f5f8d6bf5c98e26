/*
 * Drives the admin console through managing users, the company profile, the system information and
 * publishing an update, then checks the outcome on screen, in the database, in the stored file and
 * in the member app. Pages keep using the shared backend's address, and a route on the browser
 * context passes those requests on to the test's own backend. Calls to own.sql and fetch go to
 * that backend directly, so both ways see the same data. The route has to be in place before a
 * page loads and is removed before the backend stops.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { openedDetached, signIn as memberSignIn, transitionsEnded } from './memberSteps.ts';

// These journeys change who may sign in, the store profile and the published
// update, which every other journey relies on. Each one therefore runs against
// a backend of its own: the browser's requests to the shared backend are
// answered by a fresh seeded one.

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * The order counts as well as the names: the list is compared with Object.keys of the written
 * file, which returns such keys in the order they were written.
 */
const NINE_KEYS = ['title', 'latestVersion', 'buildNumber', 'fileName', 'publishedAt', 'priority', 'mandatory', 'downloadUrl', 'notes'];

/**
 * Replaced before each test, so rows and files that one test changes never reach the next.
 */
let own: TestBackend;

test.beforeEach(async ({ context, stack }) => {
  own = await startTestBackend({ seed: true });
  // Has to precede any navigation. A request sent earlier would reach the shared backend and could
  // change data that other journeys use.
  await answerFrom(context, stack.backendUrl, own.url);
});

test.afterEach(async ({ context }) => {
  // Requests still on their way (pictures) are dropped before their backend goes.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  // The optional call covers a backend that failed to start, where there is nothing to stop.
  await own?.stop();
});

/**
 * Passes on requests from any page of the context, so a second tab is covered too. The slash after
 * shared in the match keeps a base ending in port 5432 from also catching one ending in 54321.
 */
async function answerFrom(context: BrowserContext, shared: string, target: string): Promise<void> {
  await context.route(
    (url) => url.href.startsWith(`${shared}/`),
    async (route) => {
      try {
        // Only the base is exchanged: shared followed by /a?b=1 becomes target followed by /a?b=1.
        // Method, headers and body are those of the original request.
        const response = await route.fetch({ url: target + route.request().url().slice(shared.length) });
        await route.fulfill({ response });
      } catch {
        // Reached when the backend or the page is already gone. Aborting can fail for the same
        // reason, and that error is dropped because nobody is waiting for the answer any more.
        await route.abort().catch(() => undefined);
      }
    },
  );
}

async function adminSignIn(page: Page, username: string, password: string, menu?: string): Promise<void> {
  // The menu's address travels inside another address, so it is encoded: /admin?m=user becomes
  // %2Fadmin%3Fm%3Duser. Without a menu the console chooses where to land.
  await page.goto(menu ? `/admin/login?redirect=${encodeURIComponent(`/admin?m=${menu}`)}` : '/admin/login');
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  // Waits until the login page is left, so a caller that navigates next does not cut the sign-in
  // short.
  await expect(page).not.toHaveURL(/\/admin\/login/);
}

async function logout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/admin\/login/);
}

/**
 * Matches the attribute exactly, so the name has to be given as the console stores it: rina.kasir,
 * even though the test types Rina.Kasir.
 */
const userRow = (page: Page, username: string) => page.locator(`tr[data-user-row="${username}"]`);

test('an admin adds a cashier, who signs in and reaches only the voucher list and the till', async ({ page }, testInfo) => {
  await adminSignIn(page, 'admin', 'admin123', 'user');
  await expect(page.getByRole('heading', { name: 'Add User' })).toBeVisible();
  // The list has to be loaded before the total is compared with the database.
  await expect(userRow(page, 'admin')).toBeVisible();
  // The total is read, not fixed, so the seed may grow. The cast to int brings it back as a
  // number, so that count + 1 further down adds and does not join text.
  const [{ count }] = await own.sql<{ count: number }>('select count(*)::int as count from public.admin_user');
  await expect(page.locator('[data-stat="Total User"]')).toContainText(String(count));
  await expectAccessible(page, 'User');

  const form = page.getByRole('form', { name: 'Form user' });
  await form.getByLabel('Username').fill('Rina.Kasir');
  await form.getByLabel('Nama').fill('Rina');
  // A new user needs a password.
  await form.getByRole('button', { name: 'Simpan User' }).click();
  await expect(page.getByRole('alert')).toHaveText('Password wajib diisi');
  // A refused save must not cost the admin what was already typed; the test goes on from this
  // half-filled form.
  await expect(form.getByLabel('Username')).toHaveValue('Rina.Kasir');

  await form.getByLabel('Password').fill('Rina 2026!');
  await form.getByLabel('Role').selectOption('Kasir');
  await form.getByRole('button', { name: 'Simpan User' }).click();
  await expect(page.getByText('User berhasil ditambahkan')).toBeVisible();
  // The name typed with capitals is listed in lower case.
  await expect(userRow(page, 'rina.kasir')).toContainText('Kasir');
  await expect(userRow(page, 'rina.kasir')).toContainText('Aktif');
  // After a successful save the form is ready for the next user: the name is empty and the role is
  // back at Admin, although Kasir had been chosen.
  await expect(form.getByLabel('Username')).toHaveValue('');
  await expect(form.getByLabel('Role')).toHaveValue('Admin');
  await expect(page.locator('[data-stat="Total User"]')).toContainText(String(count + 1));
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('users-desktop.png'), fullPage: true });

  // Looks past the screen at the stored row. The plain column must be null, and the hash must have
  // the bcrypt shape: seven characters of prefix with cost 10, then 53 more, of which 22 are salt
  // and 31 the digest.
  const [stored] = await own.sql<{ password: string | null; password_hash: string | null }>(
    "select password, password_hash from public.admin_user where username = 'rina.kasir'",
  );
  expect(stored.password).toBeNull();
  // A bcrypt hash of the console's sha256 form.
  expect(stored.password_hash).toMatch(/^\$2a\$10\$[./A-Za-z0-9]{53}$/);
  expect(stored.password_hash).not.toContain('Rina 2026!');

  // Editing keeps the password when the field stays empty.
  await userRow(page, 'rina.kasir').getByRole('button', { name: 'Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Edit User' })).toBeVisible();
  // The username identifies the row being edited, so it cannot be changed here.
  await expect(form.getByLabel('Username')).toBeDisabled();
  await expect(form.getByLabel('Password')).toHaveAttribute('placeholder', 'Kosongkan jika tidak ingin mengganti password');
  await form.getByLabel('Nama').fill('Rina Kasir');
  // Saved with the password field empty. The sign-in below with the first password is what proves
  // that the edit left it alone.
  await form.getByRole('button', { name: 'Update User' }).click();
  await expect(page.getByText('User berhasil diupdate')).toBeVisible();
  await expect(userRow(page, 'rina.kasir')).toContainText('Rina Kasir');

  await page.setViewportSize({ width: 1024, height: 768 });
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('users-tablet.png'), fullPage: true });

  await logout(page);
  // Typed all in capitals to show that signing in does not depend on the case of the username.
  await page.getByPlaceholder('Username').fill('RINA.KASIR');
  await page.getByPlaceholder('Password', { exact: true }).fill('Rina 2026!');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/m=daftar-voucher/);
  await expect(page.getByPlaceholder('Cari voucher atau no tukar...')).toBeVisible();
  const menu = page.getByRole('navigation', { name: 'Menu Admin' });
  // The list demands exactly two buttons in this order, so any further menu shown to a cashier
  // fails the test.
  await expect(menu.getByRole('button')).toHaveText([/Daftar Voucher/, /Kasir/]);

  // Hiding a menu is not enough: its address entered by hand must also lead a cashier back to the
  // voucher list.
  await page.goto('/admin?m=user');
  await expect(page).toHaveURL(/m=daftar-voucher/);
  await expect(page.getByRole('heading', { name: 'Add User' })).toHaveCount(0);
});

test('deleting a user asks first and takes the row away', async ({ page }) => {
  // Inserted before the sign-in, so the user is already there when the list loads.
  await own.sql("insert into public.admin_user (username, nama, role, password) values ('tamu', 'Tamu', 'Kasir', 'tamu123')");
  await adminSignIn(page, 'admin', 'admin123', 'user');
  const questions: string[] = [];
  // Registered before the first click. Playwright dismisses dialogs by itself when nobody listens;
  // once there is a listener, it has to answer each dialog or the click that opened it would hang.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    // The question is pushed before the length is read, so the first one sees length 1 and is
    // dismissed, and the second sees 2 and is accepted.
    void (questions.length === 1 ? dialog.dismiss() : dialog.accept());
  });
  await userRow(page, 'tamu').getByRole('button', { name: 'Hapus' }).click();
  // The first question was dismissed, so the row has to be there still.
  await expect(userRow(page, 'tamu')).toBeVisible();
  await userRow(page, 'tamu').getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByText('User berhasil dihapus')).toBeVisible();
  await expect(userRow(page, 'tamu')).toHaveCount(0);
  // One question for each click, both naming the user; a deletion without asking would leave the
  // list short.
  expect(questions).toEqual(['Hapus user tamu?', 'Hapus user tamu?']);
});

test('adding a user under a taken name asks first: "Batal" changes nothing, and the refusals say why', async ({ page }) => {
  await adminSignIn(page, 'admin', 'admin123', 'user');
  // Remembers the admin's row as it was, hash included, to show later that declining the question
  // changed none of the three columns.
  const [before] = await own.sql<{ nama: string; role: string; password_hash: string }>(
    "select nama, role, password_hash from public.admin_user where username = 'admin'",
  );
  const questions: string[] = [];
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    void dialog.dismiss();
  });
  const form = page.getByRole('form', { name: 'Form user' });
  await form.getByLabel('Username').fill('admin');
  await form.getByLabel('Nama').fill('Bukan Admin');
  await form.getByLabel('Password').fill('diambilalih');
  await form.getByRole('button', { name: 'Simpan User' }).click();
  // Polls because the question need not have arrived when the click returns. The exact comparison
  // also fails if a second question follows.
  await expect.poll(() => questions).toEqual(['User admin sudah ada. Ubah data user ini?']);
  // Declining returns to the form as typed, with neither an error nor a success message.
  await expect(form.getByLabel('Nama')).toHaveValue('Bukan Admin');
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText('User berhasil ditambahkan')).toHaveCount(0);
  expect(await own.sql("select nama, role, password_hash from public.admin_user where username = 'admin'")).toEqual([before]);

  // The rules of a new user, in the form's words.
  for (const [username, password, text] of [
    ['<img src=x>', 'panjang123', 'Username hanya boleh huruf, angka, titik (.), garis bawah (_) dan tanda hubung (-), maksimal 50 karakter'],
    ['baru', 'x', 'Password minimal 8 karakter'],
  ]) {
    // Nama still holds Bukan Admin from the declined attempt, so each case breaks a single rule:
    // the first a name with characters that are not allowed, the second a password of one
    // character.
    await form.getByLabel('Username').fill(username);
    await form.getByLabel('Password').fill(password);
    await form.getByRole('button', { name: 'Simpan User' }).click();
    await expect(page.getByRole('alert')).toHaveText(text);
  }
  // The messages alone do not prove a refusal, so the table is searched for both names as well.
  expect(await own.sql("select username from public.admin_user where username in ('baru', '<img src=x>')")).toEqual([]);
  // Still only the question from the taken name: neither invalid entry got as far as asking.
  expect(questions).toHaveLength(1);
});

test('the company profile saved in the console is what the member app shows', async ({ page }, testInfo) => {
  await adminSignIn(page, 'admin', 'admin123', 'profil-perusahaan');
  const form = page.getByRole('form', { name: 'Profil Perusahaan' });
  // Waits for the stored profile to arrive in the form; values typed before that could be
  // overwritten by the load.
  await expect(form.getByLabel('ID Profil')).toHaveValue('1');
  await expectAccessible(page, 'Profil Perusahaan');

  // The form names what keeps it from being saved, at the field.
  await form.getByLabel('Nama Usaha').fill('  ');
  await form.getByLabel('Email').fill('bukan-email');
  await form.getByRole('button', { name: 'Simpan / Update' }).click();
  // Both faults are reported by one press of the button, each with its own text. The name counts
  // as missing because it holds nothing but spaces.
  await expect(form.getByText('Nama usaha wajib diisi')).toBeVisible();
  await expect(form.getByText('Format e-mail tidak valid')).toBeVisible();
  await expect(form.getByLabel('Email')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('Profil perusahaan berhasil disimpan')).toHaveCount(0);

  await form.getByLabel('Nama Usaha').fill('  KALORA Cabang Dago ');
  await form.getByLabel('Kontak').fill('0811-2222-3333');
  await form.getByLabel('Email').fill('dago@kalora.example');
  await form.getByLabel('Alamat').fill('Jl. Dago 12, Bandung');
  await form.getByRole('button', { name: 'Simpan / Update' }).click();
  await expect(page.getByText('Profil perusahaan berhasil disimpan')).toBeVisible();
  // The spaces typed around the name are gone after saving, so the form shows the value as stored
  // and not as typed.
  await expect(form.getByLabel('Nama Usaha')).toHaveValue('KALORA Cabang Dago');
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('company-profile.png'), fullPage: true });

  // "Reset" goes back to what was saved.
  await form.getByLabel('Kontak').fill('0000');
  // The value expected back is the contact saved a moment ago in this test, not the one the form
  // first loaded.
  await form.getByRole('button', { name: 'Reset' }).click();
  await expect(form.getByLabel('Kontak')).toHaveValue('0811-2222-3333');

  await page.setViewportSize({ width: 390, height: 844 });
  // Signs in within the same browser context, so the member app is answered by the same backend
  // the console has just written to.
  await memberSignIn(page, 'DEMO002', 'rahasia123');
  await page.goto('/saya');
  await page.getByRole('button', { name: 'Menu profil' }).click();
  await page.getByRole('menuitem', { name: 'Tentang Kami' }).click();
  const about = page.getByRole('dialog', { name: 'Tentang Kami' });
  await expect(about.getByText('KALORA Cabang Dago')).toBeVisible();
  await expect(about.getByText('0811-2222-3333')).toBeVisible();
  await expect(about.getByText('dago@kalora.example')).toBeVisible();
  await expect(about.getByText('Jl. Dago 12, Bandung')).toBeVisible();
});

test('of two admins saving the company profile read at the same time, the second is told to reload and the first save stays', async ({ page, context }, testInfo) => {
  // A page of the same context, so the route to the test's own backend applies to it as well.
  const other = await context.newPage();
  await adminSignIn(page, 'admin', 'admin123', 'profil-perusahaan');
  // The second tab shares the browser's console session.
  await other.goto('/admin?m=profil-perusahaan');
  const first = page.getByRole('form', { name: 'Profil Perusahaan' });
  const second = other.getByRole('form', { name: 'Profil Perusahaan' });
  // The second form must have loaded before the first one saves. If it loaded later, it would
  // already hold the new state and there would be no conflict to refuse.
  await expect(second.getByLabel('ID Profil')).toHaveValue('1');
  // Kept because the refused save must leave this contact as it was.
  const [before] = await own.sql<{ kontak: string }>('select kontak from public.profiltoko where id = 1');

  await first.getByLabel('Nama Usaha').fill('KALORA Pertama');
  await first.getByRole('button', { name: 'Simpan / Update' }).click();
  await expect(page.getByText('Profil perusahaan berhasil disimpan')).toBeVisible();

  // Changes a different field from the first admin's. The save is refused all the same, so the
  // check concerns the whole profile and not single fields.
  await second.getByLabel('Kontak').fill('0899-0000');
  await second.getByRole('button', { name: 'Simpan / Update' }).click();
  await expect(other.getByText('Data sudah diubah oleh admin lain. Muat ulang lalu simpan lagi.')).toBeVisible();
  await expect(other.getByText('Profil perusahaan berhasil disimpan')).toHaveCount(0);
  // The refused save keeps the form with what was typed.
  await expect(second.getByLabel('Kontak')).toHaveValue('0899-0000');
  await transitionsEnded(other);
  await other.screenshot({ path: testInfo.outputPath('company-profile-changed.png'), fullPage: true });
  // The name comes from the first save and the contact from before both, so nothing of the refused
  // save was written, not even the field that only the second admin touched.
  expect(await own.sql('select namausaha, kontak from public.profiltoko where id = 1')).toEqual([{ namausaha: 'KALORA Pertama', kontak: before.kontak }]);

  // Loaded again, the second admin sees the first one's save and can save over it.
  await other.reload();
  await expect(second.getByLabel('Nama Usaha')).toHaveValue('KALORA Pertama');
  await second.getByLabel('Kontak').fill('0899-0000');
  await second.getByRole('button', { name: 'Simpan / Update' }).click();
  await expect(other.getByText('Profil perusahaan berhasil disimpan')).toBeVisible();
  // Now both changes stand side by side, because the second save started from the state that the
  // first one left.
  expect(await own.sql('select namausaha, kontak from public.profiltoko where id = 1')).toEqual([{ namausaha: 'KALORA Pertama', kontak: '0899-0000' }]);
});

test('the system information counts the active users and names the support number', async ({ page }, testInfo) => {
  // Adds one active and one inactive user, so that a count of all users would give a different
  // number from a count of the active ones. Nobody signs in with these rows.
  await own.sql("insert into public.admin_user (username, password, aktif) values ('satu', 'x', true), ('dua', 'x', false)");
  await adminSignIn(page, 'admin', 'admin123', 'informasi-system');
  await expect(page.getByText('Status Server')).toBeVisible();
  await expect(page.getByText('Online', { exact: true })).toBeVisible();
  // admin, kasir and satu are active; dua is not.
  await expect(page.getByTestId('active-users')).toHaveText('3');
  // The number itself is left open: the pattern takes any run without spaces. The anchors require
  // the sentence to be the whole text, with its closing full stop.
  await expect(page.getByText(/^Apabila ada kendala, silakan hubungi programmer di nomor HP \S+\.$/)).toBeVisible();
  await expectAccessible(page, 'Informasi System');
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('system-info.png') });
});

test('an update published as "High" is written with the nine keys and locks the member app', async ({ page, context, stack }, testInfo) => {
  await adminSignIn(page, 'admin', 'admin123', 'update-apk');
  await expect(page.locator('[data-stat="Versi Terbaru"]')).toContainText('1.1.0');
  const form = page.getByRole('form', { name: 'Metadata update' });
  // The form has to be filled from the published file before the test types over it.
  await expect(form.getByLabel('Versi Terbaru')).toHaveValue('1.1.0');
  await expectAccessible(page, 'Update APK');

  // Spaces alone count as no version, and the button is then disabled, so this case cannot even be
  // sent.
  await form.getByLabel('Versi Terbaru').fill('   ');
  await expect(form.getByRole('button', { name: 'Simpan', exact: true })).toBeDisabled();

  // A version, build number or link of the wrong form is named at its field and nothing is written.
  const bucketBefore = await (await fetch(`${own.url}/storage/v1/object/public/updateapk/app-update.json`, { cache: 'no-store' })).text();
  await form.getByLabel('Versi Terbaru').fill('abc');
  // A whole number, yet not a positive one, so it is the sign that gets refused.
  await form.getByLabel('Build Number').fill('-3');
  await form.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(form.getByText('Versi berupa angka dan titik, 1 sampai 3 bagian (contoh: 1.2.0)')).toBeVisible();
  await expect(form.getByText('Build number harus bilangan bulat positif')).toBeVisible();
  await expect(form.getByLabel('Build Number')).toHaveAttribute('aria-invalid', 'true');
  await expect(page.getByText('Metadata update folder download berhasil disimpan')).toHaveCount(0);
  // Compares the raw text and not the parsed object, so even a rewrite with equal values but
  // another layout would be noticed. The no-store option keeps a cached copy from answering.
  expect(await (await fetch(`${own.url}/storage/v1/object/public/updateapk/app-update.json`, { cache: 'no-store' })).text()).toBe(bucketBefore);

  await form.getByLabel('Versi Terbaru').fill('1.2.0');
  await form.getByLabel('Build Number').fill('7');
  await form.getByLabel('Nama File APK').fill('zuvanto-1.2.0.apk');
  // Points to another site on purpose; the written file is expected to carry a different link.
  await form.getByLabel('Link APK (Folder Download)').fill('https://elsewhere.example/zuvanto.apk');
  await form.getByRole('button', { name: 'High', exact: true }).click();
  await expect(page.getByText('High: user wajib update dan fitur aplikasi akan terkunci sebelum update.')).toBeVisible();
  await expect(page.locator('[data-stat="Prioritas"]')).toContainText('High');
  // Holds an empty line and stray spaces. Split by line, with blanks dropped and the rest trimmed,
  // it becomes the two notes expected in the file.
  await form.getByLabel('Catatan Update').fill('Keamanan diperbarui\n\n  Wajib dipasang  ');
  await form.getByRole('button', { name: 'Simpan', exact: true }).click();
  await expect(page.getByText('Metadata update folder download berhasil disimpan')).toBeVisible();
  await transitionsEnded(page);
  await page.screenshot({ path: testInfo.outputPath('update-apk.png'), fullPage: true });
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.screenshot({ path: testInfo.outputPath('update-apk-tablet.png'), fullPage: true });
  // Back to the desktop size after the tablet picture, so the remaining console steps run at the
  // width the file sets for its tests.
  await page.setViewportSize({ width: 1280, height: 800 });

  const response = await fetch(`${own.url}/storage/v1/object/public/updateapk/app-update.json`, { cache: 'no-store' });
  const text = await response.text();
  const written = JSON.parse(text) as Record<string, unknown>;
  // Fails on a missing key, an additional one or a changed order, none of which the looser
  // toMatchObject below would report.
  expect(Object.keys(written)).toEqual(NINE_KEYS);
  // The build number is written as text, '7' and not 7, and choosing High also sets mandatory. The
  // link carries the shared backend's address, since that is the only one the pages know.
  expect(written).toMatchObject({
    latestVersion: '1.2.0',
    buildNumber: '7',
    priority: 'high',
    mandatory: true,
    // A link to another site is replaced by the folder address of the file.
    downloadUrl: `${stack.backendUrl}/download/zuvanto-1.2.0.apk`,
    notes: ['Keamanan diperbarui', 'Wajib dipasang'],
  });
  // The file is written with line breaks and an indent of two spaces; compact JSON would fail
  // here.
  expect(text).toContain('\n  "title": ');

  // The screen shows what was written; the download folder, which still holds the release before, apart.
  await expect(page.locator('[data-stat="Versi Terbaru"]')).toContainText('1.2.0');
  await expect(page.locator('[data-stat="Prioritas"]')).toContainText('High');
  await expect(page.locator('[data-stat="Folder Download"]')).toContainText('1.1.0');
  await expect(form.getByLabel('Versi Terbaru')).toHaveValue('1.2.0');
  await expect(page.getByTestId('update-folder-note')).toHaveText(
    'Versi 1.2.0 sudah tersimpan dan dibaca aplikasi member. Folder download website masih berisi versi 1.1.0; unggah file APK dan app-update.json versi 1.2.0 ke folder itu agar keduanya sama.',
  );

  // "Salin Link Update" puts the link in use on the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Of the two permissions granted, writing serves the button and reading serves the check below,
  // which takes the text from the clipboard itself.
  await form.getByRole('button', { name: 'Salin Link Update' }).click();
  await expect(page.getByText('Link unduhan berhasil disalin')).toBeVisible();
  // The link in use is the one just written.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${stack.backendUrl}/download/zuvanto-1.2.0.apk`);

  // "Buka Link Update" opens it in a window that knows neither the console nor its address.
  const opened = await openedDetached(page, context, `${stack.backendUrl}/download/`, () =>
    form.getByRole('button', { name: 'Buka Link Update' }).click(),
  );
  // The address is the shared backend's, although the request behind it is passed on to the test's
  // own backend like the others.
  expect(opened).toEqual({ url: `${stack.backendUrl}/download/zuvanto-1.2.0.apk`, referer: '', handles: [false] });

  // Only the window shrinks to phone size. The user agent remains that of a desktop browser, which
  // decides what the prompt offers below.
  await page.setViewportSize({ width: 390, height: 844 });
  await memberSignIn(page, 'DEMO002', 'rahasia123');
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt).toBeVisible();
  await expect(prompt.getByText('Prioritas High')).toBeVisible();
  // The version published in the console earlier in this test has to arrive in the member app,
  // through the file and without a new build.
  await expect(prompt.getByText('1.2.0', { exact: true })).toBeVisible();
  // A desktop browser can neither install nor download the package: the high update is a notice that closes.
  await expect(prompt.getByRole('button')).toHaveText(['Tutup']);
  await prompt.getByRole('button', { name: 'Tutup' }).click();
  await expect(prompt).toHaveCount(0);
});
