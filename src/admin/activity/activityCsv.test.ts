// "Unduh CSV" of the activity log, against a database that signs sessions and
// holds more log rows than one page of the export's reads: the file holds
// every row that passes the applied filters and the search, not only the rows
// read on screen, in key order, with the header.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { attachFaceSession, useBackend } from '../../core/backendClient.ts';
import { NO_ACTIVITY_FILTERS, type ActivityFilters } from '../data/activity.ts';
import { exportedFile } from '../list/csvTesting.ts';
import { useActivityLog } from './useActivityLog.ts';

// 2300 steps on ten days of January 2020 at noon (UTC), so a local calendar
// day holds the same rows wherever the test runs within twelve hours of UTC.
const BULK = `
  insert into public.staff_activity (at, actor, actor_role, kind, record_table, record_key, before, after, detail)
  select timestamptz '2020-01-01 12:00:00+00' + ((g % 10) || ' days')::interval,
         case when g % 2 = 0 then 'admin' else 'kasir' end,
         case when g % 2 = 0 then 'Admin' else 'Kasir' end,
         (array['points.award', 'points.adjust', 'voucher.update'])[g % 3 + 1],
         'member', 'BULK' || lpad(g::text, 5, '0'),
         jsonb_build_object('point', 100), jsonb_build_object('point', 100 + g), null
    from generate_series(1, 2300) g;`;

let backend: TestBackend;
let token: string | null = null;

async function signInAs(username: string, password: string): Promise<void> {
  const response = await fetch(`${backend.url}/rest/v1/rpc/admin_login`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ p_username: username, p_password: password }),
  });
  token = ((await response.json()) as { token: string }[])[0].token;
}

beforeAll(async () => {
  setActivePinia(createPinia());
  backend = await startTestBackend({ seed: true, signedSessions: true, sqlAfter: BULK });
  useBackend(backend.url, backend.anonKey);
  attachFaceSession('console', { signedIn: () => token !== null, token: () => token, refused: () => undefined });
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

async function idsWhere(condition: string): Promise<number[]> {
  const rows = await backend.sql<{ id: string }>(`select id::text as id from public.staff_activity where ${condition} order by staff_activity.id`);
  return rows.map((row) => Number(row.id));
}

const HEADER = ['Waktu', 'Staf', 'Peran', 'Aktivitas', 'Data', 'Perubahan'];

describe('the CSV file of the activity log', () => {
  it.each<[string, Partial<ActivityFilters>, string, string]>([
    ['no filter and no search', {}, '', 'true'],
    ['one staff user', { actor: 'kasir' }, '', "actor = 'kasir'"],
    ['two kinds', { kind: 'points.adjust,voucher.update' }, '', "kind in ('points.adjust', 'voucher.update')"],
    ['a range of dates', { from: '2020-01-03', to: '2020-01-05' }, '', "at >= '2020-01-03T00:00:00Z' and at < '2020-01-06T00:00:00Z'"],
    ['a search by the name of a kind, with a staff user', { actor: 'admin' }, 'tambah poin', "actor = 'admin' and kind = 'points.award'"],
    ['a search by the record', {}, 'member bulk000', "record_table = 'member' and record_key like 'BULK000%'"],
    ['a search nothing matches', {}, 'tidak-ada-yang-cocok', 'false'],
  ])('with %s holds exactly the matching rows of the whole log', async (_name, filters, search, condition) => {
    await signInAs('admin', 'admin123');
    const log = useActivityLog();
    Object.assign(log.pending, NO_ACTIVITY_FILTERS, filters);
    expect(await log.apply()).toBe(true);
    log.list.setSearch(search);
    const expected = await idsWhere(condition);
    const { rows, lines } = await exportedFile(log.list);
    expect(rows.map((row) => row.id)).toEqual(expected);
    expect(lines[0]).toEqual(HEADER);
    expect(lines).toHaveLength(expected.length + 1);
    // The screen holds one page of the newest rows; what it shows is part of the file.
    const shownIds = new Set(rows.map((row) => row.id));
    expect(log.list.filtered.value.every((row) => shownIds.has(row.id))).toBe(true);
  });

  it('writes each step as the screen names it', async () => {
    await signInAs('admin', 'admin123');
    const log = useActivityLog();
    Object.assign(log.pending, NO_ACTIVITY_FILTERS, { actor: 'kasir', kind: 'points.adjust' });
    await log.apply();
    log.list.setSearch('BULK00001');
    const { lines } = await exportedFile(log.list);
    expect(lines.slice(1).map((line) => line.slice(1))).toEqual([['kasir', 'Kasir', 'Sesuaikan Poin', 'Member BULK00001', 'Saldo: 100 → 101']]);
    expect(lines[1][0]).toMatch(/^2020-01-0[12] \d{2}:00:00$/);
  });

  it('holds nothing for a cashier', async () => {
    await signInAs('kasir', 'kasir123');
    const log = useActivityLog();
    const { lines } = await exportedFile(log.list);
    expect(lines).toEqual([HEADER]);
  });
});
