// The member list through the app's shared client against the local backend:
// every member read in pages by key, and totals from the database function or,
// on a database without it, from a scan.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { loadMembers } from './members.ts';
import { recordRequests, type RequestLog } from './requestLog.ts';

// 2345 members, among them keys that need care in a filter (comma, brackets,
// quote, inner and outer spaces, letter case), texts with outer spaces, an
// empty point and a fraction.
const MEMBERS = `
  insert into public.member (idmember, nama, hp, alamat, email, tgllahir, seks, point)
  select 'M' || lpad(g::text, 5, '0'), 'Member ' || g, '0812' || lpad(g::text, 6, '0'), 'Jl. ' || g,
         case when g % 4 = 0 then 'm' || g || '@example.com' end, date '1990-01-01' + g, (g % 3)::smallint, g % 7
  from generate_series(1, 2337) g;
  insert into public.member (idmember, nama, hp, email, seks, point) values
    ('K,1(2)', ' Koma ', ' 0899 ', '  ', 2, 5),
    ('K"quote', 'Kutip', null, null, null, null),
    ('k lower', 'Kecil', '0877', 'k@example.com', 1, 2.5),
    (' K space ', 'Spasi', '0866', null, 0, 0),
    ('Z9', null, null, null, null, 1000000),
    ('A0', 'Awal', '0855', null, 1, 3),
    ('m00001x', 'Sela', '0844', null, 2, 4),
    ('M99999', 'Akhir', '0833', null, 2, 6);`;

/**
 * One backend serves every test below, so a test that drops a function, adds a tier or revokes a
 * right has to undo it in a finally block.
 */
let backend: TestBackend;
let log: RequestLog | null = null;

/**
 * Works the totals out in SQL, apart from the loader. An email of spaces only counts as none, as
 * it does once the loader has trimmed it, and a null point is neither summed nor counted as above
 * 0.
 */
async function expectedTotals(db: TestBackend) {
  const [row] = await db.sql<{ count: number; sum: string; email: number; points: number }>(
    `select count(*)::int as count, coalesce(sum(point), 0)::text as sum,
            (count(*) filter (where btrim(coalesce(email, '')) <> ''))::int as email,
            (count(*) filter (where point > 0))::int as points
     from public.member`);
  return { totalMember: row.count, totalPoint: Number(row.sum), withEmail: row.email, withPoints: row.points };
}

/**
 * The database sorts by the stored key, outer spaces included, and the trim comes afterwards.
 * Sorting the trimmed keys here instead could place ' K space ' differently from the list.
 */
async function keysInOrder(db: TestBackend): Promise<string[]> {
  const rows = await db.sql<{ idmember: string }>('select idmember from public.member order by idmember');
  return rows.map((row) => row.idmember.trim());
}

beforeAll(async () => {
  backend = await startTestBackend({ sqlAfter: MEMBERS });
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  log?.stop();
  log = null;
});

describe('loadMembers', () => {
  it('reads 2345 members in three page requests, every one in key order, with the totals of the table', async () => {
    log = recordRequests();
    const { rows, summary } = await loadMembers();
    // 2345 rows come as pages of 1000, 1000 and 345; the short third page ends the reading.
    expect(log.count('member')).toBe(3);
    expect(log.count('rpc/admin_member_summary')).toBe(1);
    expect(rows).toHaveLength(2345);
    expect(rows.map((row) => row.idmember)).toEqual(await keysInOrder(backend));
    expect(summary).toEqual(await expectedTotals(backend));
    // A check by hand beside the SQL one: the points of the extra members, leaving out the null
    // and the 0, plus the generated ones. That makes 1,000,000 + 20.5 + 7014 = 1,007,034.5.
    expect(summary.totalPoint).toBeCloseTo(1_000_000 + 2.5 + 5 + 3 + 4 + 6 + sumOfModSeven(2337), 6);
  });

  it('gives each member row its texts trimmed and its numbers read', async () => {
    const { rows } = await loadMembers();
    const byId = new Map(rows.map((row) => [row.idmember, row]));
    // The whole row is compared. The insert names no tier, so 'Silver' comes from the database,
    // and the email of two spaces ends up empty.
    expect(byId.get('K,1(2)')).toEqual({
      idmember: 'K,1(2)', nama: 'Koma', hp: '0899', alamat: '', url_foto: '', point: 5, email: '', tgllahir: '', seks: 2, tier: 'Silver', deleted: false,
    });
    expect(byId.get('K"quote')).toMatchObject({ nama: 'Kutip', hp: '', point: 0, seks: 0 });
    // Generated with g = 4: divisible by 4, so it has an email; the birthday is four days after
    // 1990-01-01; 4 % 3 gives seks 1 and 4 % 7 gives 4 points.
    expect(byId.get('M00004')).toMatchObject({ email: 'm4@example.com', tgllahir: '1990-01-05', seks: 1, point: 4 });
  });

  it('gives the same rows and totals by scanning on a database without the summary function', async () => {
    const withFunction = await loadMembers();
    await backend.sql('drop function public.admin_member_summary()');
    try {
      log = recordRequests();
      const scanned = await loadMembers();
      // The function is asked once, then the count and three scan pages follow the three list pages.
      expect(log.count('rpc/admin_member_summary')).toBe(1);
      expect(log.count('member')).toBe(3 + 1 + 3);
      expect(scanned).toEqual(withFunction);
    } finally {
      // Later tests use the same backend, so the function returns even when an expectation above
      // fails.
      await restoreSummaryFunctions(backend);
    }
  });

  it('lists the tier the database keeps on each row, and no tier on a database without the column', async () => {
    await backend.sql(`insert into public.member_tier (nama, minpoint, warna) values ('Gold', 3000, 'gold')`);
    // Neither figure reaches Gold's 3000 alone, but 2000 + 1000 meets it exactly. Z9 stays Silver
    // with a million in point, so that column does not decide the tier.
    await backend.sql(`update public.member set totalpoint = 2000, pointawal = 1000 where idmember = 'A0'`);
    try {
      const byId = new Map((await loadMembers()).rows.map((row) => [row.idmember, row.tier]));
      expect([byId.get('A0'), byId.get('Z9')]).toEqual(['Gold', 'Silver']);
    } finally {
      await backend.sql(`delete from public.member_tier where nama = 'Gold'`);
    }
    // A second backend, since the column cannot be missing from the shared one. The read with the
    // tier column fails, the loader repeats it without, and each row's tier becomes an empty text.
    const older = await startTestBackend({ legacy: { dropColumns: ['member.tier'] }, sqlAfter: MEMBERS });
    try {
      useBackend(older.url, older.anonKey);
      const { rows } = await loadMembers();
      expect(rows).toHaveLength(2345);
      expect(new Set(rows.map((row) => row.tier))).toEqual(new Set(['']));
    } finally {
      // The shared client must point back at the main backend before the older one stops, or the
      // next test would call a stopped server.
      useBackend(backend.url, backend.anonKey);
      await older.stop();
    }
  });

  it('fails as a whole with the backend message when a page cannot be read', async () => {
    // Revoking on the table also takes away rights granted on single columns, which is why the
    // grant below names columns. A refusal is not a missing column, so the loader passes it on
    // instead of retrying.
    await backend.sql('revoke select on public.member from anon');
    try {
      await expect(loadMembers()).rejects.toThrow('permission denied for table member');
    } finally {
      await backend.sql(`grant select (idmember, nama, hp, alamat, email, tgllahir, seks, ktp, pekerjaan, hobi, url_foto,
        point, totalpoint, ambilpoint, sesuaipoint, pointawal, created_at, xmax) on public.member to anon`);
    }
  });
});

/**
 * Each run of seven adds 21. For 2337 that is 333 runs, 6993, and a rest of 1 to 6, another 21:
 * 7014.
 */
function sumOfModSeven(n: number): number {
  let sum = 0;
  for (let g = 1; g <= n; g++) sum += g % 7;
  return sum;
}

/** Puts the summary functions back as the migration makes them. */
async function restoreSummaryFunctions(db: TestBackend): Promise<void> {
  const fs = await import('node:fs');
  const path = await import('node:path');
  const file = path.resolve(import.meta.dirname, '..', '..', '..', 'supabase', 'migrations', '0005_admin_totals.sql');
  // The whole migration runs again although only one function was dropped, so its statements must
  // tolerate the functions that still exist.
  await db.sql(fs.readFileSync(file, 'utf8'));
}
