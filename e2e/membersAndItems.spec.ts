// The console's member, transaction and item lists on the seeded store: the
// stat cards show what the database holds, and the lists page and search as
// staff expect.
import type { Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { test, expect, type StackInfo } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

// Desktop size for the built-in `page`; a context opened by hand, such as the member's phone
// further down, sets its own.
test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Indonesian notation with at most three decimals: 1234.5 becomes `1.234,5`. Cards are compared as
 * exact text, so this has to match the console's own formatting.
 */
const numberText = (value: number) => new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 }).format(value);
/**
 * Rounds to whole rupiah first: 1234567.6 becomes `Rp 1.234.568`. The prefix is written by hand
 * with an ordinary space, whereas the currency style of `Intl` may put a non-breaking one there,
 * which would fail an exact comparison.
 */
const rupiahText = (value: number) => `Rp ${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(Math.round(value))}`;

/** The backend serves no realtime channel; Node 20 has no WebSocket for supabase-js to build one with. */
class NoRealtime {
  /**
   * Passing the class to the client costs nothing; the error appears only if something tries to
   * open a realtime connection.
   */
  constructor() {
    throw new Error('The local backend serves no realtime channel');
  }
}

// The figures are read past every policy, as the truth the console's cards must show.
function client(stack: StackInfo, key = stack.serviceKey): SupabaseClient {
  // No session is stored and no refresh timer runs, so clients can be created freely in Node and
  // leave nothing behind that keeps the process alive.
  return createClient(stack.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as unknown as typeof WebSocket },
  });
}

/** Count and column sums of a whole table, read through supabase-js. */
async function tableFigures(db: SupabaseClient, table: string, key: string, columns: string[], alsoRead: string[] = []) {
  // Starting from 0 makes an empty table yield zeros instead of undefined sums.
  const sums = Object.fromEntries(columns.map((column) => [column, 0])) as Record<string, number>;
  // A `head` request returns the exact count without any rows, so the count does not depend on the
  // row limit of the read below.
  const { count, error } = await db.from(table).select(key, { count: 'exact', head: true });
  if (error) throw error;
  // At most 10 000 rows are asked for, so `sums` and `rows` describe the same set as `count` up to
  // that size. `alsoRead` brings in columns that callers filter on but that are not to be added
  // up, such as an email.
  const { data, error: readError } = await db.from(table).select([key, ...columns, ...alsoRead].join(',')).limit(10_000);
  if (readError) throw readError;
  for (const row of (data ?? []) as unknown as Record<string, unknown>[]) {
    // Numeric columns may arrive as strings, which `+=` would join instead of add; null counts as
    // 0.
    for (const column of columns) sums[column] += Number(row[column] ?? 0);
  }
  return { count: count ?? 0, sums, rows: (data ?? []) as unknown as Record<string, unknown>[] };
}

/**
 * Signs in without a return address and waits for the dashboard before going on to the menu.
 * Navigating earlier could interrupt the sign-in and end on the login screen again.
 */
async function openMenu(page: Page, key: string) {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
  await page.goto(`/admin?m=${key}`);
}

/**
 * The label must equal the card's `data-stat` attribute exactly, so the keys of the expected
 * figures double as selectors.
 */
function stat(page: Page, label: string) {
  return page.locator(`[data-stat="${label}"] .stat-value`);
}

function bodyRows(page: Page) {
  return page.locator('.list-table tbody tr');
}

/** Compared like a card: the first and third cell of the first row ("{number} | {member}"). */
const FIRST_ROW = 'first row';

/**
 * Opens a menu (signed in as admin) and compares its stat cards with the
 * figures read from the database once the list has loaded. Other journeys
 * redeem points and register members meanwhile, so cards that differ from the
 * database are compared again on a fresh load of the menu.
 */
async function expectCardsMatch(page: Page, key: string, figures: () => Promise<Record<string, string>>) {
  // Signing in happens once, outside the retried block; a retry just loads the menu again.
  await openMenu(page, key);
  let first = true;
  await expect(async () => {
    // The first pass uses the load `openMenu` has just made. Later passes need a new one, as the
    // cards would otherwise keep their old figures.
    if (!first) await page.goto(`/admin?m=${key}`);
    first = false;
    // `textContent` reads a card as it stands and does not wait for the right value, so a visible
    // row serves as the sign that the list has loaded. The list therefore needs at least one row.
    await expect(bodyRows(page).first()).toBeVisible();
    // Read on each pass and after the list has loaded, which keeps the gap between the console's
    // reading and this one short.
    const expected = await figures();
    const shown: Record<string, string> = {};
    // The expected keys decide what is compared: a card that is not named there is not looked at.
    for (const label of Object.keys(expected)) {
      if (label === FIRST_ROW) {
        const cells = bodyRows(page).first().locator('td');
        shown[label] = `${(await cells.nth(0).textContent())?.trim()} | ${(await cells.nth(2).textContent())?.trim()}`;
      } else {
        shown[label] = ((await stat(page, label).textContent()) ?? '').trim();
      }
    }
    // Comparing the whole object at once makes a failure list all differing cards together.
    expect(shown).toEqual(expected);
  }).toPass({ timeout: 40_000 });
  await expectAccessible(page, key);
}

test.describe('the console lists of the seeded store', () => {
  test('Daftar Member shows the totals of the member table and its first page of 50', async ({ page, stack }) => {
    let members = await tableFigures(client(stack), 'member', 'idmember', ['point'], ['email']);
    await expectCardsMatch(page, 'daftar-member', async () => {
      // Assigned on each pass, so the checks after the comparison use the same snapshot that
      // matched the cards, not an older one.
      members = await tableFigures(client(stack), 'member', 'idmember', ['point'], ['email']);
      return {
        'Total Member': numberText(members.count),
        'Total Point': numberText(members.sums.point),
        'Member Berpoint': numberText(members.rows.filter((row) => Number(row.point) > 0).length),
        'Member Punya Email': numberText(members.rows.filter((row) => String(row.email ?? '').trim() !== '').length),
      };
    });
    // A page holds 50 members, so a table of 30 would show 30 rows.
    await expect(bodyRows(page)).toHaveCount(Math.min(50, members.count));
    // Sorted by plain character order on a copy, to find the member that should head the first
    // page.
    const firstId = [...members.rows.map((row) => String(row.idmember))].sort()[0];
    await expect(bodyRows(page).first()).toContainText(firstId);
    // The total is matched by its shape alone, because members registered meanwhile may change it.
    await expect(page.getByText(/^Menampilkan 1 - \d+ dari [\d.]+ data$/)).toBeVisible();
    await page.screenshot({ path: 'test-results/daftar-member.png' });
  });

  test('members are found by the first four digits of a mobile number', async ({ page, stack }) => {
    const { data } = await client(stack).from('member').select('idmember,hp').not('hp', 'is', null).order('idmember').limit(1);
    // A number such as 081234500002 gives `0812`.
    const prefix = String(data?.[0]?.hp).slice(0, 4);
    await openMenu(page, 'daftar-member');
    // Other journeys register members meanwhile: a count that changed under the search is read again on a fresh load.
    await expect(async () => {
      await page.goto('/admin?m=daftar-member');
      await expect(bodyRows(page).first()).toBeVisible();
      await page.getByPlaceholder('Cari ID, nama, atau no HP...').fill(prefix);
      // Counted with the same digits at any position in the number, and read right after the
      // search is typed.
      const { count } = await client(stack).from('member').select('idmember', { count: 'exact', head: true }).like('hp', `%${prefix}%`);
      // The short wait lets a stale count fail quickly, leaving time for several fresh loads
      // within the 40 seconds of the outer block.
      await expect(page.getByText(`dari ${numberText(count ?? 0)} data`)).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 40_000 });
    // `allTextContents` does not wait, so it has to follow the block above, which ends once the
    // filtered list is on screen. The fourth column holds the phone number.
    for (const cell of await page.locator('.list-table tbody tr td:nth-child(4)').allTextContents()) expect(cell).toContain(prefix);
  });

  test('choosing 200 a page on page 10 returns to page 1, and Refresh keeps the page with an empty search', async ({ page, stack }) => {
    // Enough members for ten pages of 50; removed again afterwards.
    const admin = client(stack, stack.serviceKey);
    // Page 10 at 50 a page covers rows 451 to 500, so these 480 need at least 20 members beside
    // them to fill it. The padded number keeps the IDs in order, and the shared prefix is what the
    // cleanup deletes by.
    const extra = Array.from({ length: 480 }, (_, i) => ({ idmember: `ZPAGE${String(i).padStart(4, '0')}`, nama: `Halaman ${i}`, hp: `0899${i}` }));
    const { error } = await admin.from('member').insert(extra);
    // Stands before the `try`: a refused insert adds none of the rows, so there is nothing to
    // remove.
    expect(error).toBeNull();
    try {
      await openMenu(page, 'daftar-member');
      await page.getByRole('navigation', { name: 'Halaman' }).getByRole('button', { name: 'Next' }).waitFor();
      // Nine clicks lead from page 1 to page 10.
      for (let i = 1; i < 10; i++) await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByText(/Menampilkan 451 - 500 dari/)).toBeVisible();
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expect(page.getByText(/Menampilkan 451 - 500 dari/)).toBeVisible();
      // At 200 a page, page 10 would begin at row 1 801, far beyond the rows this test needs, so
      // the change of size has to go back to the first page.
      await page.getByLabel('Data per halaman:').selectOption('200');
      await expect(page.getByText(/Menampilkan 1 - 200 dari/)).toBeVisible();
      await expect(page.locator('.pager-num.current')).toHaveText('1');
    } finally {
      // Runs after a failure too, so the extra members do not linger in the store the other
      // journeys read.
      await admin.from('member').delete().like('idmember', 'ZPAGE%');
    }
  });

  test('Transaksi Member shows the sales totals and the latest sales first', async ({ page, stack }) => {
    const db = client(stack);
    let count = 0;
    await expectCardsMatch(page, 'transaksi-member', async () => {
      // `count` and the sums come from one call on each pass. The card for displayed rows is
      // capped: with 5 200 sales it would read `5.000` while the total reads `5.200`.
      const sales = await tableFigures(db, 'hjual', 'nojual', ['subtotal', 'kpointtot']);
      count = sales.count;
      return {
        'Total Transaksi': numberText(sales.count),
        'Total Belanja': rupiahText(sales.sums.subtotal),
        'Total Point': numberText(sales.sums.kpointtot),
        'Data Ditampilkan': numberText(Math.min(5000, sales.count)),
      };
    });
    // The sale number breaks ties between sales of the same date, so the expected first row is
    // definite.
    const { data: latest } = await db.from('hjual').select('nojual').order('tanggal', { ascending: false }).order('nojual', { ascending: false }).limit(1);
    // This list shows 10 rows a page, unlike the 50 of the member list.
    await expect(bodyRows(page)).toHaveCount(Math.min(10, count));
    await expect(bodyRows(page).first().locator('td').first()).toHaveText(String(latest?.[0]?.nojual));
    await page.screenshot({ path: 'test-results/transaksi-member.png' });
  });

  test('Transaksi Tukar Point shows the redemption totals with the member of each row', async ({ page, stack }) => {
    const db = client(stack);
    let first: { notukar: string; idmember: string; member: { nama: string } | null } | undefined;
    await expectCardsMatch(page, 'transaksi-tukar-point', async () => {
      const redemptions = await tableFigures(db, 'htukarpoint', 'notukar', ['ambilpoint']);
      // Fetched on each pass together with the totals, so a redemption made meanwhile changes the
      // expected first row and the expected count alike. `member(nama)` embeds the related member
      // in the row.
      const { data: latest } = await db
        .from('htukarpoint')
        .select('notukar,idmember,member(nama)')
        .order('tanggal', { ascending: false })
        .order('notukar', { ascending: false })
        .limit(1);
      // The cast is needed because an untyped client cannot tell that the embedded member is a
      // single object. The first row is then expected as `N1 | Ana (M1)`, or `N1 | M1` when there
      // is no member name.
      first = latest?.[0] as unknown as typeof first;
      return {
        'Total Transaksi': numberText(redemptions.count),
        'Total Ambil Point': numberText(redemptions.sums.ambilpoint),
        'Data Ditampilkan': numberText(Math.min(5000, redemptions.count)),
        [FIRST_ROW]: `${first?.notukar} | ${first?.member?.nama ? `${first.member.nama} (${first.idmember})` : first?.idmember}`,
      };
    });
    await page.screenshot({ path: 'test-results/transaksi-tukar-point.png' });
  });

  test('Daftar Barang shows the item totals and the items by code', async ({ page, stack }) => {
    let count = 0;
    await expectCardsMatch(page, 'daftar-barang', async () => {
      const items = await tableFigures(client(stack), 'barang', 'kodebrg', ['bstokevent', 'stokakhir']);
      // The stock value is a sum of products, which column sums cannot give: 5 000 × 3 plus 1 000
      // × 10 is 25 000, while the sums multiplied would be 6 000 × 13 = 78 000.
      const { data: priced } = await client(stack).from('barang').select('hjual1,stokakhir');
      count = items.count;
      return {
        'Total Barang': numberText(items.count),
        'Total Stok Promo': numberText(items.sums.bstokevent),
        'Total Stok Akhir': numberText(items.sums.stokakhir),
        'Total Nilai Stok': rupiahText((priced ?? []).reduce((sum, row) => sum + Number(row.hjual1 ?? 0) * Number(row.stokakhir ?? 0), 0)),
      };
    });
    await expect(bodyRows(page)).toHaveCount(Math.min(10, count));
    await expect(bodyRows(page).first().locator('td').first()).toHaveText('BRG001');
    await expect(page.getByTestId('catalogue-source')).toBeVisible();
    // Looked for after the catalogue source is visible, so its absence is not just a matter of an
    // unfinished page.
    await expect(page.getByText('app-config.json')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/daftar-barang.png' });
  });
});

/** A picture of the given size drawn in the page, as the bytes of a PNG file. */
async function pngOf(page: Page, width: number, height: number): Promise<Buffer> {
  // The canvas exists in the browser alone, and just plain serialisable values cross over, so the
  // picture comes back as a data URL string. The page's content is left as it was, since the
  // canvas is not attached to the document.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0a7d3c';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ffd400';
      // A centred block of half the width and height: for 400 × 300 it starts at 100, 75 and
      // measures 200 × 150.
      context.fillRect(w / 4, h / 4, w / 2, h / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height],
  );
  // The part before the comma names the media type; what follows it is the base64 content.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

test.describe('Daftar Barang Poin', () => {
  test('shows the gift totals and a first page of gifts by code', async ({ page, stack }) => {
    let count = 0;
    await expectCardsMatch(page, 'daftar-barang-poin', async () => {
      const gifts = await tableFigures(client(stack), 'brgpoint', 'kodebrg', ['stok']);
      // Stock times points is added up gift by gift, as with the item list. The status is trimmed
      // and upper-cased before comparing, so ` y` counts as active too.
      const { data: points } = await client(stack).from('brgpoint').select('stok,nilaipoint,status');
      count = gifts.count;
      return {
        'Total Barang Poin': numberText(gifts.count),
        'Total Stok': numberText(gifts.sums.stok),
        'Total Nilai Point': numberText((points ?? []).reduce((sum, row) => sum + Number(row.stok ?? 0) * Number(row.nilaipoint ?? 0), 0)),
        'Status Aktif (Y)': numberText((points ?? []).filter((row) => String(row.status ?? '').trim().toUpperCase() === 'Y').length),
      };
    });
    await expect(bodyRows(page)).toHaveCount(Math.min(10, count));
    // The picture, or its placeholder while the gift has none, is named after the gift.
    await expect(page.locator('tr[data-gift-row="HDH001"]').getByRole('img', { name: 'Hadiah HDH001' })).toBeVisible();
    await page.screenshot({ path: 'test-results/daftar-barang-poin.png' });
  });

  test('an uploaded gift picture shows in its row at once and on the member redeem screen once its copy expires', async ({ page, browser }) => {
    // The member looks at the gifts first, so the member app holds a copy of the picture list.
    const memberContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'id-ID' });
    // A context of its own has separate storage, so the member's session and cached picture list
    // stay apart from the Admin's page.
    const member = await memberContext.newPage();
    await member.goto('/login');
    await member.getByPlaceholder('ID Member / No. HP').fill('DEMO002');
    await member.getByPlaceholder('Password', { exact: true }).fill('rahasia123');
    await member.getByRole('button', { name: 'LOGIN' }).click();
    await expect(member).not.toHaveURL(/\/login/);
    await member.goto('/tukar');
    const memberPicture = member.locator('li[data-kodebrg="HDH005"] .gift__picture img');
    // A retry finds the picture of the first attempt in place of the seeded one.
    const firstAttempt = test.info().retry === 0;
    // On a retry the upload of the earlier attempt is still in the backend, so the seeded address
    // is expected on the first attempt alone.
    if (firstAttempt) await expect(memberPicture).toHaveAttribute('src', /\/baranghadiah\/HDH005\.webp$/);

    await openMenu(page, 'daftar-barang-poin');
    const row = page.locator('tr[data-gift-row="HDH005"]');
    // The console shows the gift's picture the member sees: the seeded one, stored with its extension.
    if (firstAttempt) {
      const seeded = row.getByRole('img', { name: 'Hadiah HDH005' });
      await expect(seeded).toHaveAttribute('src', /\/baranghadiah\/HDH005\.webp\?v=0$/);
      // A picture that failed to load is also `complete`, but has a natural width of 0; both
      // conditions together show that it was really decoded.
      await expect.poll(() => seeded.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    // Awaited after the click but registered before it, or the chooser could open unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await row.getByRole('button', { name: 'Upload' }).click();
    // The picture is 400 × 300, so fitting it into the 200-pixel square halves both sides to 200 ×
    // 150. A square source could not show that the proportions are kept.
    await (await chooser).setFiles({ name: 'hadiah-baru.png', mimeType: 'image/png', buffer: await pngOf(page, 400, 300) });
    await expect(page.getByText('Gambar barang poin HDH005 berhasil diupload')).toBeVisible();
    await expect(row.getByRole('button', { name: 'Upload' })).toBeEnabled();
    const shown = row.locator('img');
    // The new address has no extension, and its counter has moved from 0 to 1, so the browser
    // loads the new picture instead of reusing the one it showed before.
    await expect(shown).toHaveAttribute('src', /\/baranghadiah\/HDH005\?v=1$/);
    // Fitted into 200 × 200 before it was stored.
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([200, 150]);

    // The upload text stays when the menu is left and entered again.
    await page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button', { name: 'Daftar Barang', exact: true }).click();
    // The shorter menu name is contained in this one, which is why the click before it asks for an
    // exact match and this one need not.
    await page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button', { name: 'Daftar Barang Poin' }).click();
    await expect(page.getByText('Gambar barang poin HDH005 berhasil diupload')).toBeVisible();

    // The member app's copy of the picture list expires; the redeem screen then shows the new picture.
    await member.evaluate(() => {
      // Has to equal the key under which the member app keeps its copy; under another key the
      // entry would have no effect on the app.
      const key = 'zuvanto.storage.baranghadiah.v1';
      const entry = JSON.parse(localStorage.getItem(key) ?? '{}');
      // Keeps the cached content and moves the expiry 1 ms into the past, which spares the test
      // the real waiting time.
      localStorage.setItem(key, JSON.stringify({ ...entry, expiresAt: Date.now() - 1 }));
    });
    // The edited entry is picked up on a new load of the app, not by the screen already open.
    await member.reload();
    await expect(memberPicture).toHaveAttribute('src', /\/baranghadiah\/HDH005$/);
    // Gives `false` while the picture is loading, so the poll goes on until the array with the
    // final size appears.
    await expect.poll(() => memberPicture.evaluate((img: HTMLImageElement) => img.complete && [img.naturalWidth, img.naturalHeight])).toEqual([200, 150]);
    await page.screenshot({ path: 'test-results/daftar-barang-poin-upload.png' });
    // Contexts opened by hand are closed by hand; the built-in `page` is closed by the fixture.
    await memberContext.close();
  });
});

test.describe('long texts in the console tables', () => {
  test('a member with a 5000-character name and address keeps the table narrow: cut with an ellipsis, whole on hover and focus', async ({ page, stack }) => {
    const db = client(stack);
    // The clock's last six digits make the ID differ between runs: 1700000123456 gives
    // `LONG123456`.
    const idmember = `LONG${Date.now() % 1_000_000}`;
    // The opening words and spaces take 20 characters, and the 4 980 that follow make exactly 5
    // 000.
    const nama = `Nama Sangat Panjang ${'x'.repeat(4980)}`;
    // Trimmed so that the value ends in a letter: a trailing space might be dropped on the way and
    // break the exact comparison of the `title`.
    const alamat = `Alamat ${'jalan '.repeat(830).trim()}`;
    // Written as the store's own system may write it: past the app's limits.
    const { error } = await db.from('member').insert({ idmember, nama, alamat, hp: `0898${Date.now() % 100_000_000}`, password: 'panjang1' });
    expect(error).toBeNull();
    try {
      await openMenu(page, 'daftar-member');
      await page.getByPlaceholder('Cari ID, nama, atau no HP...').fill(idmember);
      const row = bodyRows(page).filter({ hasText: idmember });
      // Waits for the search to settle on the one row; the measurements below are taken once and
      // are not retried.
      await expect(row).toHaveCount(1);
      const table = page.locator('.list-table');
      // Uncut, 5 000 characters on one line would stretch the table far beyond this width.
      expect(await table.evaluate((element) => element.scrollWidth)).toBeLessThan(2400);

      const cut = row.locator('.cell-text--cut', { hasText: 'Nama Sangat Panjang' });
      await expect(cut).toHaveAttribute('title', nama);
      // Both parts are needed: the text must really be wider than its cell, and the style must
      // mark the cut with an ellipsis.
      expect(await cut.evaluate((element) => element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === 'ellipsis')).toBe(true);
      await cut.focus();
      // Focus lifts the single-line rule so that the text wraps and can be read whole from the
      // keyboard, not just through the hover title.
      expect(await cut.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('normal');
      await expect(row.locator('.cell-text--cut', { hasText: 'Alamat jalan' })).toHaveAttribute('title', alamat);
      await page.screenshot({ path: test.info().outputPath('long-cells.png') });
    } finally {
      // Deletes by the exact ID, even after a failure, so the oversized row does not turn up in
      // the lists of other tests.
      await db.from('member').delete().eq('idmember', idmember);
    }
  });
});
