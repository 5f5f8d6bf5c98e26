// "Unduh CSV" of "Aktivitas Staf" in Chromium: with a staff user, a kind and a
// search applied, the file holds every step of the whole log that the list
// would show (also those past the page the screen has read), with its header,
// and reads back with a CSV reader. The log is a backend of this journey's
// own, so its rows are known; the app is pointed at it by the storage
// override of its configuration.
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import { parseCsv } from '../src/admin/list/csvTesting.ts';
import { test, expect } from './fixtures.ts';

// 1200 steps in the last 20 hours, alternating between the two seeded staff users.
const STEPS = `
  insert into public.staff_activity (at, actor, actor_role, kind, record_table, record_key, before, after, detail)
  select now() - (g || ' minutes')::interval,
         case when g % 2 = 0 then 'admin' else 'kasir' end,
         case when g % 2 = 0 then 'Admin' else 'Kasir' end,
         (array['points.award', 'points.adjust', 'voucher.update'])[g % 3 + 1],
         'member', 'BULK' || lpad(g::text, 5, '0'),
         jsonb_build_object('point', 100), jsonb_build_object('point', 100 + g), jsonb_build_object('points', g)
    from generate_series(1, 1200) g;`;

let backend: TestBackend;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  backend = await startTestBackend({ seed: true, signedSessions: true, sqlAfter: STEPS });
});

test.afterAll(async () => {
  await backend?.stop();
});

const today = () => {
  const now = new Date(new Date().toLocaleString('en-US', { timeZone: 'Asia/Jakarta' }));
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

async function openLog(page: Page): Promise<void> {
  await page.addInitScript((pair) => {
    localStorage.setItem('zuvanto.supabase.override.v1', JSON.stringify(pair));
  }, { url: backend.url, anonKey: backend.anonKey });
  await page.goto('/admin/login');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await expect(page).toHaveURL(/\/admin\?m=dashboard$/);
  await page.goto('/admin?m=aktivitas');
  await expect(page.locator('tbody tr[data-activity-row]').first()).toBeVisible();
}

async function download(page: Page): Promise<{ name: string; lines: string[][] }> {
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Unduh CSV Aktivitas Staf' }).click()]);
  const saved = test.info().outputPath(file.suggestedFilename());
  await file.saveAs(saved);
  const text = fs.readFileSync(saved, 'utf8');
  expect(text.startsWith('\uFEFF')).toBe(true);
  return { name: file.suggestedFilename(), lines: parseCsv(text.slice(1)) };
}

const HEADER = ['Waktu', 'Staf', 'Peran', 'Aktivitas', 'Data', 'Perubahan'];

test.describe('the activity log as a CSV file', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('holds every step of the whole log that passes the filters and the search', async ({ page }, testInfo) => {
    await openLog(page);
    await page.getByLabel('Staf', { exact: true }).selectOption('kasir');
    await page.getByLabel('Jenis', { exact: true }).selectOption({ label: 'Tambah Poin' });
    await page.getByRole('button', { name: 'Terapkan' }).click();
    await page.getByPlaceholder('Cari staf, aktivitas, atau data...').fill('member bulk00');
    await expect(page.locator('tbody tr[data-activity-row="points.award"]').first()).toBeVisible();
    const shown = await page.locator('tbody tr[data-activity-row]').count();

    const file = await download(page);
    expect(file.name).toBe(`aktivitas-${today()}.csv`);
    const expected = await backend.sql<{ record_key: string }>(
      `select record_key from public.staff_activity
        where actor = 'kasir' and kind = 'points.award' and record_key like 'BULK00%' order by id`,
    );
    expect(file.lines[0]).toEqual(HEADER);
    expect(file.lines.slice(1).map((line) => line[4])).toEqual(expected.map((row) => `Member ${row.record_key}`));
    expect(file.lines.slice(1).every((line) => line[1] === 'kasir' && line[2] === 'Kasir' && line[3] === 'Tambah Poin')).toBe(true);
    expect(file.lines[1][0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The screen has read one page of the newest steps; the file holds them all.
    expect(expected.length).toBeGreaterThan(shown);
    await expect(page.getByText(`aktivitas-${today()}.csv diunduh (${expected.length} baris)`)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('activity-export-desktop.png'), fullPage: false });
  });

  test('at phone width, a press without filters gives the whole log', async ({ page }, testInfo) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await openLog(page);
    const file = await download(page);
    const [{ count }] = await backend.sql<{ count: string }>('select count(*)::text as count from public.staff_activity');
    expect(file.lines).toHaveLength(Number(count) + 1);
    await expect(page.getByText(/^aktivitas-\d{4}-\d{2}-\d{2}\.csv diunduh \([\d.]+ baris\)$/)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('activity-export-phone.png'), fullPage: false });
  });
});
