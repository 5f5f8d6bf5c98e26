import { defineScreen } from '../../core/screenKit.ts';

// Open to everyone: registration links here before a member exists.
export const termsScreen = defineScreen({
  name: 'syarat-ketentuan',
  path: '/syarat-ketentuan',
  inLayout: true,
  screen: () => import('./TermsView.vue'),
});
