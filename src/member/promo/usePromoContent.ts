/**
 * The five reads of the promo screen: the current promotions with their lines,
 * the banners, the store profile (order number and message), and the names and
 * regular prices of the items on the lines. Only the promotions are required:
 * when they fail the screen shows the reason and keeps what it showed; any
 * other read that fails leaves its default (built-in banners, the default
 * WhatsApp number and message, lines without names or regular prices).
 */
import { shallowRef, ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { todayLocalText } from '../../core/data/dates.ts';
import { DEFAULT_STORE_WHATSAPP } from '../../core/settings.ts';
import {
  fetchBanners,
  fetchItemNames,
  fetchItemPrices,
  fetchPromoEvents,
  fetchStoreProfile,
  type ItemPrice,
  type StoreProfile,
} from '../data/content.ts';
import { DEFAULT_ORDER_MESSAGE, type ContentRow } from '../data/contentValues.ts';
import { BUILTIN_BANNERS, bannersToShow } from './carousel.ts';
import { eventNumberOf, isCurrentPromotion } from './rules.ts';

export function usePromoContent() {
  const loading = ref(false);
  const errorText = ref('');
  const promotions = shallowRef<ContentRow[]>([]);
  const detailsByEvent = shallowRef(new Map<string, ContentRow[]>());
  const itemNames = shallowRef(new Map<string, string>());
  const itemPrices = shallowRef(new Map<string, ItemPrice>());
  const orderNumber = ref(DEFAULT_STORE_WHATSAPP);
  const orderMessage = ref(DEFAULT_ORDER_MESSAGE);
  const banners = shallowRef<string[]>([...BUILTIN_BANNERS]);
  // Until the first read says which banners to show, the stand-ins hold their places without fetching their
  // pictures: on a slow line those bytes would only delay the real banners and the popup over them.
  const bannersKnown = ref(false);
  /** Whether a read of the promotions has ever succeeded on this screen. */
  const loaded = ref(false);

  /** Reads everything again; resolves true when the promotions could be read. */
  async function load(): Promise<boolean> {
    loading.value = true;
    errorText.value = '';
    const [events, fetchedBanners, profile] = await Promise.allSettled([
      fetchPromoEvents(),
      fetchBanners().catch(() => [] as string[]),
      fetchStoreProfile().catch(() => null as StoreProfile | null),
    ]);
    if (events.status === 'rejected') {
      errorText.value = screenMessage(events.reason);
      loading.value = false;
      bannersKnown.value = true;
      return false;
    }
    const today = todayLocalText();
    const shown = events.value.headers.filter((row) => isCurrentPromotion(row, today));

    const store = profile.status === 'fulfilled' ? profile.value : null;
    orderNumber.value = store?.kontak?.trim() || DEFAULT_STORE_WHATSAPP;
    orderMessage.value = store?.orderMessage?.trim() || DEFAULT_ORDER_MESSAGE;

    const codes: string[] = [];
    for (const row of shown) {
      const number = eventNumberOf(row);
      for (const line of (number && events.value.detailsByNoevent.get(number)) || []) {
        if (typeof line.kodebrg === 'string' && line.kodebrg.trim() !== '') codes.push(line.kodebrg.trim());
      }
    }
    // Names and prices are independent reads: both go out at once.
    const [names, prices] = await Promise.all([
      fetchItemNames(codes).catch(() => new Map<string, string>()),
      fetchItemPrices(codes).catch(() => new Map<string, ItemPrice>()),
    ]);
    // The cards appear once, complete, as the loading note goes: nothing below the note jumps twice.
    promotions.value = shown;
    detailsByEvent.value = events.value.detailsByNoevent;
    itemNames.value = names;
    itemPrices.value = prices;

    banners.value = bannersToShow(fetchedBanners.status === 'fulfilled' ? fetchedBanners.value : []);
    bannersKnown.value = true;
    loaded.value = true;
    loading.value = false;
    return true;
  }

  return { loading, loaded, errorText, promotions, detailsByEvent, itemNames, itemPrices, orderNumber, orderMessage, banners, bannersKnown, load };
}
