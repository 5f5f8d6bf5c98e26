// The advertisement menu: banners of the promo screen and popup pictures.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useAds } from './useAds.ts';

export const adsMenu = defineMenu({
  key: 'iklan',
  label: 'Iklan',
  icon: 'image',
  roles: ADMIN_ONLY,
  screen: () => import('./AdsMenu.vue'),
  list: () => useAds(),
  enter: (ads) => ads.enter(),
});
