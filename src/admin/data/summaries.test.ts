// The totals beside the admin lists, on an older database whose amount columns
// hold text as the point-of-sale system wrote it ("1.250", "2,5", blanks and
// words): the database functions give exactly what the console's own scan of
// every row gives, and a database without the functions gets them by the scan;
// on PGlite and on a real PostgreSQL server.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRealPostgres, startRealPostgres } from '../../../backend/realPostgres.ts';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { getBackendClient, useBackend } from '../../core/backendClient.ts';
import { loadItems, loadPointItems } from './items.ts';
import { loadMembers } from './members.ts';
import { recordRequests } from './requestLog.ts';
import { loadMemberSales, loadRedemptions } from './transactions.ts';

/**
 * The columns become text first, since numeric ones would refuse values such as 'abc' or '2,5'. A
 * point separates thousands and a comma decimals, so '1.234,5' is 1234.5 and '12.5' is 125;
 * blanks, words and null count as 0. The member points thus add up to 1250 + 2.5 + 7 - 3 + 1234.5
 * + 125 = 2616.
 */
const TEXT_AMOUNTS = `
  alter table public.member alter column point type text using point::text;
  alter table public.hjual alter column subtotal type text using subtotal::text, alter column kpointtot type text using kpointtot::text;
  alter table public.htukarpoint alter column ambilpoint type text using ambilpoint::text;
  alter table public.barang alter column hjual1 type text using hjual1::text,
    alter column bstokevent type text using bstokevent::text, alter column stokakhir type text using stokakhir::text;
  alter table public.brgpoint alter column stok type text using stok::text;

  insert into public.member (idmember, nama, point) values
    ('T1', 'a', '1.250'), ('T2', 'b', '2,5'), ('T3', 'c', ' 7 '), ('T4', 'd', ''), ('T5', 'e', 'abc'),
    ('T6', 'f', null), ('T7', 'g', '-3'), ('T8', 'h', '1.234,5'), ('T9', 'i', '12.5');
  insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot) values
    ('S1', '2026-01-01', 'T1', '150.000', '15'), ('S2', '2026-01-02', 'T2', '20.000,25', '2'),
    ('S3', '2026-01-03', 'T3', 'x', ''), ('S4', '2026-01-04', null, null, ' 1 ');
  insert into public.htukarpoint (notukar, tanggal, idmember, ambilpoint) values
    ('R1', '2026-01-01', 'T1', '100'), ('R2', '2026-01-02', 'T2', '50,5'), ('R3', '2026-01-03', null, null);
  insert into public.barang (kodebrg, namabrg, hjual1, bstokevent, stokakhir) values
    ('B1', 'x', '15.000', '1', '3'), ('B2', 'y', '2.000', '2,5', null), ('B3', 'z', null, 'n/a', '4');
  insert into public.brgpoint (kodebrg, namabrg, stok) values ('G1', 'x', '10'), ('G2', 'y', '1.000'), ('G3', 'z', ' ');`;

/**
 * Each entry holds a name, the database function, a loader that gives only the summary, and the
 * totals expected from `TEXT_AMOUNTS`. Five members have points because -3 and the zeros do not
 * count. The stock value multiplies row by row: 15000 × 3, 2000 × 0 for the missing stock and 0 ×
 * 4 for the missing price make 45000.
 */
const SUMMARIES = [
  ['members', 'admin_member_summary', async () => (await loadMembers()).summary, { totalMember: 9, totalPoint: 2616, withEmail: 0, withPoints: 5 }],
  [
    'sales',
    'admin_sales_summary',
    async () => (await loadMemberSales()).summary,
    { totalTransaksi: 4, totalBelanja: 170000.25, totalPoint: 18 },
  ],
  ['redemptions', 'admin_redemption_summary', async () => (await loadRedemptions()).summary, { totalTransaksi: 3, totalAmbilPoint: 150.5 }],
  [
    'items',
    'admin_item_summary',
    async () => (await loadItems()).summary,
    { totalBarang: 3, totalStokPromo: 3.5, totalStokAkhir: 7, totalNilaiStok: 45000 },
  ],
  ['point items', 'admin_point_item_summary', async () => (await loadPointItems()).summary, { totalBarangPoin: 3, totalStok: 1010 }],
] as const;

/** The databases the totals are checked on: PGlite, and a real PostgreSQL when Debian's is installed. */
const DATABASES: [string, () => Promise<{ backend: TestBackend; stop: () => Promise<void> }>][] = [
  [
    'PGlite',
    async () => {
      const backend = await startTestBackend({ sqlAfter: TEXT_AMOUNTS });
      return { backend, stop: () => backend.stop() };
    },
  ],
];
// Has to run before `describe.each` below, which reads the list as the tests are collected.
if (hasRealPostgres()) {
  DATABASES.push([
    'real PostgreSQL',
    async () => {
      // The server is running before the backend exists. If the backend fails to start, the caller
      // never receives a `stop`, so the `catch` shuts the server down itself.
      const server = await startRealPostgres();
      try {
        const backend = await startTestBackend({ databaseUrl: await server.createTempDatabase(), sqlAfter: TEXT_AMOUNTS });
        return {
          backend,
          stop: async () => {
            // The backend stops first, because it still uses the server's database.
            await backend.stop();
            await server.stop();
          },
        };
      } catch (error) {
        await server.stop();
        throw error;
      }
    },
  ]);
}

describe.each(DATABASES)('totals on amounts held as text, on %s', (_database, start) => {
  let backend: TestBackend;
  let stop: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the two outer variables.
    ({ backend, stop } = await start());
    useBackend(backend.url, backend.anonKey);
  }, 120_000);

  afterAll(async () => {
    await stop?.();
  });

  // Loads the same totals twice, with the function in place and then with it dropped, and expects
  // equal figures. The request counts show which path was taken, as equal totals alone would not.
  it.each(SUMMARIES)('of %s are the same through %s and by the scan', async (_name, functionName, summary, expected) => {
    const log = recordRequests();
    try {
      expect(await summary()).toEqual(expected);
      expect(log.count(`rpc/${functionName}`)).toBe(1);
      await backend.sql(`drop function public.${functionName}()`);
      expect(await summary()).toEqual(expected);
      // The log runs on from the first load, so 2 means one more call: the console asked for the
      // dropped function again, was told it is missing, and only then scanned.
      expect(log.count(`rpc/${functionName}`)).toBe(2);
    } finally {
      // Runs after a failed assertion too, since later tests share this database and the
      // permission test calls one of these functions. The whole migration is run again after each
      // case, so it has to stay repeatable on a database that already holds what it creates.
      log.stop();
      const migration = path.resolve(import.meta.dirname, '..', '..', '..', 'supabase', 'migrations', '0005_admin_totals.sql');
      await backend.sql(fs.readFileSync(migration, 'utf8'));
    }
  });

  // The function must not lend the caller more rights than the table gives: both paths end in the
  // same refusal, and it is not mistaken for a missing function, which would start the scan.
  it('fails with the backend message when the caller may not read the table, on the function path too', async () => {
    await backend.sql('revoke select on public.brgpoint from anon');
    try {
      await expect(loadPointItems()).rejects.toThrow('permission denied for table brgpoint');
      // Called directly as well, because `loadPointItems` also reads the list itself and its
      // failure alone would not show what the function answers.
      const { data, error } = await getBackendClient().rpc('admin_point_item_summary');
      expect(data).toBeNull();
      expect(error?.message).toBe('permission denied for table brgpoint');
    } finally {
      // Gives the right back even when an expectation fails, as the database is shared by the
      // whole group.
      await backend.sql('grant select on public.brgpoint to anon');
    }
  });
});
