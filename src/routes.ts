/**
 * Composition root of the routes: the two faces' screen declarations (each
 * loaded lazily) and the session readers the guard consults.
 */
import type { Pinia } from 'pinia';
import type { Router } from 'vue-router';
import { createAppRouter } from './core/router.ts';
import type { Faces } from './core/screenKit.ts';
import { isDesktopShell } from './core/native.ts';
import { attachFaceSession, signOutTokenlessSession, type SessionFace } from './core/backendClient.ts';
import { onStorageChangedElsewhere } from './core/storage.ts';
import { MEMBER_FACE } from './member/screens.ts';
import { SESSION_STORAGE_KEY, useSessionStore } from './member/sessionStore.ts';
import { CONSOLE_FACE } from './admin/screens.ts';
import { ADMIN_STORAGE_KEY, useAdminStore } from './admin/adminStore.ts';

export const FACES: Faces = { member: MEMBER_FACE, console: CONSOLE_FACE };

/** Whether this page is the desktop shell's console; fixed for the life of the page. */
export const DESKTOP_SHELL = isDesktopShell();

function isConsolePath(path: string): boolean {
  const { prefix } = FACES.console;
  return path === prefix || path.startsWith(`${prefix}/`);
}

/**
 * Every tab of the site shares the two stored sessions: when another tab signs
 * a face out (or in as someone else), this tab takes the stored state over and
 * leaves that face's screens for its sign-in, so no tab keeps acting for a
 * session that has ended.
 */
function followOtherTabs(pinia: Pinia, router: Router): void {
  onStorageChangedElsewhere(SESSION_STORAGE_KEY, () => {
    const session = useSessionStore(pinia);
    const before = String(session.member?.idmember ?? '');
    session.adoptStored();
    const after = String(session.member?.idmember ?? '');
    if (before === after || isConsolePath(router.currentRoute.value.path)) return;
    if (after === '') void router.replace(FACES.member.signIn);
    // Another member signed in: what this tab shows belongs to the one before.
    else if (before !== '') window.location.reload();
  });
  onStorageChangedElsewhere(ADMIN_STORAGE_KEY, () => {
    const admin = useAdminStore(pinia);
    const before = admin.username ?? '';
    admin.adoptStored();
    const after = admin.username ?? '';
    if (before === after || !isConsolePath(router.currentRoute.value.path)) return;
    if (after === '') void router.replace({ path: FACES.console.signIn });
    else if (before !== '') window.location.reload();
  });
}

export function buildRouter(pinia: Pinia): Router {
  const router = createAppRouter({
    desktop: DESKTOP_SHELL,
    faces: FACES,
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
      if (!isConsolePath(router.currentRoute.value.path)) void router.replace(FACES.member.signIn);
    },
  });
  attachFaceSession('console', {
    signedIn: () => useAdminStore(pinia).isLoggedIn,
    token: () => useAdminStore(pinia).token,
    refused: () => {
      useAdminStore(pinia).logout();
      if (isConsolePath(router.currentRoute.value.path)) void router.replace({ path: FACES.console.signIn });
    },
  });
  followOtherTabs(pinia, router);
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
