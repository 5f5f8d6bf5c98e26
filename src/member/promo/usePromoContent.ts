/**
 * The reads of the promo screen: the current promotions with their lines and
 * the names and regular prices of the lines' items (two dependent steps, see
 * `fetchPromoContent`), beside the banners and the store profile (order
 * number and message). The banners show as soon as their own read answers:
 * the first banner is the screen's largest picture, and it need not wait for
 * the promotions' second step. Only the promotions are required:
 * when they fail the screen shows the reason and keeps what it showed; any
 * other read that fails leaves its default (built-in banners, the default
 * WhatsApp number and message, lines without names or regular prices).
 */
import { shallowRef, ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { todayLocalText } from '../../core/data/dates.ts';
import { DEFAULT_STORE_WHATSAPP } from '../../core/settings.ts';
import { fetchBanners, fetchPromoContent, fetchStoreProfile, type ItemPrice, type StoreProfile } from '../data/content.ts';
import { DEFAULT_ORDER_MESSAGE, type ContentRow } from '../data/contentValues.ts';
import { BUILTIN_BANNERS, bannersToShow } from './carousel.ts';
import { isCurrentPromotion } from './rules.ts';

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
  // Bumped by every load, so the banners of a load that a newer one overtook are not shown over the newer ones.
  let loads = 0;

  function showBanners(fetched: readonly string[]): void {
    banners.value = bannersToShow(fetched);
    bannersKnown.value = true;
  }

  /** Reads everything again; resolves true when the promotions could be read. */
  async function load(): Promise<boolean> {
    loading.value = true;
    errorText.value = '';
    const mine = ++loads;
    const bannerRead = fetchBanners()
      .catch(() => [] as string[])
      .then((fetched) => {
        if (mine === loads) showBanners(fetched);
      });
    const [events, profile] = await Promise.allSettled([
      fetchPromoContent(),
      fetchStoreProfile().catch(() => null as StoreProfile | null),
    ]);
    if (events.status === 'rejected') {
      errorText.value = screenMessage(events.reason);
      await bannerRead;
      loading.value = false;
      return false;
    }
    const today = todayLocalText();
    const shown = events.value.headers.filter((row) => isCurrentPromotion(row, today));

    const store = profile.status === 'fulfilled' ? profile.value : null;
    orderNumber.value = store?.kontak?.trim() || DEFAULT_STORE_WHATSAPP;
    orderMessage.value = store?.orderMessage?.trim() || DEFAULT_ORDER_MESSAGE;

    // The cards appear once, complete, as the loading note goes: nothing below the note jumps twice.
    promotions.value = shown;
    detailsByEvent.value = events.value.detailsByNoevent;
    itemNames.value = events.value.itemNames;
    itemPrices.value = events.value.itemPrices;

    await bannerRead;
    loaded.value = true;
    loading.value = false;
    return true;
  }

  return { loading, loaded, errorText, promotions, detailsByEvent, itemNames, itemPrices, orderNumber, orderMessage, banners, bannersKnown, load };
}
