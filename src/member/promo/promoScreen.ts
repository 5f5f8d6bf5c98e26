/*
 * Describes the member-only promo page at /promo; its view loads through a dynamic import.
 */
import { defineScreen } from '../../core/screenKit.ts';

export const promoScreen = defineScreen({
  name: 'promo',
  path: '/promo',
  access: 'member',
  inLayout: true,
  header: false,
  fullWidth: true,
  nav: { label: 'Promo', icon: 'tag' },
  screen: () => import('./PromoView.vue'),
});
