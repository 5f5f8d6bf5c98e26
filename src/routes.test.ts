// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteLocationRaw } from 'vue-router';
import { applyTitleAndFavicon, desktopRouteTable, guardDecision, memberRouteTable, type SessionReaders } from './core/router.ts';
import type { Faces, ScreenDefinition } from './core/screenKit.ts';
import { FACES } from './routes.ts';

// The app's own faces, every screen drawn empty so that routing loads no screen code.
const Empty = { render: () => null };
/**
 * Copies the declaration and swaps only its component, so names, paths and the other fields under
 * test stay the app's own and FACES itself is not changed.
 */
const drawnEmpty = (screen: ScreenDefinition): ScreenDefinition => ({ ...screen, screen: Empty });
const screens: Faces = {
  member: { ...FACES.member, layout: Empty, screens: FACES.member.screens.map(drawnEmpty), notFound: drawnEmpty(FACES.member.notFound) },
  console: { ...FACES.console, screens: FACES.console.screens.map(drawnEmpty) },
};

type Who = { member?: boolean; admin?: boolean; kasir?: boolean };

/**
 * A flag left out counts as signed out, so {} is a visitor without either session. The guard
 * receives functions, as in the app, but here their answers stay fixed for the whole navigation.
 */
function readers({ member = false, admin = false, kasir = false }: Who): SessionReaders {
  return { isMemberLoggedIn: () => member, isAdminLoggedIn: () => admin, isKasir: () => kasir };
}

/** Where opening `url` ends after redirects and the guard, as the router resolves it. */
async function endOf(url: string, who: Who, desktop = false): Promise<string> {
  // A new router on in-memory history for each call keeps one case's address from leaking into the
  // next. The desktop flag picks the route table here and is passed to the guard as well; the two
  // have to agree.
  const router = createRouter({ history: createMemoryHistory(), routes: desktop ? desktopRouteTable(screens) : memberRouteTable(screens) });
  const sessions = readers(who);
  // Registered before the push, otherwise the first navigation would run without the guard.
  router.beforeEach((to) => guardDecision(to, sessions, desktop, screens) as true | RouteLocationRaw);
  await router.push(url);
  // Decoded, so the expectations read as addresses.
  return decodeURIComponent(router.currentRoute.value.fullPath);
}

/**
 * Builds the decoded form that endOf returns: for '/admin?m=daftar-barang' it is
 * '/admin/login?redirect=/admin?m=daftar-barang', where the second question mark belongs to the
 * redirect value.
 */
const redirectTo = (full: string) => `/admin/login?redirect=${full}`;

describe('navigation guard, member app', () => {
  it.each<[string, Who, string]>([
    ['/', {}, '/login'],
    ['/poin/riwayat', {}, '/login'],
    ['/tukar', { admin: true }, '/login'],
    ['/login', { member: true }, '/promo'],
    ['/daftar', { member: true }, '/promo'],
    ['/login', {}, '/login'],
    ['/syarat-ketentuan', {}, '/syarat-ketentuan'],
    ['/syarat-ketentuan', { member: true }, '/syarat-ketentuan'],
    ['/saya', { member: true }, '/saya'],
    ['/admin?m=daftar-barang', {}, redirectTo('/admin?m=daftar-barang')],
    ['/admin', { member: true }, redirectTo('/admin')],
    ['/admin/login', { admin: true, kasir: true }, '/admin?m=daftar-voucher'],
    ['/admin/login', { admin: true }, '/admin'],
    ['/admin/upload', { admin: true }, '/admin'],
    ['/admin/upload', {}, redirectTo('/admin')],
    ['/admin?m=daftar-barang', { admin: true }, '/admin?m=daftar-barang'],
    ['/no-such-page', {}, '/no-such-page'],
  ])('%s with %j ends on %s', async (url, who, end) => {
    // The two sessions count separately: an admin opening '/tukar' still lands on the member
    // sign-in, and a member opening '/admin' on the console's. '/admin/upload' goes to '/admin'
    // for either visitor, so the redirect value names '/admin' and not the address typed.
    expect(await endOf(url, who)).toBe(end);
  });
});

describe('addresses that match no route', () => {
  /** The name of the route that opening `url` ends on. */
  async function routeNameOf(url: string, who: Who): Promise<unknown> {
    const router = createRouter({ history: createMemoryHistory(), routes: memberRouteTable(screens) });
    const sessions = readers(who);
    router.beforeEach((to) => guardDecision(to, sessions, false, screens) as true | RouteLocationRaw);
    await router.push(url);
    // The name tells what the address cannot: an unknown path keeps its address, so only
    // 'not-found' shows that no screen matched it.
    return router.currentRoute.value.name;
  }

  it.each<[string, Who, string]>([
    ['/no-such-page', {}, 'not-found'],
    ['/no-such-page', { member: true }, 'not-found'],
    ['/poin/riwayat/lama', { member: true }, 'not-found'],
    ['/promo/', { member: true }, 'promo'],
    ['/', { member: true }, 'promo'],
    ['/saya', { member: true }, 'saya'],
    ['/tukar', {}, 'login'],
  ])('%s with %j shows the route %s', async (url, who, name) => {
    expect(await routeNameOf(url, who)).toBe(name);
  });

  it.each<[string, Who, string]>([
    ['/admin/no-such-menu', { admin: true }, '/admin'],
    ['/admin/no/such/menu', {}, redirectTo('/admin')],
    ['/admin/login', {}, '/admin/login'],
  ])('%s with %j ends on the console: %s', async (url, who, end) => {
    // Unknown addresses below '/admin' fall back to the console instead of the member app's
    // not-found screen, and a signed-out visitor is then sent to sign in with '/admin' as the
    // target.
    expect(await endOf(url, who)).toBe(end);
  });
});

describe('navigation guard, desktop shell', () => {
  it.each<[string, Who, string]>([
    ['/', {}, '/admin/login'],
    ['/login', {}, '/admin/login'],
    ['/promo', {}, '/admin/login'],
    ['/no-such-page', {}, '/admin/login'],
    ['/promo', { admin: true }, '/admin'],
    ['/login', { admin: true, kasir: true }, '/admin?m=daftar-voucher'],
    ['/admin', {}, redirectTo('/admin')],
    ['/admin/login', { admin: true }, '/admin'],
    ['/admin/upload', { admin: true, member: true }, '/admin'],
  ])('%s with %j ends on %s', async (url, who, end) => {
    // With the desktop flag set, member addresses lead into the console too, and even an unknown
    // path ends at its sign-in. A member session changes nothing here, as the last row shows.
    expect(await endOf(url, who, true)).toBe(end);
  });
});

describe('title and favicon', () => {
  it.each([
    ['/saya', 'KALORA', '/favicon.svg'],
    ['/admin', 'KALORA Admin', '/favicon-admin.svg'],
    ['/admin/login', 'KALORA Admin', '/favicon-admin.svg'],
    ['/login', 'KALORA', '/favicon.svg'],
  ])('%s shows %s', (path, title, icon) => {
    applyTitleAndFavicon(path, screens);
    expect(document.title).toBe(title);
    // A missing link yields undefined through the optional chaining, so the case fails on the
    // comparison instead of throwing.
    expect(document.getElementById('app-favicon')?.getAttribute('href')).toBe(icon);
  });

  it('creates the favicon link when the page has none', () => {
    // Earlier cases may have left a link in the shared document, so it is removed first; the
    // optional call lets this test also run alone.
    document.getElementById('app-favicon')?.remove();
    applyTitleAndFavicon('/admin', screens);
    const link = document.getElementById('app-favicon') as HTMLLinkElement;
    // Reads the href attribute because the link.href property would give the address resolved
    // against the page. The parent is compared too, since a link created but never attached to the
    // head would show no icon.
    expect([link.rel, link.type, link.getAttribute('href'), link.parentElement]).toEqual(['icon', 'image/svg+xml', '/favicon-admin.svg', document.head]);
  });
});
