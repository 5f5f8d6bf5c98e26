/*
 * Registers the points page, without header and full width, with its navigation entry.
 */
import { defineScreen } from '../../core/screenKit.ts';

export const pointsScreen = defineScreen({
  name: 'poin',
  path: '/poin',
  access: 'member',
  inLayout: true,
  header: false,
  fullWidth: true,
  nav: { label: 'Poin', icon: 'coins' },
  screen: () => import('./PointsView.vue'),
});
