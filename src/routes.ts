/**
 * Composition root of the routes: the screens behind each route (loaded
 * lazily) and the session readers the guard consults.
 */
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { createAppRouter, type RouteScreens } from './core/router.ts';
import { isDesktopShell } from './core/native.ts';
import { attachFaceSession, signOutTokenlessSession, type SessionFace } from './core/backendClient.ts';
import { useSessionStore } from './member/sessionStore.ts';
import { useAdminStore } from './admin/adminStore.ts';

export const screens: RouteScreens = {
  shell: () => import('./member/shell/MemberShell.vue'),
  login: () => import('./member/auth/LoginView.vue'),
  daftar: () => import('./member/auth/RegisterView.vue'),
  syaratKetentuan: () => import('./member/terms/TermsView.vue'),
  promo: () => import('./member/promo/PromoView.vue'),
  poin: () => import('./member/points/PointsView.vue'),
  poinRiwayat: () => import('./member/points/PointsHistoryView.vue'),
  tukar: () => import('./member/redeem/RedeemView.vue'),
  saya: () => import('./member/profile/ProfileView.vue'),
  notFound: () => import('./member/notFound/NotFoundView.vue'),
  admin: () => import('./admin/AdminUploadMasterView.vue'),
  adminLogin: () => import('./admin/AdminLoginView.vue'),
};

/** Whether this page is the desktop shell's console; fixed for the life of the page. */
export const DESKTOP_SHELL = isDesktopShell();

function isConsolePath(path: string): boolean {
  return path === '/admin' || path.startsWith('/admin/');
}

export function buildRouter(pinia: Pinia): Router {
  const router = createAppRouter({
    desktop: DESKTOP_SHELL,
    screens,
    sessions: {
      isMemberLoggedIn: () => useSessionStore(pinia).isLoggedIn,
      isAdminLoggedIn: () => useAdminStore(pinia).isLoggedIn,
      isKasir: () => useAdminStore(pinia).isKasir,
    },
  });
  // Each face's requests carry its own session token; a token the backend
  // refuses (expired, or from another secret) signs that face out.
  attachFaceSession('member', {
    signedIn: () => useSessionStore(pinia).isLoggedIn,
    token: () => useSessionStore(pinia).token,
    refused: () => {
      useSessionStore(pinia).logout();
      // To the sign-in screen when the member app is on screen (not when the console is).
      if (!isConsolePath(router.currentRoute.value.path)) void router.replace('/login');
    },
  });
  attachFaceSession('console', {
    signedIn: () => useAdminStore(pinia).isLoggedIn,
    token: () => useAdminStore(pinia).token,
    refused: () => {
      useAdminStore(pinia).logout();
      if (isConsolePath(router.currentRoute.value.path)) void router.replace({ path: '/admin/login' });
    },
  });
  // A session kept without a token is checked once per page load, when its face first comes on screen.
  const checked = new Set<SessionFace>();
  router.afterEach((to) => {
    const face: SessionFace = isConsolePath(to.path) ? 'console' : 'member';
    if (checked.has(face)) return;
    checked.add(face);
    void signOutTokenlessSession(face);
  });
  return router;
}
