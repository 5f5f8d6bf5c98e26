/*
 * Checks how the console's menus behave while data is slow, missing or refused, signed in as an
 * admin at desktop size. The tests intercept requests in the browser: some are held until a
 * promise is released, one is aborted and one is answered with a made-up 503. Each interception
 * has to be in place before the click that causes the request. The screen is then examined in the
 * state in between and, where the request is let through, again afterwards.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures.ts';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Returns only once the dashboard address is reached, so the callers can use the sidebar at once
 * and no list has been opened yet.
 */
async function signInAsAdmin(page: Page) {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
}

/**
 * Searches stay inside the navigation, because the page has other buttons with menu names, such as
 * the "Dashboard" breadcrumb.
 */
function sidebar(page: Page) {
  return page.getByRole('navigation', { name: 'Menu Admin' });
}

test.describe('console menus', () => {
  test('a menu left keeps its rows: coming back, its cards show them while it reloads', async ({ page }) => {
    await signInAsAdmin(page);
    await sidebar(page).getByRole('button', { name: 'Daftar Voucher' }).click();
    const rows = page.locator('tr[data-voucher-row]');
    await expect(rows.first()).toBeVisible();
    const shown = await rows.count();
    const ready = page.locator('[data-stat="Voucher Ready"] .stat-value');
    const readyBefore = await ready.textContent();
    // A count of zero would prove little below, where the same figure must still be on the card
    // during the reload.
    expect(Number(readyBefore)).toBeGreaterThan(0);

    await sidebar(page).getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();

    // Hold the reload back: the kept rows are there before it answers.
    let release!: () => void;
    // The resolver is taken out of the promise so the test decides when the held requests go on.
    // One release frees all of them, and any later ones pass straight through.
    const held = new Promise<void>((resolve) => { release = resolve; });
    let reloads = 0;
    await page.route('**/rest/v1/dtukarpoint**', async (route) => {
      reloads += 1;
      await held;
      await route.continue();
    });
    await sidebar(page).getByRole('button', { name: 'Daftar Voucher' }).click();
    await expect(page.getByRole('status')).toHaveText(/Memuat data voucher dari Supabase/);
    // Waits until the reload has really reached the handler, so the card is read while the answer
    // is still outstanding.
    await expect.poll(() => reloads).toBeGreaterThan(0);
    await expect(ready).toHaveText(readyBefore ?? '');
    release();
    // After the release the reload must end with as many rows as before, neither doubled nor
    // emptied.
    await expect(rows).toHaveCount(shown);
    await expect(page.getByText(/^Menampilkan 1 - \d+ dari \d+ data$/)).toBeVisible();
  });

  test('a screen that cannot be fetched offers another try, which opens it', async ({ page }) => {
    await signInAsAdmin(page);
    let blocked = true;
    // The handler reads the flag at each request, so clearing it later lets the retry through. The
    // abort must be set up before the menu is first opened, since a module already loaded would
    // not be fetched again.
    await page.route(/\/assets\/VoucherMenu-[^/]*\.js$/, (route) => (blocked ? route.abort('internetdisconnected') : route.continue()));
    await sidebar(page).getByRole('button', { name: 'Daftar Voucher' }).click();
    const failed = page.getByRole('alert').filter({ hasText: 'Menu tidak dapat dimuat' });
    await expect(failed).toBeVisible();
    // The heading appears although the screen's code did not arrive, so the user still sees which
    // menu failed.
    await expect(page.getByRole('heading', { name: 'Daftar Voucher' })).toBeVisible();

    blocked = false;
    await page.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page.locator('tr[data-voucher-row]').first()).toBeVisible();
    await expect(failed).toHaveCount(0);
  });
});

// Each list names what it is loading while its first read is held back, hides
// its footer meanwhile, and says so when a search matches nothing.
const LISTS = [
  { menu: 'Daftar Barang', table: 'barang', search: 'Cari kode atau nama barang...', loading: 'Memuat data barang dari Supabase...', empty: 'Data barang tidak ditemukan.' },
  { menu: 'Daftar Member', table: 'member', search: 'Cari ID, nama, atau no HP...', loading: 'Memuat data member dari Supabase...', empty: 'Data member tidak ditemukan.' },
  { menu: 'Daftar Barang Poin', table: 'brgpoint', search: 'Cari kode atau nama barang poin...', loading: 'Memuat data barang poin dari Supabase...', empty: 'Data barang poin tidak ditemukan.' },
  { menu: 'Transaksi Member', table: 'hjual', search: 'Cari nota atau member...', loading: 'Memuat transaksi member dari Supabase...', empty: 'Data transaksi tidak ditemukan.', shown: 'Data Ditampilkan' },
  { menu: 'Transaksi Tukar Point', table: 'htukarpoint', search: 'Cari no tukar atau member...', loading: 'Memuat transaksi tukar point dari Supabase...', empty: 'Data transaksi tidak ditemukan.', shown: 'Data Ditampilkan' },
  { menu: 'Daftar Promo', table: 'hevent', search: 'Cari no event atau judul promo...', loading: 'Memuat data promo dari Supabase...', empty: 'Data promo tidak ditemukan.', shown: 'Data Ditampilkan' },
  { menu: 'Detail Promo', table: 'devent', search: 'Cari event, kode, atau nama barang...', loading: 'Memuat detail promo dari Supabase...', empty: 'Data detail promo tidak ditemukan.', shown: 'Data Ditampilkan' },
  { menu: 'User', table: 'admin_user', search: 'Cari username atau nama...', loading: 'Memuat data user dari Supabase...', empty: 'Data user tidak ditemukan.', shown: 'Data Ditampilkan' },
];

test('every list says what it loads, shows no footer meanwhile, and says when a search finds nothing', async ({ page }) => {
  await signInAsAdmin(page);
  // All menus are opened in one session, each for the first time, so the read being held is the
  // list's first.
  for (const list of LISTS) {
    await test.step(list.menu, async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => { release = resolve; });
      // The escaped question mark ends the table name: /rest/v1/barang? matches, while a longer
      // name beginning with "barang" does not. This constant is the pattern; the handler's
      // argument called "request" is the Playwright route.
      const route = new RegExp(`/rest/v1/${list.table}\\?`);
      await page.route(route, async (request) => {
        await held;
        await request.continue();
      });
      // Exact, because "Daftar Barang" is also the beginning of "Daftar Barang Poin", and two
      // matches would make the click fail.
      await sidebar(page).getByRole('button', { name: list.menu, exact: true }).click();
      await expect(page.getByRole('status').filter({ hasText: list.loading })).toBeVisible();
      await expect(page.getByText(/^Menampilkan /)).toHaveCount(0);
      release();
      await expect(page.locator('.list-table tbody tr').first()).toBeVisible();
      // Removes the hold so that it does not pile up over the loop or touch later reads of this
      // table.
      await page.unroute(route);

      await page.getByPlaceholder(list.search).fill('tidak-ada-yang-cocok-zz');
      await expect(page.locator('.list-table tbody')).toHaveText(list.empty);
      // Only the lists with a "shown" entry have the card that follows the search; it must drop to
      // 0 together with the rows.
      if (list.shown) await expect(page.locator(`[data-stat="${list.shown}"] .stat-value`)).toHaveText('0');
      await page.getByPlaceholder(list.search).fill('');
    });
  }
});

test('a failed "Keluar dari semua perangkat" says so in the console and keeps the user signed in', async ({ page }) => {
  await signInAsAdmin(page);
  // The answer is made up in the browser, so the call never reaches the backend and no session is
  // ended there.
  await page.route('**/rest/v1/rpc/sign_out_everywhere', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'Database sedang tidak tersedia' }) }),
  );
  let dialogs = 0;
  // Counts native browser dialogs, as the failure has to appear in the page instead. With a
  // listener attached Playwright no longer closes them itself, so each one is dismissed to keep
  // the page from blocking.
  page.on('dialog', (dialog) => {
    dialogs += 1;
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Keluar dari semua perangkat' }).click();
  await expect(page.getByTestId('logout-everywhere-failure')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  expect(dialogs).toBe(0);
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
});
