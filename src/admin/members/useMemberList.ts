// The member list, held by the console so it keeps its rows, page and page
// size while another menu is open.
import { computed } from 'vue';
import { loadMembers, type MemberRow, type MemberSummary } from '../data/members.ts';
import { useList } from '../list/useList.ts';
import { MEMBER_CSV } from './memberCsv.ts';
import { MEMBER_SEARCH_FIELDS, MEMBER_START_PAGE_SIZE, memberCounts } from './memberRules.ts';

export function useMemberList() {
  const list = useList<MemberRow, MemberSummary>({
    searchFields: MEMBER_SEARCH_FIELDS,
    summary: { totalMember: 0, totalPoint: 0, withEmail: 0, withPoints: 0 },
    load: loadMembers,
    pageSize: MEMBER_START_PAGE_SIZE,
    csv: MEMBER_CSV,
  });

  // Paged on the server the list holds one page: the counts are then the database's.
  const counts = computed(() =>
    list.state.serverTotal === null
      ? memberCounts(list.state.rows)
      : { withPoints: list.state.summary.withPoints, withEmail: list.state.summary.withEmail },
  );

  /**
   * Entering the menu and "Refresh": the search is emptied and the list
   * loads again. Page and page size stay; the page goes back to 1 only when a
   * search was cleared, and is clamped to the new page count.
   */
  function refresh(): Promise<boolean> {
    list.state.error = null;
    list.setSearch('');
    return list.load();
  }

  return { list, counts, refresh };
}

export type MemberList = ReturnType<typeof useMemberList>;
