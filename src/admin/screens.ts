// The console's screens as the router sees them: the console itself (its
// menus follow the query key `m`, see `menus.ts`) and its sign-in, under one
// address prefix, with where each staff role lands.
import { defineScreen, type ConsoleFace } from '../core/screenKit.ts';
import { consoleHome } from './menu.ts';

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

export const CONSOLE_FACE: ConsoleFace = {
  prefix: '/admin',
  screens: [consoleScreen, consoleSignInScreen],
  aliases: [['/admin/upload', '/admin']],
  signIn: '/admin/login',
  home: consoleHome,
  title: 'KALORA Admin',
  favicon: '/favicon-admin.svg',
};
