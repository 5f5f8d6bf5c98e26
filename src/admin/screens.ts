// The console's screens as the router sees them: the console itself (its
// menus follow the query key `m`, see `menus.ts`) and its sign-in, under one
// address prefix, with where each staff role lands.
import { defineScreen, type ConsoleFace } from '../core/screenKit.ts';

export const consoleScreen = defineScreen({
  name: 'admin',
  path: '/admin',
  access: 'staff',
  layout: true,
  screen: () => import('./AdminUploadMasterView.vue'),
});

export const consoleSignInScreen = defineScreen({
  name: 'admin-login',
  path: '/admin/login',
  access: 'staff-guest',
  screen: () => import('./AdminLoginView.vue'),
});

/** Where signed-in staff belong: the voucher list for a cashier, the console otherwise. */
export function consoleHome(isKasir: boolean): { path: string; query?: Record<string, string> } {
  return isKasir ? { path: '/admin', query: { m: 'daftar-voucher' } } : { path: '/admin' };
}

export const CONSOLE_FACE: ConsoleFace = {
  prefix: '/admin',
  screens: [consoleScreen, consoleSignInScreen],
  aliases: [['/admin/upload', '/admin']],
  signIn: '/admin/login',
  home: consoleHome,
  title: 'KALORA Admin',
  favicon: '/favicon-admin.svg',
};
