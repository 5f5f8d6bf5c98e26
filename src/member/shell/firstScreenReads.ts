/**
 * The reads of the first member screen, started as soon as the connection is
 * settled instead of after the screen's code has loaded and mounted: the
 * shell's popup list, and on the promo screen its banners. The shell and the
 * screen make the same calls when they mount and take these answers (the
 * popup list through its cache), so what members see does not change; it
 * only comes sooner.
 */
import { fetchPopupAds, prefetchBanners } from '../data/content.ts';

let popupIsFirstContent = false;

/** Starts the reads for the first route of a signed-in member, a route inside the member shell, by its name. */
export function startFirstScreenReads(routeName: string): void {
  popupIsFirstContent = true;
  fetchPopupAds().catch(() => undefined);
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
