/**
 * The redeem screen's state: the gifts, the member's vouchers and the names
 * of their items (one read, see `fetchRedeemScreen`), the open tab, the
 * redemption asked for and the one running, and the messages that answer
 * them. The screen and its tabs only draw it.
 *
 * A message that answers the "Tukar" of one gift names that gift (`errorAt`,
 * `successAt`), so it shows in that gift's card, where the member acted,
 * instead of at the head of a long list; a message of the screen as a whole
 * (a failed load) names none.
 */
import { computed, ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { readNumberDotDecimal } from '../../core/data/values.ts';
import type { RedemptionHistory } from '../data/ledger.ts';
import { redeemPoints } from '../data/redemption.ts';
import { fetchAllGiftImages, pickGiftImages, type PointItem } from '../data/redemptionCatalogue.ts';
import { fetchRedeemScreen } from '../data/redeemReads.ts';
import { voucherEntries } from '../points/vouchers.ts';
import { useSessionStore } from '../sessionStore.ts';
import { canAfford, giftState, maxQuantity, successText } from './redeemRules.ts';
import { useGiftOrders } from './useGiftOrders.ts';

export type RedeemTab = 'catalog' | 'voucher';

export const REDEEM_TABS = [
  { key: 'catalog', label: 'Daftar Barang Point' },
  { key: 'voucher', label: 'Voucher Saya' },
] as const satisfies readonly { key: RedeemTab; label: string }[];

export const INSUFFICIENT_POINTS = 'Poin Anda Tidak Cukup';
export const OUT_OF_STOCK = 'Stok tidak cukup';

export function useRedeemScreen() {
  const session = useSessionStore();

  const tab = ref<RedeemTab>('catalog');
  const loading = ref(false);
  /** Code of the gift whose redemption runs, if any. */
  const redeeming = ref<string | null>(null);
  const errorText = ref('');
  const successMessage = ref('');
  const errorAt = ref<string | null>(null);
  const successAt = ref<string | null>(null);
  /** Redemption number of the voucher the last redemption opened: its dialog repeats the success text. */
  const redeemedNotukar = ref<string | null>(null);
  const items = ref<PointItem[]>([]);
  const history = ref<RedemptionHistory | null>(null);
  /** Redemption number of the voucher whose dialog is open. */
  const selected = ref<string | null>(null);
  const images = ref<Record<string, string>>({});
  const itemNames = ref<Map<string, string>>(new Map());
  /** The gift whose confirmation is open. */
  const pending = ref<PointItem | null>(null);

  const balance = computed(() => readNumberDotDecimal(session.member?.point));
  const orders = useGiftOrders((item) => maxQuantity(item.stok, item.nilaipoint, balance.value));
  const vouchers = computed(() => voucherEntries(history.value, itemNames.value));
  const selectedVoucher = computed(() => vouchers.value.find((entry) => entry.notukar === selected.value) ?? null);
  /**
   * While a load runs and the open tab has nothing to show yet, its placeholders hold the list's place (the loading
   * text is then for assistive technology only); a load over a list keeps the list.
   */
  const placeholdersShown = computed(() => loading.value && (tab.value === 'catalog' ? items.value : vouchers.value).length === 0);

  function setError(text: string, at: string | null = null): void {
    errorText.value = text;
    errorAt.value = at;
  }

  function clearMessages(): void {
    setError('');
    successMessage.value = '';
    successAt.value = null;
    redeemedNotukar.value = null;
  }

  async function load(): Promise<void> {
    loading.value = true;
    setError('');
    try {
      const id = session.member ? String(session.member.idmember ?? '') : '';
      // One request for the lists, the names and the balance (read afresh: the figure the session holds may be older
      // than a redemption made elsewhere, another phone or the till), beside the gifts' pictures.
      const [screen, pictures] = await Promise.all([fetchRedeemScreen(id), fetchAllGiftImages()]);
      if (screen.summary) session.updatePointSummary(screen.summary);
      items.value = screen.items;
      history.value = screen.history;
      images.value = pickGiftImages(pictures, screen.items.map((item) => item.kodebrg));
      itemNames.value = screen.itemNames;
    } catch (error) {
      setError(screenMessage(error));
    } finally {
      loading.value = false;
    }
  }

  /** "Tukar" on a gift: its confirmation opens, unless the gift cannot be taken as the screen now knows it. */
  function askRedeem(item: PointItem): void {
    clearMessages();
    // The card shows no "Tukar" for these; a list read before the stock ran out still says so here.
    if (giftState(item.stok, item.nilaipoint, balance.value).kind === 'sold-out') {
      setError(OUT_OF_STOCK, item.kodebrg);
      return;
    }
    if (!canAfford(balance.value, orders.quantityOf(item), item.nilaipoint)) {
      setError(INSUFFICIENT_POINTS, item.kodebrg);
      return;
    }
    pending.value = item;
  }

  function closeConfirmation(): void {
    pending.value = null;
  }

  /** "Ya, Tukar": the redemption, then the lists afresh and the new voucher's dialog. */
  async function confirmRedeem(): Promise<void> {
    const item = pending.value;
    if (!item || redeeming.value) return;
    // The balance may have changed while the confirmation was open (a load, another phone).
    if (!canAfford(balance.value, orders.quantityOf(item), item.nilaipoint)) {
      setError(INSUFFICIENT_POINTS, item.kodebrg);
      pending.value = null;
      return;
    }
    clearMessages();
    redeeming.value = item.kodebrg;
    try {
      const result = await redeemPoints({
        idmember: String(session.member?.idmember ?? ''),
        kodebrg: item.kodebrg,
        qty: orders.quantityOf(item),
        catatan: orders.noteOf(item),
        idcabang: null,
      });
      session.updatePointSummary(result.summary);
      successMessage.value = successText(result.notukar, result.totalPoint);
      successAt.value = item.kodebrg;
      redeemedNotukar.value = result.notukar;
      pending.value = null;
      await load();
      selected.value = result.notukar;
    } catch (error) {
      // In the confirmation while it is open; at the gift when the member closed it meanwhile.
      setError(screenMessage(error), item.kodebrg);
    } finally {
      redeeming.value = null;
    }
  }

  return {
    tab,
    loading,
    redeeming,
    errorText,
    errorAt,
    successMessage,
    successAt,
    redeemedNotukar,
    items,
    images,
    itemNames,
    orders,
    balance,
    vouchers,
    selected,
    selectedVoucher,
    placeholdersShown,
    pending,
    load,
    askRedeem,
    closeConfirmation,
    confirmRedeem,
  };
}

export type RedeemScreen = ReturnType<typeof useRedeemScreen>;
