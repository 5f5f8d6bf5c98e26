/**
 * Timed-cache entries of the member app that the admin console clears after it
 * changes what they hold. Both faces take the names from here, so a renamed
 * entry cannot leave the console clearing a key nobody reads any more.
 */

/** Banner image addresses of the promo screen. */
export const BANNER_CACHE_KEY = 'zuvanto.banners.v1';
/** Popup advertisement addresses of the promo screen. */
export const POPUP_CACHE_KEY = 'zuvanto.popupads.v1';
/** The store's setting of how often popups show. */
export const POPUP_SETTING_CACHE_KEY = 'zuvanto.popup-setting.v1';
/** Normalised app-update metadata. */
export const UPDATE_CACHE_KEY = 'zuvanto.app-update.v1';
