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
import { MEMBER_FACE } from './member/screens.ts';
import { useSessionStore } from './member/sessionStore.ts';
import { CONSOLE_FACE } from './admin/screens.ts';
import { useAdminStore } from './admin/adminStore.ts';

export const FACES: Faces = { member: MEMBER_FACE, console: CONSOLE_FACE };

/** Whether this page is the desktop shell's console; fixed for the life of the page. */
export const DESKTOP_SHELL = isDesktopShell();

function isConsolePath(path: string): boolean {
  const { prefix } = FACES.console;
  return path === prefix || path.startsWith(`${prefix}/`);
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
