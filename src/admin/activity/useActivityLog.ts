// State of the activity log menu, held by the console: the filters typed and
// applied, the rows read so far (newest first, page by page after the last
// key read), whether older rows remain, and the staff users for the filter.
import { markRaw, reactive, ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { NO_ACTIVITY_FILTERS, loadActivityPage, type ActivityFilters } from '../data/activity.ts';
import { loadAdminUsers } from '../data/users.ts';
import { useList } from '../list/useList.ts';
import { activityCsv } from './activityCsv.ts';
import { toListRow, type ActivityListRow } from './activityRules.ts';

export interface ActivitySummary {
  /** Rows read so far. */
  shown: number;
}

export function useActivityLog() {
  /** Filters being typed; "Terapkan" applies them. */
  const pending = reactive<ActivityFilters>({ ...NO_ACTIVITY_FILTERS });
  /** Filters of the rows shown. */
  const applied = reactive<ActivityFilters>({ ...NO_ACTIVITY_FILTERS });
  const more = ref(false);
  const loadingMore = ref(false);
  const staff = ref<{ value: string; label: string }[]>([]);

  const list = useList<ActivityListRow, ActivitySummary>({
    searchFields: ['actor', 'kindText', 'recordText'],
    summary: { shown: 0 },
    // The file follows the applied filters, as the rows on screen do.
    csv: activityCsv(applied),
    load: async () => {
      const page = await loadActivityPage({ ...applied });
      more.value = page.more;
      const rows = page.rows.map(toListRow);
      return { rows, summary: { shown: rows.length } };
    },
  });

  async function loadStaff(): Promise<void> {
    try {
      const users = await loadAdminUsers();
      staff.value = users.map((user) => ({ value: user.username, label: user.nama ? `${user.nama} (${user.username})` : user.username }));
    } catch {
      // The filter then offers only "Semua staf"; the log itself still loads.
    }
  }

  /** Entering the menu: the filters as they were applied, the newest rows again. */
  async function enter(): Promise<void> {
    list.reset();
    Object.assign(pending, applied);
    await Promise.all([list.load(), staff.value.length === 0 ? loadStaff() : Promise.resolve()]);
  }

  function apply(): Promise<boolean> {
    Object.assign(applied, pending);
    list.state.page = 1;
    return list.load();
  }

  function clear(): Promise<boolean> {
    Object.assign(pending, NO_ACTIVITY_FILTERS);
    return apply();
  }

  /** "Muat Lebih Banyak": the next rows after the last key read, added below. */
  async function loadMore(): Promise<void> {
    const rows = list.state.rows;
    const last = rows[rows.length - 1];
    if (!last || !more.value || loadingMore.value || list.state.loading) return;
    loadingMore.value = true;
    try {
      const page = await loadActivityPage({ ...applied }, last.id);
      // A reload that ran meanwhile replaced the rows: its own pages follow from there.
      if (list.state.rows !== rows) return;
      list.state.rows = markRaw([...rows, ...page.rows.map(toListRow)]);
      list.state.summary = { shown: list.state.rows.length };
      more.value = page.more;
    } catch (failure) {
      list.state.error = screenMessage(failure);
    } finally {
      loadingMore.value = false;
    }
  }

  return { list, pending, applied, more, loadingMore, staff, enter, apply, clear, loadMore };
}

export type ActivityLog = ReturnType<typeof useActivityLog>;
