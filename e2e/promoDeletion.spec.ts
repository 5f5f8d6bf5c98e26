// A running promotion in the console: the screen offers no deletion for it,
// and the database keeps it when the staff user's own token asks for its
// deletion straight through the REST interface. One that is over goes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { test, expect, type StackInfo } from './fixtures.ts';

test.use({ viewport: { width: 1280, height: 800 } });

/** The backend serves no realtime channel; Node 20 has no WebSocket for supabase-js to build one with. */
class NoRealtime {
  constructor() {
    throw new Error('The local backend serves no realtime channel');
  }
}

function client(stack: StackInfo, key: string, token?: string): SupabaseClient {
  return createClient(stack.backendUrl, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoRealtime as unknown as typeof WebSocket },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
  });
}

/** A calendar day counted from today in Jakarta, the store's zone. */
function storeDay(offset: number): string {
  const day = new Date(Date.now() + offset * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jakarta', year: 'numeric', month: '2-digit', day: '2-digit' }).format(day);
}

test('a running promotion is kept from an Admin token, on screen and in the database; one that is over goes', async ({ page, stack }) => {
  const owner = client(stack, stack.serviceKey);
  const stamp = String(Date.now() % 1_000_000);
  const running = `E2ERUN${stamp}`;
  const over = `E2EOVER${stamp}`;
  const { data: items } = await owner.from('barang').select('kodebrg').order('kodebrg').limit(1);
  const item = items![0].kodebrg as string;
  const { error } = await owner.from('hevent').insert([
    { noevent: running, judul: 'Masih Berjalan', tanggal_mulai: storeDay(-3), tanggal_selesai: storeDay(0), aktif: true },
    { noevent: over, judul: 'Sudah Lewat', tanggal_mulai: storeDay(-10), tanggal_selesai: storeDay(-1), aktif: true },
  ]);
  expect(error).toBeNull();
  await owner.from('devent').insert([{ noevent: running, kodebrg: item, diskon: '5%' }]);

  await page.goto('/admin/login?redirect=%2Fadmin%3Fm%3Ddaftar-promo');
  await page.getByPlaceholder('Username').fill('admin');
  await page.getByPlaceholder('Password', { exact: true }).fill('admin123');
  await page.getByRole('button', { name: 'Masuk Admin' }).click();
  await page.getByLabel('Promo Non Aktif').check();
  const runningRow = page.locator(`tr[data-promo-row="${running}"]`);
  const overRow = page.locator(`tr[data-promo-row="${over}"]`);
  await expect(runningRow).toBeVisible();
  // Its last day is the store's today: it runs, and no deletion is offered.
  await expect(runningRow.getByText('Aktif', { exact: true })).toBeVisible();
  await expect(runningRow.getByRole('button', { name: 'Hapus promo' })).toHaveCount(0);
  await expect(overRow.getByRole('button', { name: 'Hapus promo' })).toBeVisible();

  // The console's own token, straight through the REST interface.
  const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('zuvanto.adminsession.v1') ?? '{}') as { token?: string }).token ?? '');
  expect(token).not.toBe('');
  const staff = client(stack, stack.anonKey, token);
  const refused = await staff.from('hevent').delete().eq('noevent', running).select('noevent');
  expect([refused.error, refused.data]).toEqual([null, []]);
  const { data: kept } = await owner.from('hevent').select('noevent').eq('noevent', running);
  expect(kept).toEqual([{ noevent: running }]);
  const { data: lines } = await owner.from('devent').select('kodebrg').eq('noevent', running);
  expect(lines).toEqual([{ kodebrg: item }]);

  const removed = await staff.from('hevent').delete().eq('noevent', over).select('noevent');
  expect(removed.data).toEqual([{ noevent: over }]);

  await owner.from('hevent').delete().eq('noevent', running);
});
