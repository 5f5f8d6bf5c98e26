// "Laporan" and "Unduh CSV" as an Admin meets them on the seeded store: the
// points outstanding are every member's balance summed, as the database
// holds them; the point value shows their worth only while set; the member
// list comes as a file with a header and one line per member, which a CSV
// reader reads back; a cashier gets no export.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { test, expect, type StackInfo } from './fixtures.ts';
import { expectAccessible } from './a11y.ts';

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Writes a number as the screen is expected to: 12345.5 becomes "12.345,5", with three decimals at
 * most.
 */
const numberText = (value: number) => new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 }).format(value);

/**
 * Handed to supabase-js in place of a WebSocket class. Table reads open no channel and so do not
 * reach the throw; code that tried to subscribe would fail with this message.
 */
class NoRealtime {
  constructor() {
    throw new Error('The local backend serves no realtime channel');
  }
}

/**
 * Builds a new client on each call, with no session stored or refreshed: the service key alone
 * identifies it. The tests use it to read the figures they compare the screen and the files with.
 */
function serviceClient(stack: StackInfo): SupabaseClient {
  return createClient(stack.backendUrl, stack.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as unknown as typeof WebSocket },
  });
}

/** Every member's balance by the balance rule, summed: read past every policy, as the truth the screen must show. */
async function outstandingPoints(stack: StackInfo): Promise<number> {
  const { data, error } = await serviceClient(stack).from('member').select('pointawal,totalpoint,ambilpoint,sesuaipoint').limit(100_000);
  if (error) throw error;
  // Null, missing and non-numeric values count as 0, so one bad column cannot turn the whole sum
  // into NaN.
  const n = (value: unknown) => Number(value ?? 0) || 0;
  // Each balance is rounded half up and held at 0 before it is added. With 1000 + 250.5 - 300 + 0
  // = 950.5 a member adds 951; one at -20 adds 0 and takes nothing from the others. Rounding the
  // total instead would give a different figure.
  return (data ?? []).reduce(
    (sum, m) => sum + Math.max(Math.floor(n(m.pointawal) + n(m.totalpoint) - n(m.ambilpoint) + n(m.sesuaipoint) + 0.5), 0),
    0,
  );
}

/**
 * Signs in a staff user, unlike the member sign-in of the same name in memberSteps.ts. It waits
 * for the console's address before opening the wanted menu, because navigating sooner could cut
 * off the login still under way.
 */
async function signIn(page: Page, username: string, password: string, menu: string) {
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill(username);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=/);
  await page.goto(`/admin?m=${menu}`);
}

/** A CSV reader for ";"-separated files with quoted fields. */
function parseCsv(text: string): string[][] {
  // Goes through the text one character at a time, with quoted telling whether separators count.
  // The line "a;""b""";c gives two fields: a;"b" and c.
  const rows: string[][] = [];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      // Inside quotes a doubled quote is one literal quote, and the second is skipped; a single
      // one closes the field. Semicolons and line breaks in there are plain text.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(field);
      field = '';
    } else if (ch === '\n' || (ch === '\r' && text[i + 1] === '\n')) {
      // Skips the line feed of a CRLF pair, so the pair ends one row and not two. A carriage
      // return on its own does not get here and stays in the field.
      if (ch === '\r') i += 1;
      rows.push([...row, field]);
      row = [];
      field = '';
    } else field += ch;
  }
  // Keeps a last line that has no line break after it. After a closing line break both are empty,
  // and no extra row appears.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

async function download(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait for the download starts before the button is pressed; the other way round, a quick
  // download could be over before anyone listened.
  const [file] = await Promise.all([page.waitForEvent('download'), press()]);
  const saved = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(saved);
  // Reading as UTF-8 leaves a leading byte order mark in the text, so callers have to check it or
  // cut it off before parsing.
  return { name: file.suggestedFilename(), text: fs.readFileSync(saved, 'utf8') };
}

const today = () => {
  // Turns the present moment into Jakarta's wall-clock time and reads that back as if it were
  // local, so the getters below give the store's date whatever zone the test runs in. At 20:00 UTC
  // on 31 January the result is 1 February.
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Jakarta' }));
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

test.describe('reports and exports', () => {
  test('"Laporan" shows the points outstanding as the sum of every member\'s balance', async ({ page, stack }) => {
    await signIn(page, 'admin', 'admin123', 'laporan');
    const figure = page.locator('[data-figure="outstanding"]');
    // Other journeys redeem points meanwhile: a figure that moved is read again on a fresh load.
    await expect(async () => {
      await page.goto('/admin?m=laporan');
      await expect(figure).toBeVisible();
      // The expected sum is read once per attempt. If points move after that, waiting longer
      // cannot help, so the short timeout ends the attempt and the outer loop reads both sides
      // again.
      await expect(figure).toHaveText(numberText(await outstandingPoints(stack)), { timeout: 2000 });
    }).toPass({ timeout: 40_000 });
    // Compared with the figure already on the page, not with another database read, so a
    // redemption in between cannot make the two differ.
    await expect(page.locator('[data-stat="Poin Beredar"] .stat-value')).toHaveText((await figure.textContent()) ?? '');
    for (const title of ['Poin per Bulan', 'Member', '10 Hadiah Teratas', '10 Member Teratas']) {
      await expect(page.getByRole('region', { name: title, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('img', { name: /^Grafik poin \d+ bulan/ })).toBeVisible();
    await expect(page.getByRole('table', { name: 'Poin per bulan' })).toBeVisible();
    await expectAccessible(page, 'laporan');
    await page.screenshot({ path: 'test-results/laporan.png', fullPage: true });
  });

  test('the rupiah worth of the points shows only while a point value is set', async ({ page }) => {
    await signIn(page, 'admin', 'admin123', 'laporan');
    const worth = page.locator('[data-figure="outstanding-value"]');
    const field = page.getByLabel('Nilai 1 poin (Rp)');
    await expect(page.locator('[data-figure="outstanding"]')).toBeVisible();
    // Typed with a decimal comma. The tile shows whole rupiah, so 2.5 appears as "Rp 3 per poin".
    await field.fill('2,5');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.getByText('Nilai 1 poin disimpan')).toBeVisible();
    await expect(worth).toHaveText(/^Rp [\d.]+$/);
    await expect(page.locator('[data-stat="Nilai Poin Beredar"]')).toContainText('Rp 3 per poin');
    await field.fill('abc');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.getByText('Nilai 1 poin harus angka 0 atau lebih')).toBeVisible();
    // Saving an empty field removes the value, unlike "abc", which is refused. This also leaves
    // the store without a point value for the tests that follow.
    await field.fill('');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await expect(page.getByText('Nilai 1 poin dihapus')).toBeVisible();
    await expect(worth).toHaveCount(0);
    await expect(page.locator('[data-stat="Nilai Poin Beredar"]')).toHaveCount(0);
  });

  test('a chosen range and a report table as a CSV file', async ({ page }) => {
    await signIn(page, 'admin', 'admin123', 'laporan');
    await page.getByRole('button', { name: 'Pilih Tanggal' }).click();
    await page.getByLabel('Dari tanggal').fill('2020-01-01');
    await page.getByLabel('Sampai tanggal').fill('2020-02-29');
    await page.getByRole('button', { name: 'Tampilkan' }).click();
    await expect(page.getByText('Periode: 01 Jan 2020 - 29 Feb 2020')).toBeVisible();
    const table = page.getByRole('table', { name: 'Poin per bulan' });
    // Two months lie in the range, and each has its row although nothing happened in them; the
    // file below carries the same two with zeros.
    await expect(table.locator('tbody tr')).toHaveCount(2);
    await expect(page.getByRole('table', { name: '10 member teratas' })).toContainText('Belum ada transaksi pada periode ini.');
    const file = await download(page, () => page.getByRole('button', { name: 'Unduh CSV Poin per Bulan' }).click());
    expect(file.name).toBe(`laporan-poin-${today()}.csv`);
    // The byte order mark is cut off first, or it would stick to the first header cell and "Bulan"
    // would not match.
    expect(parseCsv(file.text.replace(/^\uFEFF/, ''))).toEqual([
      ['Bulan', 'Poin Diperoleh', 'Poin Ditukar', 'Penyesuaian'],
      ['2020-01', '0', '0', '0'],
      ['2020-02', '0', '0', '0'],
    ]);
  });

  test('"Unduh CSV" on "Daftar Member" gives the header and one line per member', async ({ page, stack }) => {
    await signIn(page, 'admin', 'admin123', 'daftar-member');
    await expect(page.locator('.list-table tbody tr').first()).toBeVisible();
    // Other journeys register members meanwhile: a file that missed one is asked for again.
    await expect(async () => {
      const file = await download(page, () => page.getByRole('button', { name: 'Unduh CSV Data Member' }).click());
      expect(file.name).toBe(`daftar-member-${today()}.csv`);
      expect(file.text.startsWith('\uFEFF')).toBe(true);
      const lines = parseCsv(file.text.slice(1));
      const { data } = await serviceClient(stack).from('member').select('idmember').order('idmember').limit(100_000);
      expect(lines[0]).toEqual(['ID Member', 'Nama', 'No HP', 'Alamat', 'Point', 'Email', 'Tgl Lahir', 'Kelamin']);
      // Both lists are sorted the same way here, so the order of the file does not matter, while a
      // missing, extra or doubled member still fails.
      expect(lines.slice(1).map((line) => line[0]).sort()).toEqual((data ?? []).map((m) => String(m.idmember)).sort());
      // A name or address containing a semicolon would split into further fields if the file did
      // not quote it.
      expect(lines.slice(1).every((line) => line.length === 8)).toBe(true);
    }).toPass({ timeout: 40_000 });
    await expect(page.getByText(/^daftar-member-\d{4}-\d{2}-\d{2}\.csv diunduh \([\d.]+ baris\)$/)).toBeVisible();

    await page.getByPlaceholder('Cari ID, nama, atau no HP...').fill('DEMO00');
    const shown = await page.locator('.list-table tbody tr').count();
    const searched = await download(page, () => page.getByRole('button', { name: 'Unduh CSV Data Member' }).click());
    const lines = parseCsv(searched.text.slice(1));
    expect(lines).toHaveLength(shown + 1);
    expect(lines.slice(1).every((line) => line[0].startsWith('DEMO00'))).toBe(true);
  });

  test('"Member per Tier" counts the members of each tier as the database ranks them, also in its CSV file', async ({ page, stack }) => {
    await signIn(page, 'admin', 'admin123', 'laporan');
    const card = page.getByRole('region', { name: 'Member per Tier', exact: true });
    const table = card.getByRole('table', { name: 'Member per tier' });
    const counts = async () => {
      const { data, error } = await serviceClient(stack).from('member').select('tier').limit(100_000);
      expect(error).toBeNull();
      const byTier = new Map<string, number>();
      // Members without a tier are counted under "Tanpa tier", the name the table is expected to
      // show for them.
      for (const row of data ?? []) byTier.set(String(row.tier ?? 'Tanpa tier'), (byTier.get(String(row.tier ?? 'Tanpa tier')) ?? 0) + 1);
      return byTier;
    };
    // Other journeys register members meanwhile: a count that moved is read again on a fresh load.
    await expect(async () => {
      await page.goto('/admin?m=laporan');
      await expect(table.locator('tbody tr').first()).toBeVisible();
      const shown = new Map<string, number>();
      for (const row of await table.locator('tbody tr').all()) {
        const cells = await row.locator('td').allTextContents();
        // The third cell holds the member count, and its thousands dots are dropped: "1.234"
        // becomes 1234.
        shown.set(cells[0].trim(), Number(cells[2].replace(/\./g, '')));
      }
      const expected = await counts();
      for (const [tier, members] of expected) expect(shown.get(tier), tier).toBe(members);
      // The loop above checks the tiers that have members in the database. The equal sums also
      // rule out a further row claiming members; a tier shown with 0 passes.
      expect([...shown.values()].reduce((a, b) => a + b, 0)).toBe([...expected.values()].reduce((a, b) => a + b, 0));
    }).toPass({ timeout: 40_000 });
    await expect(card.getByRole('img', { name: /^Grafik member per tier dari [\d.]+ member: / })).toBeVisible();

    const file = await download(page, () => card.getByRole('button', { name: 'Unduh CSV Member per Tier' }).click());
    expect(file.name).toBe(`laporan-tier-${today()}.csv`);
    const lines = parseCsv(file.text.replace(/^\uFEFF/, ''));
    expect(lines[0]).toEqual(['Tier', 'Poin Minimum', 'Member', 'Poin Beredar']);
    // Order matters here: the file lists the tiers as the table does, top to bottom.
    expect(lines.slice(1).map((line) => line[0])).toEqual(await table.locator('tbody tr td:first-child').allTextContents().then((t) => t.map((x) => x.trim())));
    await card.screenshot({ path: test.info().outputPath('laporan-tier.png') });
  });

  test('a cashier gets no "Unduh CSV"', async ({ page }) => {
    await signIn(page, 'kasir', 'kasir123', 'daftar-voucher');
    // The list has to be on screen first, since a page still loading has no button either and
    // would pass the next check.
    await expect(page.locator('.list-table')).toBeVisible();
    await expect(page.getByRole('button', { name: /Unduh CSV/ })).toHaveCount(0);
  });
});
