/**
 * The reads of the first member screen, started as soon as the connection is
 * settled instead of after the screen's code has loaded and mounted: the
 * shell's popup list, and on the promo screen its banners. The shell and the
 * screen make the same calls when they mount and take these answers (the
 * popup list through its cache), so what members see does not change; it
 * only comes sooner.
 */
import { pictureReady } from '../../core/pictureReady.ts';
import { fetchPopupAds, prefetchBanners } from '../data/content.ts';

/** How long the picture fetched ahead is waited for; the shell waits for it on its own terms. */
const AHEAD_PICTURE_WAIT_MS = 3000;

let popupIsFirstContent = false;

/** Starts the reads for the first route of a signed-in member, a route inside the member shell, by its name. */
export function startFirstScreenReads(routeName: string): void {
  popupIsFirstContent = true;
  // The first popup's picture is fetched the moment the list answers, not once the shell has mounted
  // and read the list again: it is the page's largest paint.
  fetchPopupAds()
    .then((urls) => pictureReady(urls[0] ?? '', AHEAD_PICTURE_WAIT_MS))
    .catch(() => undefined);
  if (routeName === 'promo') prefetchBanners();
}

/**
 * True once, for the first popup of a page whose first screen is a member
 * screen: that popup is the first thing the page paints over the screen, so
 * it appears at once with its picture instead of fading in.
 */
export function takeFirstContentPopup(): boolean {
  const first = popupIsFirstContent;
  popupIsFirstContent = false;
  return first;
}
