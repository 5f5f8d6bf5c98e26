/*
 * Checks the member's history screen in the browser: the filter, showing more, the titles of the
 * tabs, the vouchers of redemptions and the loading placeholder. The first two journeys each build
 * a member through the backend and then sign in as that member, so exact counts can be asserted.
 * Those counts come from the constants that also shape the rows, together with a first portion of
 * ten entries. The last journey signs in as DEMO002 and holds the backend's answers until the
 * placeholder has been looked at.
 */
import type { APIRequestContext } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { test, expect, type StackInfo } from './fixtures.ts';
import { memberHeaders, signIn, transitionsEnded } from './memberSteps.ts';

/**
 * More than ten, so the list filtered to purchases still needs "Lihat Lebih Banyak": 10 first,
 * then 14. ADJUSTMENTS has to equal the number of `sesuaipoint` rows written out by hand in the
 * helper; changing it alone breaks the counts.
 */
const PURCHASES = 14;
const ADJUSTMENTS = 3;
const REDEMPTIONS = 2;

/**
 * The day is taken in UTC, so near local midnight it can differ from the local calendar date.
 */
function daysAgo(days: number): string {
  const day = new Date(Date.now() - days * 86_400_000);
  return day.toISOString().slice(0, 10);
}

/**
 * A member of this journey alone, with a long history: an opening balance,
 * purchases, adjustments and redemptions. Written as the point-of-sale
 * system and the redemption function would write them.
 */
async function memberWithHistory(request: APIRequestContext, stack: StackInfo, redemptions = REDEMPTIONS): Promise<string> {
  // More redemptions than the journeys count on bring the points to pay for them.
  const extra = (redemptions - REDEMPTIONS) * 100;
  // The last eight digits of the millisecond clock keep the id and phone number apart between
  // runs; they repeat only after 100,000,000 ms, about 27.8 hours.
  const stamp = String(Date.now()).slice(-8);
  const idmember = `E2EH${stamp}`;
  const service = { apikey: stack.serviceKey, Authorization: `Bearer ${stack.serviceKey}`, 'Content-Type': 'application/json' };
  const insert = async (table: string, rows: unknown) => {
    const response = await request.post(`${stack.backendUrl}/rest/v1/${table}`, { headers: { ...service, Prefer: 'return=minimal' }, data: rows });
    expect(response.ok(), `${table}: ${await response.text()}`).toBe(true);
  };
  // The totals on the member row are kept equal to the rows inserted after it: 14 purchases of 10
  // give 140, the adjustments 5 - 3 + 7 give 9. With two redemptions the balance starts at 500 +
  // 140 + 9 = 649; with twelve, `extra` is 1000 and it starts at 1649.
  const earned = PURCHASES * 10;
  const adjusted = 5 - 3 + 7;
  await insert('member', {
    idmember,
    nama: 'Riwayat Panjang',
    hp: `0899${stamp}`,
    alamat: 'Jl. Riwayat 1',
    password: 'rahasia123',
    pointawal: 500 + extra,
    totalpoint: earned,
    sesuaipoint: adjusted,
    ambilpoint: 0,
    point: 500 + extra + earned + adjusted,
  });
  // Purchases fall 2, 6, 10 and so on up to 54 days back, so the adjustments at 5, 21 and 40 days
  // land between them and share no date with one.
  await insert(
    'hjual',
    Array.from({ length: PURCHASES }, (_, i) => ({ nojual: `${idmember}-${i + 1}`, tanggal: daysAgo(2 + i * 4), idmember, subtotal: 100000, kpointtot: 10, idcabang: 'BDG01' })),
  );
  await insert('sesuaipoint', [
    { tanggal: daysAgo(5), idmember, sesuai: 5, catatan: 'Bonus', nik: '' },
    { tanggal: daysAgo(21), idmember, sesuai: -3, catatan: 'Koreksi', nik: '' },
    { tanggal: daysAgo(40), idmember, sesuai: 7, catatan: '', nik: '' },
  ]);
  // The rows above are written with the service key, but redemptions are made as the member. The
  // member row must be in place first, because its id and password are what these headers are
  // obtained with.
  const own = await memberHeaders(request, stack, idmember, 'rahasia123');
  for (let i = 0; i < redemptions; i += 1) {
    const response = await request.post(`${stack.backendUrl}/rest/v1/rpc/redeem_points`, {
      headers: own,
      data: { p_idmember: idmember, p_kodebrg: 'HDH001', p_qty: 1, p_catatan: '', p_idcabang: null },
    });
    expect(response.ok(), await response.text()).toBe(true);
  }
  return idmember;
}

test('the points history filters by kind of movement and shows more until all are shown', async ({ page, request, stack }, testInfo) => {
  const idmember = await memberWithHistory(request, stack);
  // 1 opening balance + 14 + 3 + 2 = 20, so one press after the first ten is expected to show the
  // rest.
  const all = 1 + PURCHASES + ADJUSTMENTS + REDEMPTIONS;
  await signIn(page, idmember, 'rahasia123');
  await page.goto('/poin/riwayat');
  await page.getByRole('tab', { name: 'Riwayat Poin' }).click();

  const entries = page.locator('[data-type]');
  const more = page.getByRole('button', { name: 'Lihat Lebih Banyak' });
  const count = page.getByTestId('history-count');

  // A first screenful, the opening balance first; then the rest, and the button goes.
  await expect(entries).toHaveCount(10);
  await expect(entries.first()).toContainText('Saldo Awal');
  await expect(count).toHaveText(`10 dari ${all} riwayat`);
  await page.screenshot({ path: testInfo.outputPath('history-first.png'), fullPage: true });
  await expectAccessible(page, 'the points history');
  await more.click();
  await expect(entries).toHaveCount(all);
  await expect(more).toHaveCount(0);
  // The keyboard is not left nowhere when the button goes.
  await expect(count).toBeFocused();

  // "Filter" chooses one kind of movement.
  const choose = async (label: string) => {
    await page.getByRole('button', { name: 'Filter' }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter Riwayat Poin' });
    await expect(dialog).toBeVisible();
    // The screenshot and the accessibility check should see the settled dialog, not one halfway
    // through its opening transition.
    await transitionsEnded(page);
    await page.screenshot({ path: testInfo.outputPath(`history-filter-${label}.png`) });
    if (label === 'Belanja') await expectAccessible(page, 'the history filter');
    // Choosing an option is enough: the dialog closes by itself, with no confirming button.
    await dialog.getByLabel(label, { exact: true }).check();
    await expect(dialog).toBeHidden();
  };
  await choose('Belanja');
  await expect(page.getByTestId('history-filter-chip')).toHaveText('Belanja');
  await expect(entries).toHaveCount(10);
  await expect(page.locator('[data-type]:not([data-type="hjual"])')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('history-purchases.png'), fullPage: true });
  await more.click();
  await expect(entries).toHaveCount(PURCHASES);
  await expect(more).toHaveCount(0);

  // The choice stays while the screen is open: across the tabs too.
  await page.getByRole('tab', { name: 'Riwayat Belanja' }).click();
  // Entries of the purchases tab carry no `data-type`, so zero here means the points list is gone.
  // Coming back finds all 14, not 10: the extent already opened is kept along with the filter.
  await expect(entries).toHaveCount(0);
  await page.getByRole('tab', { name: 'Riwayat Poin' }).click();
  await expect(entries).toHaveCount(PURCHASES);

  // Chosen from the other tab, the filter opens the points list.
  await page.getByRole('tab', { name: 'Riwayat Belanja' }).click();
  await choose('Tukar Poin');
  await expect(page.getByRole('tab', { name: 'Riwayat Poin' })).toHaveAttribute('aria-selected', 'true');
  await expect(entries).toHaveCount(REDEMPTIONS);
  await expect(page.locator('[data-type="htukarpoint"]')).toHaveCount(REDEMPTIONS);
  await expect(more).toHaveCount(0);

  await choose('Sesuai Point');
  await expect(entries).toHaveCount(ADJUSTMENTS);
  // The total in the counter follows the filter: 3 of 3, not 3 of 20.
  await expect(count).toHaveText(`${ADJUSTMENTS} dari ${ADJUSTMENTS} riwayat`);

  // Back to all: as far as the member had read.
  await choose('Semua');
  await expect(page.getByTestId('history-filter-chip')).toHaveCount(0);
  await expect(entries).toHaveCount(all);
});

test('the title follows the tab, and a double click on "Lihat Lebih Banyak" opens nothing that moved under it', async ({ page, request, stack }) => {
  // Twelve redemptions leave two behind the first ten, so the first press shows them and takes the
  // button away.
  const idmember = await memberWithHistory(request, stack, 12);
  await signIn(page, idmember, 'rahasia123');
  await page.goto('/poin/riwayat');
  // Level 1 matters: the screen also has a level 2 heading "Riwayat Belanja", which the last
  // journey looks for.
  const title = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });
  await expect(title('Riwayat Belanja')).toBeVisible();
  await page.getByRole('tab', { name: 'Riwayat Poin' }).click();
  await expect(title('Riwayat Poin')).toBeVisible();
  await expect(title('Riwayat Belanja')).toHaveCount(0);

  // Only redemptions, each of which opens its voucher: whatever comes under the pointer is one.
  await page.getByRole('button', { name: 'Filter' }).click();
  const filter = page.getByRole('dialog', { name: 'Filter Riwayat Poin' });
  await filter.getByLabel('Tukar Poin', { exact: true }).check();
  await expect(filter).toBeHidden();
  const entries = page.locator('[data-type="htukarpoint"]');
  await expect(entries).toHaveCount(10);
  // The first click lengthens the list, and the second lands on whatever now lies under the
  // pointer, which must not open its voucher.
  await page.getByRole('button', { name: 'Lihat Lebih Banyak' }).dblclick();
  await expect(entries).toHaveCount(12);
  // A check for absence passes at once, so a voucher that opens late needs this time to show
  // itself.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog', { name: 'Voucher Tukar Poin' })).toHaveCount(0);
  // A click of its own opens one as before.
  await page.waitForTimeout(300);
  await entries.last().click();
  await expect(page.getByRole('dialog', { name: 'Voucher Tukar Poin' })).toBeVisible();
});

test('while the history loads, a placeholder panel holds its place, and nothing moves when the entries come', async ({ page }) => {
  await signIn(page, 'DEMO002', 'rahasia123');
  // Added after signing in, so it runs from the next document on. Shifts soon after user input are
  // left out, and `buffered` brings in those from before the observer started.
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { shifts: number[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // The promise's executor runs at once, so `release` is the real resolver before anything calls
  // it. One release lets through all requests held so far and any that follow.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Set only after signing in, whose own requests would otherwise wait as well.
  await page.route('**/rest/v1/**', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/poin/riwayat');
  const placeholder = page.getByTestId('history-skeleton');
  await expect(placeholder).toBeVisible();
  // `inert` keeps focus and assistive technology out of the placeholder; the loading status beside
  // it speaks instead.
  await expect(placeholder).toHaveAttribute('inert', '');
  await expect(page.getByRole('status').filter({ hasText: 'Memuat data...' })).toBeAttached();
  release();
  await expect(placeholder).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Riwayat Belanja', level: 2 })).toBeVisible();
  // An empty list is strict: a single recorded shift fails, however small.
  expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
});
