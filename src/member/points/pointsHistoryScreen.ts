/*
 * Registers the member's history page at /poin/riwayat, its view loaded on demand.
 */
import { defineScreen } from '../../core/screenKit.ts';

export const pointsHistoryScreen = defineScreen({
  name: 'poin-riwayat',
  path: '/poin/riwayat',
  access: 'member',
  inLayout: true,
  screen: () => import('./PointsHistoryView.vue'),
});
