/**
 * The reads of the first member screen, started as soon as the connection is
 * settled instead of after the screen's code has loaded and mounted: the
 * shell's popup list, and on the promo screen its banners. The shell and the
 * screen make the same calls when they mount and take these answers (the
 * popup list through its cache), so what members see does not change; it
 * only comes sooner.
 */
import { fetchPopupAds, prefetchBanners } from '../data/content.ts';

/** Starts the reads for the first route of a signed-in member, a route inside the member shell, by its name. */
export function startFirstScreenReads(routeName: string): void {
  fetchPopupAds().catch(() => undefined);
  if (routeName === 'promo') prefetchBanners();
}
