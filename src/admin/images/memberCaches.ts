/**
 * The member app keeps short-lived copies of banners, popups and update
 * metadata in the page's storage. After the console changes one of them, it
 * drops the copy, so a member app in the same browser reads afresh; member
 * devices elsewhere keep theirs until it expires.
 */
import { TimedCache } from '../../core/cache.ts';
import { BANNER_CACHE_KEY, POPUP_CACHE_KEY, POPUP_SETTING_CACHE_KEY, UPDATE_CACHE_KEY } from '../../core/cacheKeys.ts';

/** Drops the member app's banner and popup copies, the popup setting included; never fails. */
export function clearMemberAdCaches(): void {
  TimedCache.remove(BANNER_CACHE_KEY);
  TimedCache.remove(POPUP_CACHE_KEY);
  TimedCache.remove(POPUP_SETTING_CACHE_KEY);
}

/** Drops the member app's copy of the update metadata; never fails. */
export function clearMemberUpdateCache(): void {
  TimedCache.remove(UPDATE_CACHE_KEY);
}
