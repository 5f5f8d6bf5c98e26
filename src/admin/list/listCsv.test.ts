// "Unduh CSV" of the console lists, against the seeded store plus bulk rows:
// the file holds exactly the rows the list shows for its search and filters,
// read from the database page by page by key (also rows past what the
// screen loads), with the header, and reads back through a CSV parser.
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { recordRequests } from '../data/requestLog.ts';
import { useItemList } from '../items/itemMenu.ts';
import { useMemberList } from '../members/useMemberList.ts';
import { usePointItemList } from '../pointItems/usePointItemList.ts';
import { usePromoDetailList } from '../promoDetails/usePromoDetailList.ts';
import { usePromoList } from '../promos/usePromoList.ts';
import { useRedemptionList, useSalesList } from '../transactions/useTransactionLists.ts';
import { useUserList } from '../users/useUserList.ts';
import { useVoucherList } from '../vouchers/useVoucherList.ts';
import { exportedFile } from './csvTesting.ts';
import type { ListController } from './useList.ts';

// More members than one page, a name with the characters of the query
// language, more sales than the screen holds, and a promotion with more
// lines than one page (a table keyed by two columns).
const BULK = `
  insert into public.member (idmember, nama, hp, point)
  select 'BULK' || lpad(g::text, 5, '0'), 'Anggota ' || g, '0899' || lpad(g::text, 6, '0'), g % 7
    from generate_series(1, 2300) g;
  insert into public.member (idmember, nama, hp) values
    ('ODD1', 'Toko "Maju", (Jaya) 50% *hemat* \\ ok', '0800'), ('ODD2', '=SUM(A1)', '+6281');
  insert into public.hjual (nojual, tanggal, idmember, subtotal, kpointtot)
  select 'BULKJ' || lpad(g::text, 6, '0'), current_date - (g % 90), 'BULK' || lpad((g % 2300 + 1)::text, 5, '0'), 1000 + g, g % 5
    from generate_series(1, 5200) g;
  insert into public.barang (kodebrg, namabrg, hjual1) select 'BX' || lpad(g::text, 5, '0'), 'Barang ' || g, 1000 from generate_series(1, 1300) g;
  insert into public.hevent (noevent, judul, tanggal_mulai, tanggal_selesai, aktif) values ('EVBULK', 'Promo Besar', current_date - 1, current_date + 30, true);
  insert into public.devent (noevent, kodebrg, diskon, jnsdiskon, hbest) select 'EVBULK', 'BX' || lpad(g::text, 5, '0'), '10', 1, 0 from generate_series(1, 1300) g;`;

/**
 * One database serves the whole suite; the tests search it and count its rows but change none, so
 * their order does not matter.
 */
let backend: TestBackend;

// Pinia is made active first because the lists are built outside any component. The client can be
// pointed at the backend only once its address and key exist. Starting and filling the database
// may take up to two minutes.
beforeAll(async () => {
  setActivePinia(createPinia());
  backend = await startTestBackend({ seed: true, sqlAfter: BULK });
  useBackend(backend.url, backend.anonKey);
}, 120_000);

afterAll(async () => {
  // When the start failed, backend is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await backend?.stop();
});

/**
 * The byte order mark is checked on the raw text because exportedFile strips it before parsing;
 * otherwise the first header label would carry it.
 */
async function exported<Row>(list: ListController<Row, unknown>): Promise<{ rows: Row[]; lines: string[][] }> {
  const { rows, text, lines } = await exportedFile(list);
  expect(text.startsWith('\uFEFF')).toBe(true);
  return { rows, lines };
}

/** The file's lines for rows, as the list's own columns write them (the rows on screen, written the same way). */
function linesOf<Row>(list: ListController<Row, unknown>, rows: readonly Row[]): string[] {
  // Each row becomes one JSON string of its column values, and the strings are sorted, so two sets
  // compare equal whatever their order. Duplicates stay in, so a row exported twice still fails
  // the comparison.
  const { columns } = list.csv!.source();
  return rows.map((row) => JSON.stringify(columns.map((c) => c.value(row)))).sort();
}


/**
 * Lists of different row types share one table, so the row type is never and the entries are cast.
 * The third member sets the search or filters on what the second one made.
 */
type Case = [string, () => ListController<never, unknown>, (list: never) => void];
const noop = () => undefined;
/**
 * These are functions, not lists, because the case tables are read before beforeAll has set up
 * Pinia and the backend. Some composables return the list itself, others an object that holds it.
 */
const lists = {
  members: () => useMemberList().list,
  redemptions: () => useRedemptionList(),
  items: () => useItemList(),
  pointItems: () => usePointItemList().list,
  users: () => useUserList().list,
};

describe('the CSV file of a console list', () => {
  // The searches pick out known bulk rows: "089900012" fits the numbers of members 120 to 129
  // (0899000120 to 0899000129), and "bx0005" the codes BX00050 to BX00059. The empty search takes
  // in all 2300 bulk members, and the last case none.
  it.each<[string, () => ListController<never, unknown>, string]>([
    ['members by part of a name', lists.members as never, 'lestari'],
    ['members by the first digits of a number', lists.members as never, '089900012'],
    ['members by a name with quotes, commas, brackets, % and *', lists.members as never, '"maju", (jaya) 50% *'],
    ['members by a backslash', lists.members as never, '\\ ok'],
    ['members with no search (more than a page)', lists.members as never, ''],
    ['redemptions by a member name', lists.redemptions as never, 'budi'],
    ['items by code', lists.items as never, 'bx0005'],
    ['point items by name', lists.pointItems as never, 'tumbler'],
    ['users by role', lists.users as never, 'kasir'],
    ['a search nothing matches', lists.members as never, 'tidak-ada-yang-cocok'],
  ])('%s holds exactly the rows the list shows', async (_name, make, search) => {
    const list = make();
    // A failed load would leave nothing to compare with, so it must answer true before the search
    // is set.
    expect(await list.load()).toBe(true);
    list.setSearch(search);
    const shown = list.filtered.value;
    const { rows, lines } = await exported(list);
    expect(linesOf(list, rows)).toEqual(linesOf(list, shown));
    expect(lines[0]).toEqual(list.csv!.source().columns.map((c) => c.label));
    // One line more than the rows, for the header: a search that matches nothing still gives a
    // file of exactly one line.
    expect(lines).toHaveLength(shown.length + 1);
  });

  it.each<Case>([
    [
      'vouchers with the used ones only',
      (() => useVoucherList()) as never,
      ((vouchers: ReturnType<typeof useVoucherList>) => Object.assign(vouchers.filters, { ready: false, used: true })) as never,
    ],
    [
      'promotions that are over too',
      (() => usePromoList({ reloadLines: async () => undefined, openLines: noop })) as never,
      ((promos: ReturnType<typeof usePromoList>) => Object.assign(promos.filters, { active: true, inactive: true })) as never,
    ],
    [
      'the lines of a promotion with more lines than a page',
      (() => usePromoDetailList()) as never,
      ((lines: ReturnType<typeof usePromoDetailList>) => lines.list.setSearch('EVBULK')) as never,
    ],
  ])('%s holds exactly the rows the list shows with its filters', async (_name, make, choose) => {
    // These composables keep their filters beside the list, so the case gets the whole owner to
    // change and the export gets only owner.list.
    const owner = make() as unknown as { list: ListController<never, unknown> };
    expect(await owner.list.load()).toBe(true);
    choose(owner as never);
    const shown = owner.list.filtered.value;
    // Two empty sets would compare equal, so each filter case must show at least one row for the
    // comparison to mean anything.
    expect(shown.length).toBeGreaterThan(0);
    const { rows, lines } = await exported(owner.list);
    expect(linesOf(owner.list, rows)).toEqual(linesOf(owner.list, shown));
    expect(lines).toHaveLength(shown.length + 1);
  });

  it('holds every sale of the database, also those past the latest 5000 the list shows', async () => {
    const list = useSalesList();
    await list.load();
    // The count is cast to text in SQL and turned into a number where it is compared. It covers
    // the seeded sales as well as the 5200 bulk ones.
    const [{ count }] = await backend.sql<{ count: string }>('select count(*)::text as count from public.hjual');
    // Recording starts after the screen's own load, so only the requests of the export are
    // counted.
    const log = recordRequests();
    try {
      const { rows } = await exported(list);
      expect(list.filtered.value).toHaveLength(5000);
      expect(rows).toHaveLength(Number(count));
      // The distinct sale numbers must equal the row count too: a row read twice at a page border
      // could otherwise make up for one that was left out.
      expect(new Set(rows.map((row) => (row as { nojual: string }).nojual)).size).toBe(Number(count));
      // Pages hold 1000 rows and reading ends at the first page that is not full. 5200 sales would
      // take 6 requests, and exactly 6000 would take 7, the last one empty.
      expect(log.count('hjual')).toBe(Math.floor(Number(count) / 1000) + 1);
    } finally {
      // Runs even when an expectation above fails, so the recorder does not stay on during later
      // tests.
      log.stop();
    }
  });

  it('holds the sales of a member name also past the latest 5000, by the list\'s own search', async () => {
    const list = useSalesList();
    await list.load();
    list.setSearch('budi');
    const { rows } = await exported(list);
    // The same search written in SQL over sale number, member id and member name. The left join
    // keeps sales without a matching member, and the rows are compared in order, so the export
    // must also come sorted by nojual.
    const expected = await backend.sql<{ nojual: string }>(
      `select h.nojual from public.hjual h left join public.member m on m.idmember = h.idmember
        where h.nojual ilike '%budi%' or h.idmember ilike '%budi%' or m.nama ilike '%budi%' order by h.nojual`,
    );
    expect(rows.map((row) => (row as { nojual: string }).nojual)).toEqual(expected.map((row) => row.nojual));
    // More rows than the screen shows proves that matches beyond the 5000 loaded sales were found.
    expect(rows.length).toBeGreaterThan(list.filtered.value.length);
  });

  it('narrows a member search in the database, and keeps formulas from running', async () => {
    const list = useMemberList().list;
    await list.load();
    list.setSearch('=sum');
    const { lines } = await exported(list);
    // The search ignores case, so "=sum" finds the name "=SUM(A1)" of ODD2 alone. The apostrophes
    // are part of the file's text, which is why they are still there after parsing; the phone
    // number gets one for its plus sign.
    expect(lines.slice(1).map((line) => line.slice(0, 3))).toEqual([['ODD2', "'=SUM(A1)", "'+6281"]]);
  });

  it('writes no password of any user', async () => {
    const list = useUserList().list;
    await list.load();
    const { lines } = await exported(list);
    const [stored] = await backend.sql<{ password: string }>("select password from public.admin_user where username = 'admin'");
    // The full header is compared, so adding a column to the user export fails here. The next
    // check then looks in every field for the stored value and for the "sha256:" mark.
    expect(lines[0]).toEqual(['Username', 'Nama', 'Role', 'Aktif', 'Dibuat']);
    expect(lines.flat().some((field) => field.includes(stored.password) || field.includes('sha256:'))).toBe(false);
  });
});
