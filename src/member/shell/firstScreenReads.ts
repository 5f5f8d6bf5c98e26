/**
 * The reads of the first member screen, started as soon as the connection is
 * settled instead of after the screen's code has run and its first frame is
 * drawn: on the promo screen its promotions, its banners with the first
 * banner's picture (the screen's largest) and the store profile. The screen makes the same
 * calls when it mounts and takes these answers, so what members see does not
 * change; it only comes sooner. The popups are not read ahead: they open after
 * the screen's content (see `firstContent.ts`).
 */
import { pictureReady } from '../../core/pictureReady.ts';
import { prefetchBanners, prefetchPromoContent, prefetchStoreProfile } from '../data/content.ts';
import { bannersToShow } from '../promo/carousel.ts';

/** How long the first banner's picture fetched ahead is waited for (the carousel shows it on its own terms). */
const AHEAD_PICTURE_WAIT_MS = 3000;

let popupIsFirstContent = false;

/** Starts the reads for the first route of a signed-in member, a route inside the member shell, by its name. */
export function startFirstScreenReads(routeName: string): void {
  popupIsFirstContent = true;
  if (routeName !== 'promo') return;
  prefetchPromoContent();
  // The first banner's picture is fetched the moment the list answers, not once the screen has drawn the list.
  prefetchBanners()
    .catch(() => [] as string[])
    .then((urls) => pictureReady(bannersToShow(urls)[0] ?? '', AHEAD_PICTURE_WAIT_MS))
    .catch(() => undefined);
  prefetchStoreProfile();
}

/**
 * True once, for the first popup of a page whose first screen is a member
 * screen: that popup is the first thing the page opens over the screen, so
 * it appears at once with its picture instead of fading in.
 */
export function takeFirstContentPopup(): boolean {
  const first = popupIsFirstContent;
  popupIsFirstContent = false;
  return first;
}
