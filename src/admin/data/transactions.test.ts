// Sales and redemption lists through the app's shared client against the
// local backend: the latest 5000 with the member's name, totals over every
// row, and the name lookup of a database that knows no relation between
// redemptions and members.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { recordRequests, type RequestLog } from './requestLog.ts';
import { loadMemberSales, loadRedemptions } from './transactions.ts';

// 7000 sales over 20 days; two of them share the latest date; one belongs to a
// member whose row is gone (written while the foreign key was not checked, as
// a point-of-sale import may leave it).
const SALES = `
  insert into public.member (idmember, nama) values ('P1', 'Putri Ayu'), ('P2', ' Budi '), ('P3', null);
  insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
  select 'J' || lpad(g::text, 5, '0'), date '2026-01-01' + (g % 20), (array['P1','P2','P3'])[1 + g % 3], 1000 * g + 0.5, g % 9
  from generate_series(1, 6997) g;
  insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot) values
    ('J-LATE-A', '2026-02-01', 'P1', 150000, 15),
    ('J-LATE-B', '2026-02-01', 'P2', 20000, 2);
  set session_replication_role = replica;
  insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot) values ('J-GONE', '2026-01-31', 'GONE7', 5000, 1);
  set session_replication_role = origin;`;

/**
 * Each group starts its own database in beforeAll and points the shared client at it, so data
 * carries over between the tests of a group but not between groups.
 */
let backend: TestBackend;
let log: RequestLog | null = null;

afterEach(() => {
  // Ends the recording even when a test failed, so that its requests are not counted in the next
  // one. Tests that record nothing leave the log null.
  log?.stop();
  log = null;
});

describe('loadMemberSales', () => {
  beforeAll(async () => {
    // 6997 generated sales, two on the latest date and one without a member row make the 7000 the
    // tests count on.
    backend = await startTestBackend({ sqlAfter: SALES });
    useBackend(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('lists the 5000 latest of 7000 sales while the totals cover all of them', async () => {
    const { rows, summary } = await loadMemberSales();
    expect(rows).toHaveLength(5000);
    // The sums are cast to text and converted here, so the comparison does not hang on how the
    // driver returns numeric columns.
    const [expected] = await backend.sql<{ count: number; belanja: string; point: string }>(
      'select count(*)::int as count, sum(subtotal)::text as belanja, sum(kpointtot)::text as point from public.hjual',
    );
    expect(summary).toEqual({ totalTransaksi: 7000, totalBelanja: Number(expected.belanja), totalPoint: Number(expected.point) });
    // About 350 sales share each generated date, so the note number must break ties; without it,
    // which rows fall inside the 5000 would be left open.
    const latest = await backend.sql<{ nojual: string }>('select nojual from public.hjual order by tanggal desc, nojual desc limit 5000');
    expect(rows.map((row) => row.nojual)).toEqual(latest.map((row) => row.nojual));
  });

  it('lists equal dates with the greater note first, and the member of each sale', async () => {
    const { rows } = await loadMemberSales();
    // J-LATE-B precedes J-LATE-A on the same date, the stored ' Budi ' arrives trimmed, and the
    // sale of the missing member stays in the list with an empty name.
    expect(rows.slice(0, 3)).toEqual([
      { nojual: 'J-LATE-B', tanggal: '2026-02-01', idmember: 'P2', nama: 'Budi', subtotal: 20000, kpointtot: 2 },
      { nojual: 'J-LATE-A', tanggal: '2026-02-01', idmember: 'P1', nama: 'Putri Ayu', subtotal: 150000, kpointtot: 15 },
      { nojual: 'J-GONE', tanggal: '2026-01-31', idmember: 'GONE7', nama: '', subtotal: 5000, kpointtot: 1 },
    ]);
    // P3 does have a member row, but its name is null; that too becomes empty text.
    expect(rows.find((row) => row.idmember === 'P3')?.nama).toBe('');
  });

  it('gives the same totals by scanning on a database without the summary function', async () => {
    // Read before the function is dropped, as the result to compare with. The drop lasts for the
    // rest of this group, so tests that need the function belong above this one.
    const withFunction = await loadMemberSales();
    await backend.sql('drop function public.admin_sales_summary()');
    // Recording begins only now, so the counts below cover the scanning load alone.
    log = recordRequests();
    const scanned = await loadMemberSales();
    expect(log.count('rpc/admin_sales_summary')).toBe(1);
    // Five list pages, one count, and eight scan pages: the eighth, after exactly 7000 rows, comes back empty.
    expect(log.count('hjual')).toBe(5 + 1 + 8);
    // The subtotals end in .5, which floating point holds exactly, so adding them row by row gives
    // the same sum as the database.
    expect(scanned).toEqual(withFunction);
  });
});

describe('loadMemberSales on a database without the relation to members', () => {
  beforeAll(async () => {
    backend = await startTestBackend({ legacy: { dropForeignKeys: ['hjual.idmember'] } });
    useBackend(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('fails with the backend message', async () => {
    // Sales have no second way to the names, unlike redemptions: the refused list read rejects the
    // whole load, and its message comes through unchanged.
    await expect(loadMemberSales()).rejects.toThrow("Could not find a relationship between 'hjual' and 'member' in the schema cache");
  });
});

describe('loadRedemptions', () => {
  beforeAll(async () => {
    backend = await startTestBackend({
      sqlAfter: `
        insert into public.member (idmember, nama) values ('R1', 'Rina'), ('R2', 'Sari');
        insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint) values
          ('T01', '2026-03-01', 'R1', 500, 100),
          ('T02', '2026-03-02', 'R2', 300, 50.5),
          ('T03', '2026-03-02', null, 0, 10);`,
    });
    useBackend(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('lists the latest first with the related names and totals over every row', async () => {
    log = recordRequests();
    const { rows, summary } = await loadRedemptions();
    // The names arrive embedded in the redemption rows, so the member table is not asked
    // separately.
    expect(log.count('member')).toBe(0);
    expect(rows).toEqual([
      { notukar: 'T03', tanggal: '2026-03-02', idmember: '', nama: '', jumpoint: 0, ambilpoint: 10 },
      { notukar: 'T02', tanggal: '2026-03-02', idmember: 'R2', nama: 'Sari', jumpoint: 300, ambilpoint: 50.5 },
      { notukar: 'T01', tanggal: '2026-03-01', idmember: 'R1', nama: 'Rina', jumpoint: 500, ambilpoint: 100 },
    ]);
    // 100 + 50.5 + 10 = 160.5; the redemption without a member counts in the totals too.
    expect(summary).toEqual({ totalTransaksi: 3, totalAmbilPoint: 160.5 });
  });
});

describe('loadRedemptions on a database without the relation to members', () => {
  beforeAll(async () => {
    backend = await startTestBackend({ legacy: { dropForeignKeys: ['htukarpoint.idmember'] } });
    useBackend(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  // Must run first in this group, while the table is still empty; the next tests insert into the
  // same database.
  it('lists nothing and asks for no names when there are no redemptions', async () => {
    log = recordRequests();
    const { rows, summary } = await loadRedemptions();
    expect(rows).toEqual([]);
    expect(summary).toEqual({ totalTransaksi: 0, totalAmbilPoint: 0 });
    // With no ids to look up, the loop over the groups of ids does not run once.
    expect(log.count('member')).toBe(0);
  });

  it('names 40 redemptions of 12 members with one name request', async () => {
    await backend.sql(`
      insert into public.member (idmember, nama) select 'N' || g, 'Nama ' || g from generate_series(1, 11) g;
      insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint)
      select 'T' || lpad(g::text, 3, '0'), date '2026-04-01' + g, case when g = 40 then null when g % 12 = 0 then 'LOST' else 'N' || (g % 12) end, g * 10, g
      from generate_series(1, 40) g;`);
    log = recordRequests();
    const { rows, summary } = await loadRedemptions();
    // N1 to N11 and LOST are 12 distinct ids once repeats and the empty id are dropped, which fits
    // one group of 250.
    expect(log.count('member')).toBe(1);
    expect(rows).toHaveLength(40);
    // Row 40 has no member: the null case is tested before the remainder, which would have given
    // N4. 40 days after 1 April is 11 May.
    expect(rows[0]).toEqual({ notukar: 'T040', tanggal: '2026-05-11', idmember: '', nama: '', jumpoint: 400, ambilpoint: 40 });
    // 13 leaves 1 when divided by 12, hence member N1.
    expect(rows.find((row) => row.notukar === 'T013')).toMatchObject({ idmember: 'N1', nama: 'Nama 1' });
    // A member id with no member row gets an empty name.
    expect(rows.find((row) => row.notukar === 'T012')).toMatchObject({ idmember: 'LOST', nama: '' });
    // The sum of 1 to 40 is 820.
    expect(summary).toEqual({ totalTransaksi: 40, totalAmbilPoint: 820 });
  });

  it('asks for the names of many members in a few grouped requests, none of them too long to send', async () => {
    // Clears the 40 redemptions of the test before. All new rows share one date, so the number
    // alone orders them and the list holds B005200 down to B000201.
    await backend.sql(`
      delete from public.htukarpoint;
      insert into public.member (idmember, nama) select 'BULKMEMBER' || lpad(g::text, 6, '0'), 'Bulk ' || g from generate_series(1, 5000) g;
      insert into public.htukarpoint (notukar, tanggal, idmember, ambilpoint)
      select 'B' || lpad(g::text, 6, '0'), date '2026-01-01', 'BULKMEMBER' || lpad(g::text, 6, '0'), 1 from generate_series(1, 5200) g;`);
    log = recordRequests();
    const { rows } = await loadRedemptions();
    expect(rows).toHaveLength(5000);
    // The 200 latest belong to ids without a member row; every other row has its own name.
    const expectedName = (id: string) => (Number(id.slice(-6)) <= 5000 ? `Bulk ${Number(id.slice(-6))}` : '');
    // Collects only the rows with a wrong name, so a failure prints those instead of all 5000.
    expect(rows.filter((row) => row.nama !== expectedName(row.idmember))).toEqual([]);
    // Of the 5000 listed, numbers 5001 to 5200 have no member row, which leaves 4800 names.
    expect(rows.filter((row) => row.nama !== '')).toHaveLength(4800);
    // 5000 distinct ids in groups of 250 make 20 requests; ids without a member row are asked for
    // as well.
    expect(log.count('member')).toBe(20);
  });
});

// A hosted project answers at most 1000 rows a request; the lists still hold their 5000 latest rows.
describe('the latest 5000 on a backend that answers at most 1000 rows a read', () => {
  beforeAll(async () => {
    // The cap of 1000 rows makes a read that does not page come back short, so only paging can
    // reach 5000 sales or 2345 redemptions.
    backend = await startTestBackend({
      maxRows: 1000,
      sqlAfter: `${SALES}
        insert into public.htukarpoint (notukar, tanggal, idmember, jumpoint, ambilpoint)
        select 'T' || lpad(g::text, 5, '0'), date '2026-01-01' + (g % 30), (array['P1','P2'])[1 + g % 2], 0, g % 7
        from generate_series(1, 2345) g;`,
    });
    useBackend(backend.url, backend.anonKey);
  });
  afterAll(async () => {
    await backend?.stop();
  });

  it('reads 5000 of 7000 sales in five pages, in the order of the database', async () => {
    log = recordRequests();
    const { rows, summary } = await loadMemberSales();
    // Only the list reads name the member in their address; a count or a scan of the same table
    // would not, so the filter leaves just the pages of the list.
    expect(log.urls('hjual').filter((url) => url.includes('member'))).toHaveLength(5);
    const latest = await backend.sql<{ nojual: string }>('select nojual from public.hjual order by tanggal desc, nojual desc limit 5000');
    expect(rows.map((row) => row.nojual)).toEqual(latest.map((row) => row.nojual));
    expect(rows.find((row) => row.nojual === 'J-LATE-A')?.nama).toBe('Putri Ayu');
    expect(summary.totalTransaksi).toBe(7000);
  });

  // 2345 rows take three pages of 1000, 1000 and 345. The case that drops the relation must come
  // second, because both use one database and the drop is not undone.
  it.each([
    { case: 'with the relation to members', drop: false, pages: 3 },
    // The first page with the embedded name is refused; the names come from one grouped read.
    { case: 'without the relation to members', drop: true, pages: 1 + 3 },
  ])('reads all of 2345 redemptions in pages, $case', async ({ drop, pages }) => {
    if (drop) {
      // Looks the foreign key up by the two tables it joins, so the test does not depend on the
      // constraint's name.
      const [constraint] = await backend.sql<{ name: string }>(
        `select conname as name from pg_constraint where conrelid = 'public.htukarpoint'::regclass and confrelid = 'public.member'::regclass`,
      );
      await backend.sql(`alter table public.htukarpoint drop constraint "${constraint.name}"`);
    }
    log = recordRequests();
    const { rows, summary } = await loadRedemptions();
    expect(log.count('htukarpoint')).toBe(pages);
    // The redemptions belong to two members only, so without the relation a single grouped request
    // fetches both names.
    expect(log.count('member')).toBe(drop ? 1 : 0);
    const latest = await backend.sql<{ notukar: string }>('select notukar from public.htukarpoint order by tanggal desc, notukar desc');
    expect(rows.map((row) => row.notukar)).toEqual(latest.map((row) => row.notukar));
    // Both ways of reading names trim them, so ' Budi ' is listed as 'Budi' in either case.
    expect(new Set(rows.map((row) => row.nama))).toEqual(new Set(['Putri Ayu', 'Budi']));
    expect(summary.totalTransaksi).toBe(2345);
  });
});
