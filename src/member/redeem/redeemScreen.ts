/*
 * Describes the member-only points exchange page at /tukar; its view loads through a dynamic
 * import.
 */
import { defineScreen } from '../../core/screenKit.ts';

export const redeemScreen = defineScreen({
  name: 'tukar',
  path: '/tukar',
  access: 'member',
  inLayout: true,
  header: false,
  fullWidth: true,
  nav: { label: 'Tukar Poin', icon: 'gift' },
  screen: () => import('./RedeemView.vue'),
});
