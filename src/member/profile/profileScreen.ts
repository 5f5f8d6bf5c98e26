/*
 * Declares the member profile screen at /saya, whose view loads through a dynamic import.
 */
import { defineScreen } from '../../core/screenKit.ts';

export const profileScreen = defineScreen({
  name: 'saya',
  path: '/saya',
  access: 'member',
  inLayout: true,
  header: false,
  fullWidth: true,
  nav: { label: 'Saya', icon: 'user' },
  screen: () => import('./ProfileView.vue'),
});
