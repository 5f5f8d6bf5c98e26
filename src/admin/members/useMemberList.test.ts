// The member list's own rules on top of the list kit: the page size chooser,
// and what "Refresh" and entering the menu do to the page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemberRow } from '../data/members.ts';

/**
 * `vi.mock` is hoisted above ordinary declarations, so the holder its factory reads must be
 * hoisted too. Tests replace `rows` inside it, and the next load picks that up.
 */
const loaded = vi.hoisted(() => ({ rows: [] as MemberRow[] }));

vi.mock('../data/members.ts', () => ({
  // Without a `total` the list stays in hold-every-row mode, so the counts come from the rows
  // rather than this summary.
  loadMembers: async () => ({ rows: loaded.rows, summary: { totalMember: loaded.rows.length, totalPoint: 0 } }),
}));

const { useMemberList } = await import('./useMemberList.ts');

function members(count: number): MemberRow[] {
  return Array.from({ length: count }, (_, i) => ({
    idmember: `M${String(i + 1).padStart(4, '0')}`, nama: `Nama ${i + 1}`, hp: `0812${i}`, alamat: '', url_foto: '',
    point: i % 2, email: i % 3 === 0 ? `m${i}@example.com` : '', tgllahir: '', seks: 1, tier: '', deleted: false,
  }));
}

beforeEach(() => {
  loaded.rows = members(2345);
});

describe('useMemberList', () => {
  // 2345 / 50 rounds up to 47 pages, and page 10 starts at row 451. The page reset is a sync
  // watcher, so it can be checked without waiting a tick.
  it('starts at 50 a page: 2345 members make 47 pages, and a new page size returns to page 1', async () => {
    const { list, counts } = useMemberList();
    await list.load();
    expect(list.pageCount.value).toBe(47);
    list.goToPage(10);
    expect(list.window.value.from).toBe(451);
    list.state.pageSize = 200;
    expect(list.state.page).toBe(1);
    expect(list.pageCount.value).toBe(12);
    expect(counts.value).toEqual({ withPoints: 1172, withEmail: 782 });
  });

  // "Nama" matches every row, so page 4 exists in both cases; only a search text that really
  // changes triggers the reset.
  it.each([
    ['an empty search keeps the page', '', 4],
    ['a search that is cleared returns to page 1', 'Nama', 1],
  ])('refresh: %s', async (_case, search, page) => {
    const { list, refresh } = useMemberList();
    await list.load();
    list.setSearch(search);
    list.goToPage(4);
    list.state.error = 'Gagal';
    await refresh();
    expect([list.state.search, list.state.page, list.state.error]).toEqual(['', page, null]);
  });

  // 120 rows at 50 a page make 3 pages, so page 40 is pulled back to 3.
  it('refresh clamps the page to a smaller new load', async () => {
    const { list, refresh } = useMemberList();
    await list.load();
    list.goToPage(40);
    loaded.rows = members(120);
    await refresh();
    expect(list.state.page).toBe(3);
  });
});
