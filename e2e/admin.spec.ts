/*
 * Drives the admin console in a browser as a cashier and as an admin: sign-in and redirects, then
 * marking vouchers as Used at the till. Set-up goes straight to the backend over REST with the
 * service key, while the outcome is read from the screen. Most till journeys get a voucher code
 * first, sign the cashier in, type the code into the focused search field and press Enter, then
 * work in the confirmation dialog. Journeys that use a voucher up make their own, because the
 * seeded Ready vouchers are shared by several tests. The last test joins a member's phone session
 * and the cashier's page around one voucher.
 */
import type { Page } from '@playwright/test';
import { test, expect, type StackInfo } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';
import { transitionsEnded } from './memberSteps.ts';
import { QUIET_STORAGE } from './quiet.ts';

// Desktop size for the whole file; the phone group below overrides it, and the member's phone
// context sets its own.
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * The sign-in form and the voucher confirmation show this same text for a wrong password, so both
 * are checked against it.
 */
const LOGIN_FAILED = 'Login admin gagal. Username/Password salah.';

/**
 * Expects the sign-in form to be open already and does not wait for the outcome, so each caller
 * asserts the URL, the alert or the focus it needs next. The password placeholder is matched
 * exactly because Playwright otherwise accepts any placeholder containing the word, in any case.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
}

/** A voucher of a seeded member, read with the service key (set-up, past every policy). */
async function seededVoucher(stack: StackInfo, idmember: string, status: 'Ready' | 'Used'): Promise<string> {
  // Vouchers sit on the redemption lines, which carry no member filter here, so the lookup takes
  // two reads: the member's redemption numbers first, then the lines with those numbers and the
  // wanted status.
  const headers = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}` };
  const redemptions = await fetch(`${stack.backendUrl}/rest/v1/htukarpoint?idmember=eq.${idmember}&select=notukar`, { headers });
  const numbers = ((await redemptions.json()) as { notukar: string }[]).map((row) => row.notukar);
  const lines = await fetch(
    `${stack.backendUrl}/rest/v1/dtukarpoint?notukar=in.(${numbers.join(',')})&status=eq.${status}&select=voucher`,
    { headers },
  );
  const vouchers = (await lines.json()) as { voucher: string }[];
  // Without a match the test stops here, rather than on reading a field of undefined in the next
  // line. The query sets no order, so callers may rely on the status of the voucher but not on
  // which one they get.
  expect(vouchers.length).toBeGreaterThan(0);
  return vouchers[0].voucher;
}

/** A new Ready voucher, redeemed through the backend function (with the service key), for a journey that uses it up. */
async function freshVoucher(stack: StackInfo): Promise<string> {
  // Every call makes one more redemption of a single HDH001 for DEMO008, so the backend's data
  // changes and no two tests share the voucher.
  const response = await fetch(`${stack.backendUrl}/rest/v1/rpc/redeem_points`, {
    method: 'POST',
    headers: { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_idmember: 'DEMO008', p_kodebrg: 'HDH001', p_qty: 1, p_catatan: '', p_idcabang: null }),
  });
  // A refused redemption ends the test here, before its body is read as if it held a voucher.
  expect(response.status).toBe(200);
  const result = (await response.json()) as { voucher: string };
  return result.voucher;
}

/**
 * Matches the complete code held in the row's attribute, so a code that merely contains this one
 * does not count.
 */
function voucherRow(page: Page, code: string) {
  return page.locator(`tr[data-voucher-row="${code}"]`);
}

function searchField(page: Page) {
  return page.getByPlaceholder('Cari voucher atau no tukar...');
}

/**
 * Found by its accessible name, so another dialog on the page would not be mistaken for it.
 */
function confirmDialog(page: Page) {
  return page.getByRole('dialog', { name: 'Konfirmasi Ubah Voucher' });
}

/** Signs the cashier in and scans a text into the voucher search, as a barcode scanner would. */
async function scanAsCashier(page: Page, text: string) {
  // The keystrokes go to whatever has the focus, so the wait for the focused search field is what
  // makes the text land there. Without it, typing could start while the console is still opening.
  // The closing Enter triggers the lookup.
  await page.goto('/admin/login');
  await signIn(page, 'kasir', 'kasir123');
  await expect(searchField(page)).toBeFocused();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test.describe('admin sign-in', () => {
  test('a cashier lands on the voucher list whatever the redirect', async ({ page }) => {
    // Asks for a menu that is not among the cashier's two, so the address carries a redirect that
    // must not be followed after sign-in.
    await page.goto('/admin?m=user');
    await expect(page).toHaveURL(/\/admin\/login\?redirect=/);
    // The spaces and capitals are deliberate: the name must still be accepted as the user "kasir".
    await signIn(page, ' KASIR ', 'kasir123');
    await expect(page).toHaveURL(/\/admin\?m=daftar-voucher$/);
    await expect(page.getByRole('heading', { name: 'Daftar Voucher' })).toBeVisible();
    await expect(page.getByText('Selamat datang, Kasir Utama!')).toBeVisible();
    // Given a list, toHaveText checks the number and order of the buttons too, so an extra menu
    // for the cashier would fail here.
    await expect(page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button')).toHaveText(['Daftar Voucher', 'Kasir']);
    await expect(searchField(page)).toBeFocused();
  });

  test('a wrong password is refused and an admin returns to the requested menu', async ({ page }) => {
    // The extra key x=1 shows that the whole address survives the detour through sign-in, not just
    // the menu.
    await page.goto('/admin?m=user&x=1');
    await signIn(page, 'admin', 'salah');
    await expect(page.getByRole('alert')).toHaveText(LOGIN_FAILED);
    // Only the password is typed again, so the form has to keep the username after a refusal.
    await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
    await page.getByRole('button', { name: 'Masuk Admin' }).click();
    await expect(page).toHaveURL(/\/admin\?m=user&x=1$/);
    await expect(page.getByRole('heading', { name: 'User', exact: true })).toBeVisible();
  });

  test('the password can be shown, and "Kembali ke Member" leads to the member sign-in', async ({ page }) => {
    await page.goto('/admin/login');
    const password = page.getByPlaceholder('Password', { exact: true });
    await password.fill('rahasia');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Tampilkan password' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // The username is still empty while the password is filled, so the form must answer with the
    // message for the missing name.
    await page.getByRole('button', { name: 'Masuk Admin' }).click();
    await expect(page.getByRole('alert')).toHaveText('Username wajib diisi');
    await expectAccessible(page, 'the console sign-in with its message');
    await page.getByRole('button', { name: 'Kembali ke Member' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('an admin keeps other query keys and gets the default menu for an unknown one', async ({ page }) => {
    await page.goto('/admin/login');
    await signIn(page, 'admin', 'admin123');
    await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
    // The unknown menu "nope" is replaced by "dashboard" in the address, while x=1 stays as it
    // was.
    await page.goto('/admin?m=nope&x=1');
    await expect(page).toHaveURL(/\/admin\?m=dashboard&x=1$/);
    await page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button', { name: 'Daftar Voucher' }).click();
    await expect(page).toHaveURL(/\/admin\?m=daftar-voucher&x=1$/);
    await expect(page.locator('tr[data-voucher-row]').first()).toBeVisible();
    // Choosing the menu that is already open loads nothing.
    let voucherReads = 0;
    // Registered only after the first row is visible, so the read that filled the list is not
    // counted.
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/dtukarpoint')) voucherReads += 1;
    });
    await page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button', { name: 'Daftar Voucher' }).click();
    // A request that should not happen cannot be awaited, so the test gives it 300 ms to appear
    // before looking at the counter.
    await page.waitForTimeout(300);
    expect(voucherReads).toBe(0);
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(page).toHaveURL(/\/admin\/login$/);
  });
});

test.describe('vouchers at the till', () => {
  test('a wrong password keeps the dialog open and hides the table until Refresh', async ({ page, stack }) => {
    // The voucher stays Ready throughout, since the password is refused, so other tests can look
    // up the same member's Ready voucher.
    const code = await seededVoucher(stack, 'KLR0009', 'Ready');
    await scanAsCashier(page, code);
    const dialog = confirmDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(`Voucher ${code} akan diubah menjadi Used. Masukkan password admin untuk melanjutkan.`);
    await expect(dialog.getByPlaceholder('Masukkan password admin')).toBeFocused();
    await expectAccessible(page, 'the voucher confirmation');
    // Typed at the keyboard rather than filled in, relying on the focus asserted above, as a
    // cashier would do it without the mouse.
    await page.keyboard.type('bukan-ini');
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('alert')).toHaveText(LOGIN_FAILED);
    await expect(page.locator('.list-error')).toHaveText(LOGIN_FAILED);
    // The error takes the place of the table. Cancelling the dialog does not bring the rows back,
    // which is checked again below; only Refresh does.
    await expect(page.locator('table')).toHaveCount(0);
    await expect(dialog.getByPlaceholder('Masukkan password admin')).toBeFocused();
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('table')).toHaveCount(0);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(voucherRow(page, code)).toContainText('Ready');
    await expect(searchField(page)).toBeFocused();
  });

  test('without network the dialog and the list say "Internet Offline"', async ({ page, context, stack }) => {
    const code = await seededVoucher(stack, 'KLR0009', 'Ready');
    await scanAsCashier(page, code);
    const dialog = confirmDialog(page);
    await dialog.getByPlaceholder('Masukkan password admin').fill('kasir123');
    // The network goes only once the dialog is open and the password entered, so the confirmation
    // is the one step that meets the failure.
    await context.setOffline(true);
    await dialog.getByRole('button', { name: 'Konfirmasi Used' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Internet Offline');
    await expect(page.locator('.list-error')).toHaveText('Internet Offline');
    // Must come before Refresh, which needs the backend to bring the rows back.
    await context.setOffline(false);
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The password was the right one, so a voucher still Ready shows that the failed confirmation
    // changed nothing.
    await expect(voucherRow(page, code).locator('.badge')).toHaveText('Ready');
  });

  test('a voucher used at another till meanwhile is refused, and the dialog offers no second try', async ({ page, stack }) => {
    // The time in milliseconds keeps the code unique across repeated runs. The redemption number
    // is the code without its first two characters: V-TWICE1700000000000 gives TWICE1700000000000.
    const code = `V-TWICE${Date.now()}`;
    const headers = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' };
    const line = `${stack.backendUrl}/rest/v1/dtukarpoint`;
    const inserted = await fetch(line, {
      method: 'POST',
      headers,
      body: JSON.stringify({ notukar: code.slice(2), kodebrg: 'HDH001', qty: 1, voucher: code, kadaluwarsa: '2099-01-01', status: 'Ready' }),
    });
    expect(inserted.ok).toBe(true);
    await scanAsCashier(page, code);
    const dialog = confirmDialog(page);
    await expect(dialog).toBeVisible();
    // The other till is quicker.
    const used = await fetch(`${line}?voucher=eq.${code}`, { method: 'PATCH', headers, body: JSON.stringify({ status: 'Used' }) });
    // The change at the other till has to be stored before the password is sent, or this cashier
    // would simply succeed.
    expect(used.ok).toBe(true);
    await page.keyboard.type('kasir123');
    await page.keyboard.press('Enter');
    await expect(dialog.getByRole('alert')).toContainText('Voucher sudah digunakan');
    await expect(page.locator('.list-error')).toHaveText('Voucher sudah digunakan');
    // Confirming again could not succeed, so the button is locked and the focus moves to "Batal".
    // That is why the Enter below closes the dialog instead of sending the password again.
    await expect(dialog.getByRole('button', { name: 'Konfirmasi Used' })).toBeDisabled();
    await expect(dialog.getByRole('button', { name: 'Batal' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Refresh' }).click();
    // The list starts with Ready vouchers only, so the filter has to change before the used one
    // can be found.
    await page.getByLabel('Used').check();
    await searchField(page).fill(code);
    await expect(voucherRow(page, code).locator('.badge')).toHaveText('Used');
  });

  test('Enter on part of a code, or on a used voucher, highlights the row without asking', async ({ page, stack }) => {
    const ready = await seededVoucher(stack, 'KLR0009', 'Ready');
    const used = await seededVoucher(stack, 'KLR0018', 'Used');
    // The last nine characters are only part of the code. That is enough to find and focus the
    // row, but the confirmation opens only for a complete code.
    await scanAsCashier(page, ready.slice(-9));
    await expect(voucherRow(page, ready)).toHaveClass(/matched/);
    await expect(voucherRow(page, ready)).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectAccessible(page, 'Daftar Voucher');

    await page.getByLabel('Used').check();
    await searchField(page).fill(used);
    // Here the code is complete, yet no dialog may open, because the voucher is already used.
    await searchField(page).press('Enter');
    await expect(voucherRow(page, used)).toHaveClass(/matched/);
    await expect(voucherRow(page, used)).toBeFocused();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // For a cashier the breadcrumb leads to the voucher list, which is already current: nothing changes.
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(page).toHaveURL(/\/admin\?m=daftar-voucher$/);
    await expect(page.getByLabel('Used')).toBeChecked();
  });

  test('the right password marks the voucher Used and the search field is ready again', async ({ page, stack }) => {
    // Marking uses the voucher up, so it is a new one; taking a seeded Ready voucher would remove
    // it from the tests that search for one.
    const code = await freshVoucher(stack);
    await scanAsCashier(page, code);
    const dialog = confirmDialog(page);
    await dialog.getByPlaceholder('Masukkan password admin').fill('kasir123');
    await dialog.getByRole('button', { name: 'Konfirmasi Used' }).click();
    await expect(dialog).toBeHidden();
    await expect(searchField(page)).toBeFocused();
    await expect(searchField(page)).toHaveValue('');
    // Back to the start filters: ready vouchers only, so the used one has left the list.
    await expect(page.getByLabel('Ready')).toBeChecked();
    // Checked after the filters have returned to their start, with the search empty, so the row is
    // absent because of its status and not because of a search text.
    await expect(voucherRow(page, code)).toHaveCount(0);
    await page.getByLabel('Used').check();
    await searchField(page).fill(code);
    await expect(voucherRow(page, code).locator('.badge')).toHaveText('Used');
    // The row's own button is disabled as well, so a used voucher cannot be marked from the list
    // either.
    await expect(voucherRow(page, code).getByRole('button', { name: 'Used' })).toBeDisabled();
  });
});

test.describe('vouchers at the till on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the page fits the screen, and the dialog shows the expiry and warns of an expired voucher, which can still be marked', async ({ page, stack }, testInfo) => {
    // A fresh voucher of this journey alone, whose expiry then lies in the past.
    const code = await freshVoucher(stack);
    const service = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' };
    const expired = await fetch(`${stack.backendUrl}/rest/v1/dtukarpoint?voucher=eq.${encodeURIComponent(code)}`, {
      method: 'PATCH',
      headers: service,
      body: JSON.stringify({ kadaluwarsa: '2024-02-29' }),
    });
    // PostgREST answers 204 to an update that returns no rows. That the intended voucher was
    // changed shows below, where the dialog gives the new date.
    expect(expired.status).toBe(204);

    await page.goto('/admin/login');
    await signIn(page, 'kasir', 'kasir123');
    await expect(searchField(page)).toBeFocused();
    await expect(page.locator('tr[data-voucher-row]').first()).toBeVisible();
    // No sideways scrolling of the page; the table may scroll inside its card.
    const widths = () => page.evaluate(() => ({ page: document.documentElement.scrollWidth, screen: window.innerWidth }));
    // scrollWidth grows past the window's width as soon as anything sticks out of the page, so at
    // 390 pixels it may be 390 at most. The same check is repeated with the dialog open.
    expect((await widths()).page).toBeLessThanOrEqual((await widths()).screen);
    await page.screenshot({ path: testInfo.outputPath('vouchers-390.png'), fullPage: true });

    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    const dialog = confirmDialog(page);
    // The stored 2024-02-29 must appear as the same calendar day; a shift by time zone would show
    // the 28th or the 1st.
    await expect(dialog.getByTestId('voucher-expiry')).toHaveText('29 Feb 2024');
    const warning = dialog.getByTestId('voucher-expired');
    await expect(warning).toContainText('Voucher sudah kedaluwarsa.');
    await expect(warning).toContainText('29 Feb 2024');
    // Read out with the dialog, before the password.
    await expect(dialog).toHaveAccessibleDescription(/Voucher sudah kedaluwarsa/);
    // The position, the screenshot and the colours are only meaningful once the dialog has stopped
    // moving and fading.
    await transitionsEnded(page);
    await expect(warning).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('voucher-expired-dialog-390.png') });
    await expectAccessible(page, 'the confirmation of an expired voucher');
    expect((await widths()).page).toBeLessThanOrEqual((await widths()).screen);

    // The expiry only warns: the usual password still completes the change to Used.
    await dialog.getByPlaceholder('Masukkan password admin').fill('kasir123');
    await dialog.getByRole('button', { name: 'Konfirmasi Used' }).click();
    await expect(dialog).toBeHidden();
    await page.getByLabel('Used').check();
    await searchField(page).fill(code);
    await expect(voucherRow(page, code).locator('.badge')).toHaveText('Used');
  });

  test('a voucher within its validity shows its expiry without a warning', async ({ page, stack }) => {
    const code = await freshVoucher(stack);
    await scanAsCashier(page, code);
    const dialog = confirmDialog(page);
    // The backend sets the expiry of a new voucher, so only the form is checked: two-digit day,
    // month name, four-digit year, as in "29 Feb 2024".
    await expect(dialog.getByTestId('voucher-expiry')).toHaveText(/^\d{2} \S+ \d{4}$/);
    await expect(dialog.getByTestId('voucher-expired')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
  });
});

test('the road of one redemption: the member redeems, the cashier confirms, the member sees it used', async ({ page, browser }) => {
  // Two sessions and several page loads run one after the other here, so the test gets 90 seconds.
  test.setTimeout(90_000);
  // The member redeems a gift on the phone.
  const phone = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID', timezoneId: 'Asia/Jakarta', baseURL: process.env.E2E_APP_URL });
  // An init script runs before every document of the context, including the reload near the end.
  // The mark in sessionStorage lets it write the entries once per tab, so later loads do not
  // overwrite what the app has stored since.
  await phone.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('e2e.quiet')) return;
    sessionStorage.setItem('e2e.quiet', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, QUIET_STORAGE);
  const member = await phone.newPage();
  await member.goto('/login');
  await member.getByPlaceholder('ID Member / No. HP').fill('DEMO002');
  await member.getByPlaceholder('Password', { exact: true }).fill('rahasia123');
  await member.getByRole('button', { name: 'LOGIN' }).click();
  await expect(member).toHaveURL(/\/promo$/);
  await member.goto('/tukar');
  const gift = member.locator('[data-kodebrg="HDH001"]');
  await gift.getByRole('button', { name: 'Tukar' }).click();
  await member.getByRole('dialog', { name: 'Konfirmasi Tukar Poin' }).getByRole('button', { name: 'Ya, Tukar' }).click();
  // textContent can be null; the empty string then fails the pattern below with a readable
  // message.
  const code = (await member.getByTestId('voucher-code').textContent())?.trim() ?? '';
  expect(code).toMatch(/^V-T\d{14}$/);
  await expect(member.getByTestId('voucher-status')).toHaveText('Ready');

  // The cashier finds it by typing the code and Enter, and confirms with the password.
  await scanAsCashier(page, code);
  const dialog = confirmDialog(page);
  await expect(dialog.getByText(code)).toBeVisible();
  await dialog.getByPlaceholder('Masukkan password admin').fill('kasir123');
  await dialog.getByRole('button', { name: 'Konfirmasi Used' }).click();
  await expect(dialog).toBeHidden();
  await page.getByLabel('Used').check();
  await searchField(page).fill(code);
  await expect(voucherRow(page, code).locator('.badge')).toHaveText('Used');

  // The member's voucher list now shows it as used.
  await member.reload();
  // The reload starts the app afresh, so the status is read from the backend and not from what the
  // page held at redemption.
  await member.getByRole('tab', { name: 'Voucher Saya' }).click();
  await member.getByLabel('Tampilkan semua termasuk yang Used').check();
  // The member's list is keyed by redemption number, which is the code without "V-":
  // V-T20240229101530 gives T20240229101530.
  const notukar = code.slice(2);
  await expect(member.locator(`[data-notukar="${notukar}"]`)).toContainText('Used');
  // This context was opened by hand through the browser, so the test closes it itself.
  await phone.close();
});
