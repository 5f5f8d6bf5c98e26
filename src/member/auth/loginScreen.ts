/*
 * Defines the sign-in screen at /login for member guests, its view behind a dynamic import.
 */
import { defineScreen } from '../../core/screenKit.ts';

export const loginScreen = defineScreen({
  name: 'login',
  path: '/login',
  access: 'member-guest',
  screen: () => import('./LoginView.vue'),
});
