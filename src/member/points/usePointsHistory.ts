// The state of the points history screen: the member's purchases,
// redemptions and point adjustments, loaded together with the point figures;
// the open tab, the points list's filter and how far the member has read into
// each choice (all last while the screen is open); the voucher opened from the
// list.
import { computed, nextTick, ref } from 'vue';
import { OFFLINE_MESSAGE, screenMessage } from '../../core/errors.ts';
import { readNumberDotDecimal } from '../../core/data/values.ts';
import { fetchItemNames } from '../data/content.ts';
import {
  fetchHistoryPage,
  fetchPointAdjustments,
  fetchRedemptionHistory,
  fetchSalesHistory,
  type Adjustment,
  type Purchase,
  type RedemptionHistory,
} from '../data/ledger.ts';
import { fetchPointSummary, reconcileSummary } from '../data/member.ts';
import { useSessionStore } from '../sessionStore.ts';
import { HISTORY_FILTERS, HISTORY_PAGE_SIZE, historyEntries, historyPage, purchaseGroups, purchaseSummary, type HistoryFilter } from './history.ts';
import { voucherView } from './vouchers.ts';

export type HistoryTab = 'belanja' | 'poin';

export const HISTORY_TABS = [
  { key: 'belanja', label: 'Riwayat Belanja' },
  { key: 'poin', label: 'Riwayat Poin' },
] as const satisfies readonly { key: HistoryTab; label: string }[];

/**
 * How long entries that have just come in under the pointer are not opened: a second click of the same gesture
 * (a double click on "Lihat Lebih Banyak") lands on them and must not open one.
 */
const GROWTH_SETTLE_MS = 500;

export function usePointsHistory() {
  const session = useSessionStore();
  const loading = ref(false);
  const errorText = ref('');
  /** Whether the lists have been read once on this screen. */
  const loaded = ref(false);
  /** Offline before anything was read: neither zeros nor "Belum ada riwayat". */
  const offlineEmpty = computed(() => !loaded.value && errorText.value === OFFLINE_MESSAGE);
  const purchases = ref<Purchase[]>([]);
  const redemptions = ref<RedemptionHistory | null>(null);
  const adjustments = ref<Adjustment[]>([]);
  const itemNames = ref<Map<string, string>>(new Map());
  const selected = ref<string | null>(null);
  const tab = ref<HistoryTab>('belanja');
  const filterOpen = ref(false);

  const summary = computed(() => purchaseSummary(purchases.value));
  const monthGroups = computed(() => purchaseGroups(purchases.value));
  const allEntries = computed(() =>
    historyEntries(readNumberDotDecimal(session.member?.pointawal), purchases.value, redemptions.value?.headers ?? [], adjustments.value),
  );

  // "Filter" chooses the kind of movement the points list shows; the choice, and how
  // far the member has read into each choice, last while the screen is open.
  const filter = ref<HistoryFilter>('semua');
  const limits = ref<Record<HistoryFilter, number>>({ semua: HISTORY_PAGE_SIZE, hjual: HISTORY_PAGE_SIZE, htukarpoint: HISTORY_PAGE_SIZE, sesuaipoint: HISTORY_PAGE_SIZE });
  const page = computed(() => historyPage(allEntries.value, filter.value, limits.value[filter.value]));
  const pointGroups = computed(() => page.value.groups);
  const filterLabel = computed(() => HISTORY_FILTERS.find((choice) => choice.key === filter.value)?.label ?? '');
  const voucher = computed(() => voucherView(redemptions.value, selected.value));

  /** The filter sheet's choice: the filter is about the points list, which then shows. */
  function chooseFilter(choice: HistoryFilter): void {
    filter.value = choice;
    filterOpen.value = false;
    tab.value = 'poin';
  }

  let grewAt = Number.NEGATIVE_INFINITY;

  /** A redemption entry opens its voucher, unless it has only just come in under the pointer. */
  function openEntry(notukar: string | undefined): void {
    if (!notukar || performance.now() - grewAt < GROWTH_SETTLE_MS) return;
    selected.value = notukar;
  }

  /** The line under the points list that says how much it shows, which the screen registers here. */
  const countLine = ref<HTMLElement | null>(null);

  /** One page more of the current filter's list. */
  async function showMore(): Promise<void> {
    grewAt = performance.now();
    limits.value = { ...limits.value, [filter.value]: limits.value[filter.value] + HISTORY_PAGE_SIZE };
    await nextTick();
    // The last press takes the button away: the keyboard stays at the foot of the list, on how much it shows.
    if (!page.value.more) countLine.value?.focus({ preventScroll: true });
  }

  async function load(): Promise<void> {
    const member = session.member;
    if (!member) return;
    const id = String(member.idmember ?? '');
    loading.value = true;
    errorText.value = '';
    try {
      // The whole page in one request where the database offers it; else the reads one by one.
      const whole = await fetchHistoryPage(id);
      if (whole) {
        session.updatePointSummary(reconcileSummary(whole.points ?? undefined));
        purchases.value = whole.purchases;
        redemptions.value = whole.redemptions;
        adjustments.value = whole.adjustments;
        itemNames.value = whole.itemNames;
        loaded.value = true;
        return;
      }
      const [sales, history, changes, points] = await Promise.all([
        fetchSalesHistory(id),
        fetchRedemptionHistory(id),
        fetchPointAdjustments(id),
        fetchPointSummary(id),
      ]);
      session.updatePointSummary(points);
      purchases.value = sales;
      redemptions.value = history;
      adjustments.value = changes;
      loaded.value = true;
      const codes = [...history.detailsByNotukar.values()].flat().map((line) => line.kodebrg.trim()).filter((code) => code !== '');
      try {
        itemNames.value = codes.length > 0 ? await fetchItemNames(codes) : new Map();
      } catch {
        itemNames.value = new Map();
      }
    } catch (error) {
      errorText.value = screenMessage(error);
    } finally {
      loading.value = false;
    }
  }

  return {
    loading,
    errorText,
    loaded,
    offlineEmpty,
    purchases,
    itemNames,
    selected,
    summary,
    monthGroups,
    tab,
    filter,
    filterOpen,
    page,
    pointGroups,
    filterLabel,
    voucher,
    countLine,
    chooseFilter,
    openEntry,
    showMore,
    load,
  };
}
