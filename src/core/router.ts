/**
 * Routing of both faces. Whether the page runs in the desktop shell decides,
 * once, the route table (admin routes only) and the URL scheme (the route in
 * the fragment). The guard reads the two sessions through functions handed in
 * by the composition root, so this module knows neither face.
 */
import {
  createRouter,
  createWebHashHistory,
  createWebHistory,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type RouteRecordRaw,
  type Router,
} from 'vue-router';
import { loadScreenSafely } from './screenLoad.ts';

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean;
    requiresAdmin?: boolean;
    /** The route's component is a layout that brings its own landmarks (the member shell, the console). */
    layout?: boolean;
    /** false: the screen has its own top bar, so the member shell shows no header above it. */
    shellHeader?: boolean;
    /** The screen runs edge to edge; otherwise the member shell insets it. */
    fullWidth?: boolean;
  }
}

type Screen = RouteComponent | (() => Promise<RouteComponent | { default: RouteComponent }>);

/** The screens behind the routes, supplied by the composition root. */
export interface RouteScreens {
  /** The member shell: the layout of the member screens, with a router view for them. */
  shell: Screen;
  login: Screen;
  daftar: Screen;
  syaratKetentuan: Screen;
  promo: Screen;
  poin: Screen;
  poinRiwayat: Screen;
  tukar: Screen;
  saya: Screen;
  /** What an address that matches no route shows. */
  notFound: Screen;
  admin: Screen;
  adminLogin: Screen;
}

/** What the guard needs to know about the two sessions, read at each navigation. */
export interface SessionReaders {
  isMemberLoggedIn: () => boolean;
  isAdminLoggedIn: () => boolean;
  isKasir: () => boolean;
}

/** The route table of the desktop shell: the admin console and nothing else. */
export function desktopRouteTable(screens: RouteScreens): RouteRecordRaw[] {
  return [
    { path: '/', redirect: '/admin/login' },
    { path: '/admin', name: 'admin', component: screens.admin, meta: { requiresAdmin: true, layout: true } },
    { path: '/admin/login', name: 'admin-login', component: screens.adminLogin },
    { path: '/admin/upload', redirect: '/admin' },
    { path: '/:pathMatch(.*)*', redirect: '/admin/login' },
  ];
}

/**
 * The route table of the member app, with the admin console under /admin.
 * The member screens are children of the shell's layout route; sign-in and registration stand alone.
 * An address that matches nothing shows the not-found screen (under /admin: the console).
 */
export function memberRouteTable(screens: RouteScreens): RouteRecordRaw[] {
  const ownTopBar = { requiresAuth: true, shellHeader: false, fullWidth: true };
  return [
    { path: '/login', name: 'login', component: screens.login },
    { path: '/daftar', name: 'daftar', component: screens.daftar },
    {
      path: '/',
      component: screens.shell,
      redirect: '/promo',
      meta: { layout: true },
      children: [
        { path: 'syarat-ketentuan', name: 'syarat-ketentuan', component: screens.syaratKetentuan },
        { path: 'promo', name: 'promo', component: screens.promo, meta: ownTopBar },
        { path: 'poin', name: 'poin', component: screens.poin, meta: ownTopBar },
        { path: 'poin/riwayat', name: 'poin-riwayat', component: screens.poinRiwayat, meta: { requiresAuth: true } },
        { path: 'tukar', name: 'tukar', component: screens.tukar, meta: ownTopBar },
        { path: 'saya', name: 'saya', component: screens.saya, meta: ownTopBar },
        // Last by rank: every other route matches before it.
        { path: ':pathMatch(.*)*', name: 'not-found', component: screens.notFound },
      ],
    },
    { path: '/admin', name: 'admin', component: screens.admin, meta: { requiresAdmin: true, layout: true } },
    { path: '/admin/login', name: 'admin-login', component: screens.adminLogin },
    { path: '/admin/upload', redirect: '/admin' },
    // The console has one address; an unknown one under it leads there (through the sign-in when needed).
    { path: '/admin/:rest(.*)+', redirect: '/admin' },
  ];
}

/** Where a signed-in staff user belongs: the voucher list for a cashier, the console otherwise. */
export function adminHome(isKasir: boolean): RouteLocationRaw {
  return isKasir ? { path: '/admin', query: { m: 'daftar-voucher' } } : { path: '/admin' };
}

/** The part of a target location the guard looks at. */
export type GuardTarget = Pick<RouteLocationNormalized, 'path' | 'fullPath' | 'name' | 'meta'>;

/** The guard's decision for a target: true to allow it, or the location to go to instead. */
export function guardDecision(target: GuardTarget, sessions: SessionReaders, desktop: boolean): true | RouteLocationRaw {
  const adminSignedIn = sessions.isAdminLoggedIn();
  const home = adminHome(sessions.isKasir());
  const isAdminPath = target.path.startsWith('/admin');

  if (desktop && !isAdminPath) return adminSignedIn ? home : { path: '/admin/login' };
  if (target.name === 'admin-login' && adminSignedIn) return home;
  if (target.meta.requiresAdmin && !adminSignedIn) {
    return { path: '/admin/login', query: { redirect: target.fullPath } };
  }
  if (!desktop) {
    const memberSignedIn = sessions.isMemberLoggedIn();
    if ((target.name === 'login' || target.name === 'daftar') && memberSignedIn) return { path: '/promo' };
    if (target.meta.requiresAuth && !memberSignedIn) return { path: '/login' };
  }
  return true;
}

export const MEMBER_FAVICON = '/favicon.svg';
export const ADMIN_FAVICON = '/favicon-admin.svg';

/** Sets the window title and the favicon for the face a route path belongs to. */
export function applyTitleAndFavicon(path: string): void {
  const isAdmin = path.startsWith('/admin');
  document.title = isAdmin ? 'KALORA Admin' : 'KALORA';
  let link = document.getElementById('app-favicon') as HTMLLinkElement | null;
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    link.type = 'image/svg+xml';
    link.id = 'app-favicon';
    document.head.appendChild(link);
  }
  link.setAttribute('href', isAdmin ? ADMIN_FAVICON : MEMBER_FAVICON);
}

/** Every lazily loaded screen answers with the load-failure screen when its code cannot be loaded. */
function withLoadFailureScreens<T extends object>(screens: T): T {
  const safe: Record<string, unknown> = {};
  for (const [key, screen] of Object.entries(screens)) {
    // A function that is not a component (the test vue-router makes) is a loader.
    const isLoader = typeof screen === 'function' && !('displayName' in screen) && !('props' in screen) && !('__vccOpts' in screen);
    safe[key] = isLoader ? loadScreenSafely(screen as () => Promise<RouteComponent>) : screen;
  }
  return safe as T;
}

export interface AppRouterOptions {
  desktop: boolean;
  screens: RouteScreens;
  sessions: SessionReaders;
}

/** The router of the page: table and URL scheme by the desktop flag, the guard, the title update. */
export function createAppRouter({ desktop, screens, sessions }: AppRouterOptions): Router {
  // The hash scheme keeps the page's own address (a file in the desktop shell) and routes after "#".
  const safeScreens = withLoadFailureScreens(screens);
  const router = createRouter({
    history: desktop ? createWebHashHistory() : createWebHistory(import.meta.env?.BASE_URL ?? '/'),
    routes: desktop ? desktopRouteTable(safeScreens) : memberRouteTable(safeScreens),
  });
  router.beforeEach((to) => guardDecision(to, sessions, desktop));
  router.afterEach((to, _from, failure) => {
    // Only a navigation that completed changes the face; an aborted or redirected one leaves it.
    if (!failure) applyTitleAndFavicon(to.path);
  });
  return router;
}

/**
 * Starts loading the code of the screens of the page's first route, so it
 * arrives while start-up still waits for the configuration. The router loads
 * them again when it navigates, and gets the modules already there.
 */
export function prefetchFirstRoute(router: Router): ReturnType<Router['resolve']> {
  const first = router.resolve(router.options.history.location);
  for (const record of first.matched) {
    for (const component of Object.values(record.components ?? {})) {
      if (typeof component === 'function' && !('displayName' in component) && !('props' in component) && !('__vccOpts' in component)) {
        void (component as () => Promise<unknown>)();
      }
    }
  }
  return first;
}
