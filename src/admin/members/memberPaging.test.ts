// The member list on both sides of the size where it starts paging on the
// server: every page and every search shows the same rows in the same order
// as the list that holds every member and searches and pages itself, through
// the list kit against the local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { MEMBER_SERVER_PAGING_FROM, toMemberRow, type MemberRow } from '../data/members.ts';
import { filterBySearch, pageWindow } from '../list/paging.ts';
import { MEMBER_SEARCH_FIELDS } from './memberRules.ts';
import { useMemberList } from './useMemberList.ts';

// Just past the size, with keys and texts that need care: letter case, outer
// spaces, the pattern language's wildcards and a backslash, commas and quotes.
const AWKWARD = `
  insert into public.member (idmember, nama, hp, email, point) values
    ('a-lower', 'Huruf Kecil', '0811', 'a@example.com', 3),
    (' K space ', ' Spasi Luar ', ' 0822 ', null, 0),
    ('K,1(2)', 'Koma', '0833', null, 1),
    ('K"quote', 'Kutip "dua"', null, null, null),
    ('P%1', 'Persen 100%', '0844', null, 2),
    ('P_1', 'Garis_bawah', '0855', null, 2),
    ('P\\1', 'Garis\\miring', '0866', null, 2),
    ('ZZ-LAST', null, null, null, 9)`;
const BULK = (count: number) => `
  insert into public.member (idmember, nama, hp, email, point)
  select 'M' || lpad(g::text, 6, '0'), (array['Adi', 'Ayu', 'Budi', 'Citra'])[1 + g % 4] || ' ' || g,
         '0812' || lpad(g::text, 7, '0'), case when g % 5 = 0 then 'm' || g || '@example.com' end, g % 3
  from generate_series(1, ${count}) g`;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ sqlAfter: `${AWKWARD}; ${BULK(MEMBER_SERVER_PAGING_FROM)}; analyze public.member;` });
  useBackend(backend.url, backend.anonKey);
}, 120_000);

afterAll(async () => {
  await backend?.stop();
});

/** Every member as the list that holds them all has them: in the database's key order, normalised. */
async function everyMember(): Promise<MemberRow[]> {
  const rows = await backend.sql<Record<string, unknown>>(
    'select idmember, nama, hp, alamat, url_foto, point, email, tgllahir, seks, tier, deleted_at from public.member order by idmember');
  return rows.map(toMemberRow);
}

/** What the list that searches and pages itself shows for a search, page and page size. */
function expectedPage(all: MemberRow[], search: string, page: number, pageSize: number) {
  const passing = filterBySearch(all, MEMBER_SEARCH_FIELDS, search);
  const window = pageWindow(passing.length, page, pageSize);
  return { ids: passing.slice(window.start, window.end).map((row) => row.idmember), passing: passing.length };
}

/** Searches and page moves in the order staff make them: next, back, jumps, the last page, another size. */
const STEPS: [search: string, page: number | 'last', pageSize: number][] = [
  ['', 1, 50],
  ['', 2, 50],
  ['', 3, 50],
  ['', 2, 50],
  ['', 'last', 50],
  ['', 1, 25],
  ['', 1000, 25],
  ['', 1001, 25],
  ['', 999, 25],
  ['', 'last', 200],
  ['budi', 1, 50],
  ['budi', 2, 50],
  ['budi', 'last', 50],
  ['BUDI 4', 1, 25],
  ['  k space ', 1, 50],
  ['%', 1, 50],
  ['_', 1, 50],
  ['\\', 1, 50],
  [',1(', 1, 50],
  ['"dua"', 1, 50],
  ['0812000001', 1, 50],
  ['tidak ada', 1, 50],
];

async function walk(list: ReturnType<typeof useMemberList>['list'], all: MemberRow[]) {
  const seen: unknown[] = [];
  const wanted: unknown[] = [];
  for (const [search, page, pageSize] of STEPS) {
    list.state.pageSize = pageSize;
    list.setSearch(search);
    await nextTick();
    await list.settled();
    const last = Math.max(1, Math.ceil(filterBySearch(all, MEMBER_SEARCH_FIELDS, search).length / pageSize));
    list.goToPage(page === 'last' ? last : page);
    await nextTick();
    await list.settled();
    const target = Math.min(page === 'last' ? last : page, last);
    const expected = expectedPage(all, search, target, pageSize);
    seen.push([search, page, pageSize, list.pageRows.value.map((row) => row.idmember), list.window.value.from, list.pageCount.value]);
    wanted.push([search, page, pageSize, expected.ids, expected.passing === 0 ? 0 : (target - 1) * pageSize + 1, last]);
  }
  expect(seen).toEqual(wanted);
}

describe('the member list on both sides of server paging', () => {
  it('pages and searches on the server from the size on, with the rows of the list that holds them all', async () => {
    const scope = effectScope();
    const members = scope.run(() => useMemberList())!;
    try {
      await members.refresh();
      const all = await everyMember();
      expect(members.list.state.serverTotal).toBe(all.length);
      expect(members.list.state.rows.length).toBe(50);
      // The figures over every member come from the totals.
      expect(members.counts.value).toEqual({
        withPoints: all.filter((row) => row.point > 0).length,
        withEmail: all.filter((row) => row.email !== '').length,
      });
      await walk(members.list, all);
    } finally {
      scope.stop();
    }
  }, 120_000);

  it('holds every member below the size, and shows the same pages', async () => {
    await backend.sql("delete from public.member where idmember in ('M000001', 'M000002', 'M000003', 'M000004', 'M000005', 'M000006', 'M000007', 'M000008', 'M000009')");
    const scope = effectScope();
    const members = scope.run(() => useMemberList())!;
    try {
      await members.refresh();
      const all = await everyMember();
      expect(all.length).toBe(MEMBER_SERVER_PAGING_FROM - 1);
      expect([members.list.state.serverTotal, members.list.state.rows.length]).toEqual([null, all.length]);
      await walk(members.list, all);
    } finally {
      scope.stop();
    }
  }, 120_000);
});
