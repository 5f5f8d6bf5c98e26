// State and handlers of the voucher menu, held by the console so the list
// keeps its rows while another menu is open. The screen parts only draw it.
import { computed, nextTick, reactive, ref, watch } from 'vue';
import { adminLogin } from '../data/auth.ts';
import { VOUCHER_ALREADY_USED, VOUCHER_NOT_FOUND, loadVouchers, markVoucherUsed, type VoucherRow, type VoucherSummary } from '../data/vouchers.ts';
import { screenMessage } from '../../core/errors.ts';
import { useList } from '../list/useList.ts';
import { VOUCHER_CSV } from './voucherCsv.ts';
import { START_FILTERS, VOUCHER_SEARCH_FIELDS, findEnterTarget, passesVoucherFilters, voucherCounts } from './voucherRules.ts';

interface Focusable {
  focus: () => void;
}

export function useVoucherList() {
  /** Status boxes and the applied expiry range. */
  const filters = reactive({ ...START_FILTERS });
  /** The range typed in the date fields, applied by "Terapkan". */
  const pending = reactive({ from: '', to: '' });
  /** Voucher code of the highlighted row. */
  const matched = ref('');
  /**
   * `refused`: the backend refused the voucher itself (used at another till a
   * moment ago, or unknown), so confirming it again cannot help.
   */
  const dialog = reactive({ open: false, code: '', expiry: '', password: '', error: '', refused: false });
  /** Code of the voucher being saved; empty when none. */
  const saving = ref('');

  const list = useList<VoucherRow, VoucherSummary>({
    searchFields: VOUCHER_SEARCH_FIELDS,
    summary: { totalVoucher: 0, readyVoucher: 0 },
    load: loadVouchers,
    filter: (row) => passesVoucherFilters(row, filters),
    resetPageOn: [() => filters.ready, () => filters.used, () => filters.from, () => filters.to],
    csv: VOUCHER_CSV,
  });

  const counts = computed(() => voucherCounts(list.state.rows));

  watch(() => list.state.search, () => {
    matched.value = '';
  }, { flush: 'sync' });

  // The screen registers its search field and password field here.
  const searchField = ref<Focusable | null>(null);
  const passwordField = ref<Focusable | null>(null);

  async function focusSearch(): Promise<void> {
    await nextTick();
    searchField.value?.focus();
  }

  function resetFilters(): void {
    list.reset();
    matched.value = '';
    Object.assign(filters, START_FILTERS);
    pending.from = '';
    pending.to = '';
  }

  /** Entering the menu and "Refresh": start filters, reload, then the search field is ready for the next scan. */
  async function refresh(): Promise<void> {
    resetFilters();
    await list.load();
    await focusSearch();
  }

  function applyRange(): void {
    filters.from = pending.from;
    filters.to = pending.to;
    list.state.page = 1;
  }

  function openDialog(code: string): void {
    if (code === '' || saving.value !== '') return;
    dialog.open = true;
    dialog.code = code;
    // The cashier sees the expiry before marking: an expired voucher may still be taken, knowingly.
    dialog.expiry = list.state.rows.find((row) => row.voucher === code)?.kadaluwarsa ?? '';
    dialog.password = '';
    dialog.error = '';
    dialog.refused = false;
  }

  function closeDialog(): void {
    if (saving.value !== '') return;
    dialog.open = false;
    dialog.code = '';
    dialog.expiry = '';
    dialog.password = '';
    dialog.error = '';
    dialog.refused = false;
  }

  function focusRow(code: string): void {
    const row = document.querySelector<HTMLElement>(`[data-voucher-row="${CSS.escape(code)}"]`);
    if (!row) return;
    row.focus({ preventScroll: true });
    row.scrollIntoView({ behavior: 'smooth', block: 'nearest' });
  }

  /** Enter in the search field: an exact ready code goes straight to the confirmation. */
  async function findFromSearch(): Promise<void> {
    // A scan that arrives while the list reloads waits for the fresh rows.
    await list.settled();
    const target = findEnterTarget(list.filtered.value, list.state.search, list.state.pageSize);
    if (!target) return;
    matched.value = target.row.voucher;
    list.state.page = target.page;
    await nextTick();
    if (target.confirm) openDialog(target.row.voucher);
    else focusRow(target.row.voucher);
  }

  /** "Konfirmasi Used": the signed-in user's password first, then the update. */
  async function confirm(username: string | null | undefined): Promise<void> {
    const code = dialog.code;
    if (code === '' || saving.value !== '' || dialog.refused) return;
    saving.value = code;
    list.state.error = null;
    dialog.error = '';
    let done = false;
    try {
      await adminLogin(username ?? '', dialog.password);
      await markVoucherUsed(code);
      done = true;
    } catch (failure) {
      const message = screenMessage(failure);
      dialog.error = message;
      dialog.refused = message === VOUCHER_ALREADY_USED || message === VOUCHER_NOT_FOUND;
      list.state.error = message;
    } finally {
      saving.value = '';
    }
    if (!done) {
      await nextTick();
      passwordField.value?.focus();
      return;
    }
    resetFilters();
    const reload = list.load();
    closeDialog();
    await reload;
    await focusSearch();
  }

  return {
    list,
    filters,
    pending,
    matched,
    counts,
    dialog,
    saving,
    searchField,
    passwordField,
    refresh,
    applyRange,
    openDialog,
    closeDialog,
    findFromSearch,
    confirm,
    focusSearch,
  };
}

export type VoucherList = ReturnType<typeof useVoucherList>;
