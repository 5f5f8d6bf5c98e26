import { defineScreen } from '../../core/screenKit.ts';

// Inside the layout, last by rank: every other route matches before it.
export const notFoundScreen = defineScreen({
  name: 'not-found',
  path: '/:pathMatch(.*)*',
  inLayout: true,
  screen: () => import('./NotFoundView.vue'),
});
