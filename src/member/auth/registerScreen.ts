/*
 * Defines the registration screen at /daftar for member guests, its view behind a dynamic import.
 */
import { defineScreen } from '../../core/screenKit.ts';

export const registerScreen = defineScreen({
  name: 'daftar',
  path: '/daftar',
  access: 'member-guest',
  screen: () => import('./RegisterView.vue'),
});
