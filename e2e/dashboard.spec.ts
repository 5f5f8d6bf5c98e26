// The dashboard an Admin lands on: its seven figures are the database's own,
// its chart draws the sales and redemptions of each day, ranges redraw from
// the rows already loaded, and its links open the full lists.
//
// Other journeys redeem points and use vouchers on the same store meanwhile,
// so expected figures are read from the database at the time of the check,
// and a check that meets a change in between refreshes and looks again.
import type { Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chartPointsText } from '../src/admin/dashboard/chart.ts';
import { test, expect, type StackInfo } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Calendar days here are cut in this zone rather than the zone of the machine running the tests,
 * so "today" can differ from the runner's own date around midnight.
 */
const ZONE = 'Asia/Jakarta';
/**
 * Indonesian grouping uses dots for thousands and a comma for decimals, so 1234.5 becomes
 * "1.234,5". At most three decimals are kept.
 */
const numberText = (value: number) => new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 }).format(value);
/**
 * Rounds to a whole amount before formatting, so 1234567.5 becomes "Rp 1.234.568".
 */
const rupiahText = (value: number) => `Rp ${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0 }).format(Math.round(value))}`;

/** The backend serves no realtime channel; Node 20 has no WebSocket for supabase-js to build one with. */
class NoRealtime {
  /**
   * Throws only when something constructs it. Handing the class to the client is harmless as long
   * as no channel is opened.
   */
  constructor() {
    throw new Error('The local backend serves no realtime channel');
  }
}

/**
 * Sessions are neither stored nor refreshed, so the client leaves no state or timer behind when a
 * test ends. The cast is needed because NoRealtime has none of the WebSocket members that the
 * option's type asks for.
 */
function client(stack: StackInfo): SupabaseClient {
  return createClient(stack.backendUrl, stack.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as unknown as typeof WebSocket },
  });
}

type Row = Record<string, unknown>;

/**
 * Reads the named columns of up to 100,000 rows. A failed read throws instead of returning an
 * empty list, which would otherwise look like a table without rows and give expected figures of
 * zero.
 */
async function rowsOf(db: SupabaseClient, table: string, columns: string): Promise<Row[]> {
  const { data, error } = await db.from(table).select(columns).limit(100_000);
  if (error) throw error;
  return (data ?? []) as unknown as Row[];
}

/**
 * Number() accepts amounts that arrive as text as well as numbers, and a null amount adds 0.
 */
const sum = (rows: Row[], column: string) => rows.reduce((total, row) => total + Number(row[column] ?? 0), 0);
/**
 * Null, the empty string and text made only of blanks all count as not filled.
 */
const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';

/** Today and the six days before it on the browser's calendar, as "YYYY-MM-DD". */
function lastSevenDays(): string[] {
  // The en-CA locale writes dates as year-month-day, which can be split on the dashes and later
  // compared as plain text.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [year, month, day] = today.split('-').map(Number);
  // Date.UTC rolls a day of zero or less back into the previous month. On 2024-03-03 the first
  // entry asks for day -3 of March and gives 2024-02-26, and the last gives 2024-03-03. Working in
  // UTC throughout keeps toISOString from shifting the day.
  return Array.from({ length: 7 }, (_, i) => new Date(Date.UTC(year, month - 1, day - 6 + i)).toISOString().slice(0, 10));
}

/** What the dashboard must show, straight from the tables. */
async function storeFigures(db: SupabaseClient) {
  // The reads run together to keep the figures close to one moment, but they are separate
  // requests, not one snapshot. The destructured names depend on the order of this list.
  const [members, sales, redemptions, promos, vouchers, items, gifts] = await Promise.all([
    rowsOf(db, 'member', 'idmember,email'),
    rowsOf(db, 'hjual', 'nojual,tanggal,subtotal'),
    rowsOf(db, 'htukarpoint', 'notukar,tanggal,ambilpoint'),
    rowsOf(db, 'hevent', 'noevent,tanggal_selesai'),
    rowsOf(db, 'dtukarpoint', 'voucher,status'),
    rowsOf(db, 'barang', 'kodebrg,stokakhir'),
    rowsOf(db, 'brgpoint', 'kodebrg,stok'),
  ]);
  const days = lastSevenDays();
  const today = days[6];
  // Counts rows per day, not amounts, oldest day first to match the chart from left to right. Only
  // the first ten characters of the date are compared, so a time part is ignored, and a row
  // without a date falls on no day.
  const perDay = (rows: Row[]) => days.map((day) => rows.filter((row) => String(row.tanggal ?? '').slice(0, 10) === day).length);
  // Only null drops a row here. An empty voucher text still counts in the total but is never
  // ready: with null, "", "A1" marked " Used " and "B2" without a status, the total is 3 and ready
  // is 1.
  const withVoucher = vouchers.filter((row) => row.voucher !== null);
  const ready = withVoucher.filter((row) => filled(row.voucher) && String(row.status ?? '').trim().toLowerCase() !== 'used').length;
  // The keys stand in the order of the cards on the page, because the test compares both sides as
  // JSON text, where order matters. A promotion ending today still counts as active, since
  // year-month-day text sorts like dates, while one without an end date compares as "" and does
  // not.
  return {
    cards: {
      'Total Member': [numberText(members.length), `${numberText(members.filter((row) => filled(row.email)).length)} member punya email`],
      'Transaksi Member': [numberText(sales.length), `${rupiahText(sum(sales, 'subtotal'))} total belanja`],
      'Transaksi Tukar Point': [numberText(redemptions.length), `${numberText(sum(redemptions, 'ambilpoint'))} point ditukar`],
      'Promo Aktif': [numberText(promos.filter((row) => String(row.tanggal_selesai ?? '').slice(0, 10) >= today).length), `${numberText(ready)} voucher ready`],
      'Total Barang': [numberText(items.length), `${numberText(sum(items, 'stokakhir'))} stok akhir`],
      'Barang Poin': [numberText(gifts.length), `${numberText(sum(gifts, 'stok'))} stok hadiah`],
      'Voucher Ready': [numberText(ready), `${numberText(withVoucher.length)} total voucher`],
    } as Record<string, [string, string]>,
    salesPerDay: perDay(sales),
    redemptionsPerDay: perDay(redemptions),
  };
}

/**
 * Returns once the address is the dashboard's, which can be before its figures have arrived.
 * Callers that read figures must wait with whenLoaded first.
 */
async function signInAsAdmin(page: Page) {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
}

/**
 * Matches both captions, so the same locator keeps finding the button while a load is changing its
 * text.
 */
const refreshButton = (page: Page) => page.getByRole('button', { name: /Refresh Dashboard|Memuat\.\.\./ });
const series = (page: Page, name: 'sales' | 'redemptions') => page.locator(`[data-series="${name}"] polyline`);

async function whenLoaded(page: Page) {
  await expect(refreshButton(page)).toHaveText(/Refresh Dashboard/);
  await expect(refreshButton(page)).toBeEnabled();
}

/**
 * Takes what is on the page at this moment: all() does not wait for cards to appear, so the
 * dashboard must have loaded before. Keys are added in page order, which the JSON comparison
 * relies on.
 */
async function shownCards(page: Page): Promise<Record<string, [string, string]>> {
  const cards = page.locator('.dashboard [data-stat]');
  const shown: Record<string, [string, string]> = {};
  for (const card of await cards.all()) {
    const label = (await card.getAttribute('data-stat')) ?? '';
    shown[label] = [(await card.locator('.stat-value').innerText()).trim(), (await card.locator('.stat-hint').innerText()).trim()];
  }
  return shown;
}

test.describe('the dashboard', () => {
  test('shows the store figures of the database and both series per day of the last week', async ({ page, stack }) => {
    const db = client(stack);
    await signInAsAdmin(page);
    await whenLoaded(page);
    await expectAccessible(page, 'the dashboard');
    const labels = await page.locator('.dashboard [data-stat]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-stat')));
    expect(labels).toEqual(['Total Member', 'Transaksi Member', 'Transaksi Tukar Point', 'Promo Aktif', 'Total Barang', 'Barang Poin', 'Voucher Ready']);

    let figures = await storeFigures(db);
    // The whole block is retried until it passes or 30 seconds are over, with the database and the
    // page read anew each time. The figures of the passing attempt stay in the outer variable for
    // the check after it.
    await expect(async () => {
      figures = await storeFigures(db);
      const cards = await shownCards(page);
      const points = [await series(page, 'sales').getAttribute('points'), await series(page, 'redemptions').getAttribute('points')];
      if (JSON.stringify(cards) !== JSON.stringify(figures.cards)) {
        // Another journey changed the store since the load: load again and compare again.
        await refreshButton(page).click();
        await whenLoaded(page);
      }
      // The cards and points were read before any refresh above, so an attempt that had to refresh
      // still fails here, and the next one compares the newly loaded page.
      expect(cards).toEqual(figures.cards);
      // The expected points come from the dashboard's own chart function, so this proves which
      // counts are drawn, not that the scaling itself is right.
      expect(points).toEqual([chartPointsText(figures.salesPerDay), chartPointsText(figures.redemptionsPerDay)]);
    }).toPass({ timeout: 30_000 });
    // The seeded store has sales in the last week, so the blue line is not flat.
    expect(Math.max(...figures.salesPerDay)).toBeGreaterThan(0);
    await expect(page.locator('.chart-label')).toHaveCount(7);
    // The drawing: its view box, the faint grid and the two coloured lines with a dot per day.
    const drawing = page.locator('svg.chart-drawing');
    await expect(drawing).toHaveAttribute('viewBox', '0 0 520 210');
    await expect(drawing.locator('.chart-grid line')).toHaveCount(5);
    await expect(series(page, 'sales')).toHaveAttribute('stroke', '#3b82f6');
    await expect(series(page, 'redemptions')).toHaveAttribute('stroke', '#22c55e');
    await expect(page.locator('[data-series="redemptions"] circle')).toHaveCount(7);
    await expect(page.getByRole('button', { name: '7 Hari' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-entry="sale"]')).toHaveCount(5);
    await expect(page.locator('[data-entry="member"]')).toHaveCount(5);
    await page.screenshot({ path: 'test-results/dashboard-1280.png', fullPage: true });
  });

  test('switching ranges redraws from the loaded rows without a request', async ({ page, stack }) => {
    await signInAsAdmin(page);
    await whenLoaded(page);
    const requests: string[] = [];
    // Listening starts after the first load has finished, so the list holds only backend calls
    // made by what follows.
    page.on('request', (request) => {
      if (request.url().startsWith(stack.backendUrl)) requests.push(request.url());
    });
    // The month range runs from the first to today, one dot per day: on the 9th it must draw 9.
    const dayOfMonth = Number(new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, day: '2-digit' }).format(new Date()));

    await page.getByRole('button', { name: '30 Hari' }).click();
    await expect(page.getByRole('button', { name: '30 Hari' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-series="sales"] circle')).toHaveCount(30);
    // As many day labels as fit, evenly stepped back from today, none touching the next.
    const labels = await page.locator('.chart-label').allInnerTexts();
    // Keeps the positions of labels that have text. All 30 label elements may exist while only
    // some are filled, and position 29 is today.
    const shown = labels.flatMap((label, i) => (label.trim() === '' ? [] : [i]));
    expect(shown.at(-1)).toBe(29);
    expect(shown.length).toBeGreaterThan(5);
    // The set holds the distinct gaps between neighbouring labels, so one entry means an even
    // step. Positions 4, 9, 14, 19, 24 and 29 give only the gap 5.
    expect(new Set(shown.slice(1).map((position, i) => position - shown[i])).size).toBe(1);
    const spans = await page.locator('.chart-label').evaluateAll((items) =>
      items
        .filter((item) => (item.textContent ?? '').trim() !== '')
        .map((item) => {
          // A range around the contents measures the text itself, which can be wider or narrower
          // than the element that holds it.
          const range = document.createRange();
          range.selectNodeContents(item);
          const box = range.getBoundingClientRect();
          return [box.left, box.right];
        }),
    );
    for (let i = 1; i < spans.length; i += 1) expect(spans[i][0]).toBeGreaterThan(spans[i - 1][1]);
    await page.locator('.chart-card').screenshot({ path: 'test-results/dashboard-chart-30d.png' });

    await page.getByRole('button', { name: 'Bulan Ini' }).click();
    await expect(page.locator('[data-series="redemptions"] circle')).toHaveCount(dayOfMonth);

    await page.getByRole('button', { name: '7 Hari' }).click();
    await expect(page.locator('[data-series="sales"] circle')).toHaveCount(7);
    // Must stand before the menu clicks below, since opening another page may well call the
    // backend.
    expect(requests).toEqual([]);

    // The range stays while the console is open.
    await page.getByRole('button', { name: '30 Hari' }).click();
    await page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button', { name: 'Daftar Barang', exact: true }).click();
    await page.getByRole('navigation', { name: 'Menu Admin' }).getByRole('button', { name: 'Dashboard' }).click();
    await expect(page.getByRole('button', { name: '30 Hari' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('[data-series="sales"] circle')).toHaveCount(30);
  });

  test('shows skeletons until the first figures, and "Memuat..." on a disabled button while loading', async ({ page }) => {
    // The promise runs its callback at once, so release is set before anything can call it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Has to be in place before signing in, because landing on the dashboard starts the load.
    // Holding back this one table is enough to keep the whole dashboard in its loading state.
    await page.route('**/rest/v1/member?**', async (route) => {
      await held;
      await route.continue();
    });
    await signInAsAdmin(page);
    await expect(refreshButton(page)).toHaveText('Memuat...');
    await expect(refreshButton(page)).toBeDisabled();
    await expect(page.locator('.dashboard .stat-cards[aria-busy="true"]')).toHaveCount(2);
    await expect(page.locator('[data-series]')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/dashboard-loading.png' });
    // Without this the held request never continues, and the wait below would run into its
    // timeout.
    release();
    await whenLoaded(page);
    await expect(page.locator('[data-series]')).toHaveCount(2);
    await expect(page.locator('.dashboard .stat-cards[aria-busy="true"]')).toHaveCount(0);
  });

  test('"Lihat Semua" opens each full list, and a promotion opens its lines', async ({ page }) => {
    await signInAsAdmin(page);
    await whenLoaded(page);
    for (const [section, menu, label] of [
      ['Nota Terbaru', 'transaksi-member', 'Transaksi Member'],
      ['Promo Terbaru', 'daftar-promo', 'Daftar Promo'],
      ['Penukaran Point Terbaru', 'transaksi-tukar-point', 'Transaksi Tukar Point'],
      ['Pendaftar Member Terbaru', 'daftar-member', 'Daftar Member'],
    ]) {
      await page.getByRole('region', { name: section }).getByRole('button', { name: 'Lihat Semua' }).click();
      // The doubled backslash leaves an escaped question mark in the pattern, and the closing $
      // rejects an address with anything after the menu name.
      await expect(page).toHaveURL(new RegExp(`/admin\\?m=${menu}$`));
      await expect(page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText(label);
      await page.getByRole('navigation', { name: 'Breadcrumb' }).getByRole('button', { name: 'Dashboard' }).click();
      await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
      await whenLoaded(page);
    }

    const promo = page.locator('[data-entry="promo"]').first();
    // Read before the click, because the entry belongs to the dashboard that the click leaves.
    const noevent = (await promo.locator('.mono').first().innerText()).trim();
    await promo.click();
    await expect(page).toHaveURL(/\/admin\?m=detail-promo$/);
    await expect(page.getByPlaceholder(/Cari/)).toHaveValue(noevent);
  });

  // The loop runs while tests are being collected and registers a separate test for each size, so
  // one size can fail without hiding the other.
  for (const [width, height] of [
    [820, 1180],
    [1024, 768],
  ]) {
    test(`reads well on a tablet of ${width} x ${height}`, async ({ page }) => {
      // Replaces the 1280 x 800 default before the first page opens, so the dashboard is laid out
      // at this size from the start.
      await page.setViewportSize({ width, height });
      await signInAsAdmin(page);
      await whenLoaded(page);
      await expect(page.locator('[data-series="sales"] polyline')).toBeVisible();
      // Nothing runs off the right edge.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      // The scroll width exceeds the visible width only when content sticks out: 860 pixels of
      // content on an 820 pixel page would give 40.
      expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `test-results/dashboard-${width}.png` });
    });
  }
});
