/**
 * The reads of the first member screen, started as soon as the connection is
 * settled instead of after the screen's code has loaded and mounted: on the
 * promo screen its banners, the screen's largest picture. The screen makes
 * the same call when it mounts and takes this answer, so what members see
 * does not change; it only comes sooner. The popups are not read ahead: they
 * open after the screen's content (see `firstContent.ts`).
 */
import { prefetchBanners } from '../data/content.ts';

let popupIsFirstContent = false;

/** Starts the reads for the first route of a signed-in member, a route inside the member shell, by its name. */
export function startFirstScreenReads(routeName: string): void {
  popupIsFirstContent = true;
  if (routeName === 'promo') prefetchBanners();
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
