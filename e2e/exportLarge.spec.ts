// "Unduh CSV" of half a million sales in Chromium: the file is built off the
// page's thread from pages read by key, so the page keeps answering (a timer
// keeps ticking all along), and the file reads back to every sale of the
// database plus its header. The store is a backend of this journey's own, so
// the shared one keeps its small figures; the app is pointed at it by the
// storage override of its configuration.
import fs from 'node:fs';
import readline from 'node:readline';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { test, expect } from './fixtures.ts';

test.use({ viewport: { width: 1280, height: 800 } });

const SALES = 500_000;
const BATCH = 100_000;

let backend: TestBackend;

test.beforeAll(async () => {
  test.setTimeout(300_000);
  backend = await startTestBackend({ seed: true, signedSessions: true });
  for (let from = 1; from <= SALES; from += BATCH) {
    await backend.sql(`
      insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
      select 'BIG' || lpad(g::text, 7, '0'), current_date - (g % 365), 'DEMO00' || (g % 8 + 1), 1000 + (g % 997) * 50 + 0.5, g % 13
        from generate_series(${from}, ${Math.min(SALES, from + BATCH - 1)}) g`);
  }
  await backend.sql('analyze public.hjual');
});

test.afterAll(async () => {
  await backend?.stop();
});

/** Lines of a file and the fields of the first ones, read as a stream (the file is tens of megabytes). */
async function readLines(file: string): Promise<{ count: number; first: string[] }> {
  const lines = readline.createInterface({ input: fs.createReadStream(file, 'utf8'), crlfDelay: Infinity });
  let count = 0;
  const first: string[] = [];
  for await (const line of lines) {
    if (count < 3) first.push(line);
    count += 1;
  }
  return { count, first };
}

test('half a million sales come as one CSV file while the page keeps answering', async ({ page }) => {
  test.setTimeout(600_000);
  await page.addInitScript((pair) => {
    localStorage.setItem('zuvanto.supabase.override.v1', JSON.stringify(pair));
  }, { url: backend.url, anonKey: backend.anonKey });
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
  await page.goto('/admin?m=transaksi-member');
  await expect(page.locator('[data-stat="Total Transaksi"] .stat-value')).toHaveText(/^5\d\d\.\d{3}$/, { timeout: 60_000 });

  // A timer that records when it ran: a page busy building the file would leave long gaps.
  await page.evaluate(() => {
    const ticks: number[] = [];
    (window as unknown as { ticks: number[] }).ticks = ticks;
    setInterval(() => ticks.push(performance.now()), 50);
  });
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 540_000 }),
    page.getByRole('button', { name: 'Unduh CSV Data Transaksi Member' }).click(),
  ]);
  await expect(page.getByRole('button', { name: 'Batal' })).toHaveCount(0);
  const ticks = await page.evaluate(() => (window as unknown as { ticks: number[] }).ticks);
  const gaps = ticks.slice(1).map((tick, i) => tick - ticks[i]);
  const elapsed = ticks[ticks.length - 1] - ticks[0];
  // Responsiveness, not speed: the timer ran all along, never held up for long.
  expect(ticks.length).toBeGreaterThan(elapsed / 50 / 4);
  expect(Math.max(...gaps)).toBeLessThan(2000);

  const saved = test.info().outputPath(download.suggestedFilename());
  await download.saveAs(saved);
  const [{ count }] = await backend.sql<{ count: string }>('select count(*)::text as count from public.hjual');
  const file = await readLines(saved);
  expect(file.count).toBe(Number(count) + 1);
  expect(file.first[0]).toBe('\uFEFFNo Nota;Tanggal;ID Member;Nama Member;Subtotal;Point');
  expect(file.first.slice(1).every((line) => /^[^;]+;\d{4}-\d{2}-\d{2};[^;]*;[^;]*;\d+(,\d+)?;\d+$/.test(line))).toBe(true);
  await expect(page.getByText(/^transaksi-member-\d{4}-\d{2}-\d{2}\.csv diunduh \([\d.]+ baris\)$/)).toBeVisible();
  fs.rmSync(saved);
});

test('"Batal" stops the export of half a million sales and saves nothing', async ({ page }) => {
  test.setTimeout(300_000);
  await page.addInitScript((pair) => {
    localStorage.setItem('zuvanto.supabase.override.v1', JSON.stringify(pair));
  }, { url: backend.url, anonKey: backend.anonKey });
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
  await page.goto('/admin?m=transaksi-member');
  await expect(page.locator('[data-stat="Total Transaksi"] .stat-value')).toHaveText(/^5\d\d\.\d{3}$/, { timeout: 60_000 });
  let downloaded = false;
  page.on('download', () => {
    downloaded = true;
  });
  await page.getByRole('button', { name: 'Unduh CSV Data Transaksi Member' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Menyiapkan CSV\.\.\. [\d.]+ baris$/ })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: /[1-9][\d.]* baris$/ })).toBeVisible();
  await page.getByRole('button', { name: 'Batal' }).click();
  await expect(page.getByText('Unduhan CSV dibatalkan')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unduh CSV Data Transaksi Member' })).toBeVisible();
  await page.waitForTimeout(1500);
  expect(downloaded).toBe(false);
});
