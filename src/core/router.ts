/**
 * Routing of both faces, built from the faces' screen declarations
 * (`screenKit.ts`): this module names no screen. Whether the page runs in the
 * desktop shell decides, once, the route table (console routes only) and the
 * URL scheme (the route in the fragment). The guard reads the two sessions
 * through functions handed in by the composition root, and who may open a
 * route from the route's declaration.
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
import type { ConsoleFace, Faces, NavLink, ScreenAccess, ScreenComponent, ScreenDefinition } from './screenKit.ts';
import { loadScreenSafely } from './screenLoad.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the route (its screen's declaration); anyone when absent. */
    access?: ScreenAccess;
    /** The route's component is a layout that brings its own landmarks (the member shell, the console). */
    layout?: boolean;
    /** false: the screen has its own top bar, so the member shell shows no header above it. */
    shellHeader?: boolean;
    /** The screen runs edge to edge; otherwise the member shell insets it. */
    fullWidth?: boolean;
    /** On a layout route: the bottom navigation of the screens inside it. */
    navigation?: readonly NavLink[];
  }
}

/** What the guard needs to know about the two sessions, read at each navigation. */
export interface SessionReaders {
  isMemberLoggedIn: () => boolean;
  isAdminLoggedIn: () => boolean;
  isKasir: () => boolean;
}

/** A function that is not a component (the test vue-router makes) is a loader. */
function isLoader(screen: ScreenComponent): screen is () => Promise<RouteComponent> {
  return typeof screen === 'function' && !('displayName' in screen) && !('props' in screen) && !('__vccOpts' in screen);
}

/** Every lazily loaded screen answers with the load-failure screen when its code cannot be loaded. */
function safely(screen: ScreenComponent): RouteComponent | (() => Promise<RouteComponent>) {
  return isLoader(screen) ? loadScreenSafely(screen) : (screen as RouteComponent);
}

/** The route record of one declared screen; `path` as it stands in the table (a child's below its layout). */
function screenRoute(definition: ScreenDefinition, path = definition.path): RouteRecordRaw {
  const meta: RouteRecordRaw['meta'] = {};
  if (definition.access && definition.access !== 'open') meta.access = definition.access;
  if (definition.layout) meta.layout = true;
  if (definition.header === false) meta.shellHeader = false;
  if (definition.fullWidth) meta.fullWidth = true;
  return { path, name: definition.name, component: safely(definition.screen), meta };
}

/** The console's routes: its screens, the older addresses that lead to it. */
function consoleRoutes(face: ConsoleFace): RouteRecordRaw[] {
  return [
    ...face.screens.map((screen) => screenRoute(screen)),
    ...face.aliases.map(([from, to]) => ({ path: from, redirect: to })),
  ];
}

/** The route table of the desktop shell: the console and nothing else. */
export function desktopRouteTable(faces: Faces): RouteRecordRaw[] {
  return [
    { path: '/', redirect: faces.console.signIn },
    ...consoleRoutes(faces.console),
    { path: '/:pathMatch(.*)*', redirect: faces.console.signIn },
  ];
}

/**
 * The route table of the member app, with the console under its prefix.
 * The screens declared `inLayout` are children of the layout route; the others stand alone.
 * An address that matches nothing shows the not-found screen (under the console's prefix: the console).
 */
export function memberRouteTable(faces: Faces): RouteRecordRaw[] {
  const { member, console: adminConsole } = faces;
  const inLayout = member.screens.filter((screen) => screen.inLayout);
  const navigation: NavLink[] = inLayout.flatMap((screen) =>
    screen.nav ? [{ ...screen.nav, name: screen.name, to: screen.path }] : [],
  );
  return [
    ...member.screens.filter((screen) => !screen.inLayout).map((screen) => screenRoute(screen)),
    {
      path: '/',
      component: safely(member.layout),
      redirect: member.home,
      meta: { layout: true, navigation },
      children: [
        ...inLayout.map((screen) => screenRoute(screen, screen.path.replace(/^\//, ''))),
        // Last by rank: every other route matches before it.
        screenRoute(member.notFound, member.notFound.path.replace(/^\//, '')),
      ],
    },
    ...consoleRoutes(adminConsole),
    // The console has one address; an unknown one under it leads there (through the sign-in when needed).
    { path: `${adminConsole.prefix}/:rest(.*)+`, redirect: adminConsole.prefix },
  ];
}

/** The part of a target location the guard looks at. */
export type GuardTarget = Pick<RouteLocationNormalized, 'path' | 'fullPath' | 'name' | 'meta'>;

/** The guard's decision for a target: true to allow it, or the location to go to instead. */
export function guardDecision(target: GuardTarget, sessions: SessionReaders, desktop: boolean, faces: Faces): true | RouteLocationRaw {
  const adminSignedIn = sessions.isAdminLoggedIn();
  const home = faces.console.home(sessions.isKasir());
  const isConsolePath = target.path.startsWith(faces.console.prefix);
  const access = target.meta.access ?? 'open';

  if (desktop && !isConsolePath) return adminSignedIn ? home : { path: faces.console.signIn };
  if (access === 'staff-guest' && adminSignedIn) return home;
  if (access === 'staff' && !adminSignedIn) {
    return { path: faces.console.signIn, query: { redirect: target.fullPath } };
  }
  if (!desktop) {
    const memberSignedIn = sessions.isMemberLoggedIn();
    if (access === 'member-guest' && memberSignedIn) return { path: faces.member.home };
    if (access === 'member' && !memberSignedIn) return { path: faces.member.signIn };
  }
  return true;
}

/** Sets the window title and the favicon for the face a route path belongs to. */
export function applyTitleAndFavicon(path: string, faces: Faces): void {
  const face = path.startsWith(faces.console.prefix) ? faces.console : faces.member;
  document.title = face.title;
  let link = document.getElementById('app-favicon') as HTMLLinkElement | null;
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    link.type = 'image/svg+xml';
    link.id = 'app-favicon';
    document.head.appendChild(link);
  }
  link.setAttribute('href', face.favicon);
}

export interface AppRouterOptions {
  desktop: boolean;
  faces: Faces;
  sessions: SessionReaders;
}

/** The router of the page: table and URL scheme by the desktop flag, the guard, the title update. */
export function createAppRouter({ desktop, faces, sessions }: AppRouterOptions): Router {
  // The hash scheme keeps the page's own address (a file in the desktop shell) and routes after "#".
  const router = createRouter({
    history: desktop ? createWebHashHistory() : createWebHistory(import.meta.env?.BASE_URL ?? '/'),
    routes: desktop ? desktopRouteTable(faces) : memberRouteTable(faces),
  });
  router.beforeEach((to) => guardDecision(to, sessions, desktop, faces));
  router.afterEach((to, _from, failure) => {
    // Only a navigation that completed changes the face; an aborted or redirected one leaves it.
    if (!failure) applyTitleAndFavicon(to.path, faces);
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
      if (isLoader(component)) void component();
    }
  }
  return first;
}
