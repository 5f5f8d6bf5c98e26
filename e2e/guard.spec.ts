import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y.ts';
import { test, expect } from './fixtures.ts';
import { memberSessionRecord, memberToken, staffToken } from './sessionTokens.ts';

const MEMBER = {
  idmember: 'DEMO002',
  nama: 'Demo Dua',
  hp: '081200000002',
  alamat: 'Jl. Contoh 2',
  url_foto: null,
  point: 5000,
  totalpoint: 5000,
  ambilpoint: 0,
  sesuaipoint: 0,
  pointawal: 0,
};

/** Storage entries written before the first document, as a returning user would have them. */
async function signIn(page: Page, who: { member?: boolean; admin?: 'Admin' | 'Kasir' }): Promise<void> {
  // With neither role given this stays empty and the page starts signed out.
  const entries: Record<string, string> = {};
  if (who.member) entries['zuvanto.session.v1'] = memberSessionRecord(MEMBER, false, await memberToken(MEMBER.idmember));
  if (who.admin) {
    const username = who.admin === 'Kasir' ? 'kasir' : 'admin';
    const token = await staffToken(username);
    // The token field is left out altogether when there is none, instead of being stored empty.
    entries['zuvanto.adminsession.v1'] = JSON.stringify({ username, nama: who.admin, role: who.admin, ...(token ? { token } : {}) });
  }
  // Runs on each new document of the page, not just the first. A sign-out followed by a reload
  // would therefore find the session back in place.
  await page.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** The route the app settled on: path and query, decoded for reading. */
async function routeOf(page: Page, hash = false): Promise<string> {
  const url = new URL(page.url());
  // Decoding lets the tables below spell a nested address plainly:
  // "redirect=/admin?m%3Ddaftar-barang" reads as "redirect=/admin?m=daftar-barang". With hash set,
  // path and query are ignored.
  return decodeURIComponent(hash ? url.hash : url.pathname + url.search);
}

async function endsOn(page: Page, route: string | RegExp, hash = false): Promise<void> {
  // Redirects happen in the page after goto has returned, so the address is read repeatedly and
  // not just once.
  if (typeof route === 'string') await expect.poll(() => routeOf(page, hash)).toBe(route);
  else await expect.poll(() => routeOf(page, hash)).toMatch(route);
}

/** The console home of an Admin: /admin, where the console may then open its first menu (never the cashier's). */
const ADMIN_HOME = /^\/admin(\?m=(?!daftar-voucher)[\w-]+)?$/;

test.describe('member app guard', () => {
  // Each entry is an address, who is signed in, and the route to end on. A member session opens
  // nothing in the console: "/admin" still leads to its sign-in, with the wanted address kept in
  // redirect.
  const cases: [string, { member?: boolean; admin?: 'Admin' | 'Kasir' }, string | RegExp][] = [
    ['/', {}, '/login'],
    ['/poin/riwayat', {}, '/login'],
    ['/login', { member: true }, '/promo'],
    ['/daftar', { member: true }, '/promo'],
    ['/syarat-ketentuan', {}, '/syarat-ketentuan'],
    ['/syarat-ketentuan', { member: true }, '/syarat-ketentuan'],
    ['/admin?m=daftar-barang', {}, '/admin/login?redirect=/admin?m=daftar-barang'],
    ['/admin', { member: true }, '/admin/login?redirect=/admin'],
    ['/admin/login', { admin: 'Kasir' }, '/admin?m=daftar-voucher'],
    ['/admin/login', { admin: 'Admin' }, ADMIN_HOME],
    ['/admin/upload', { admin: 'Admin' }, ADMIN_HOME],
  ];
  for (const [address, who, end] of cases) {
    test(`${address} ${JSON.stringify(who)} ends on ${end}`, async ({ page }) => {
      await signIn(page, who);
      await page.goto(address);
      await endsOn(page, end);
    });
  }

  test('a path that matches no route stays and says so, with the way to the sign-in', async ({ page }, testInfo) => {
    await page.goto('/tidak-ada');
    await endsOn(page, '/tidak-ada');
    const screen = page.getByTestId('not-found');
    await expect(screen.getByRole('heading', { name: 'Halaman Tidak Ditemukan' })).toBeVisible();
    await expect(screen.getByText('/tidak-ada')).toBeVisible();
    // Signed out there is no member chrome around it.
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('not-found-signed-out.png') });
    await expectAccessible(page, 'the not-found screen, signed out');
    await screen.getByRole('button', { name: 'Masuk ke Akun' }).click();
    await endsOn(page, '/login');
  });

  test('a signed-in member on a path that matches no route is led back home', async ({ page }, testInfo) => {
    await signIn(page, { member: true });
    // The address lies below the existing "/poin/riwayat", so this also shows that a matching
    // beginning is not enough to count as that route.
    await page.goto('/poin/riwayat/lama');
    await endsOn(page, '/poin/riwayat/lama');
    await expect(page.getByRole('heading', { name: 'Halaman Tidak Ditemukan' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('not-found-signed-in.png') });
    await expectAccessible(page, 'the not-found screen in the member shell');
    await page.getByRole('button', { name: 'Kembali ke Beranda' }).click();
    await endsOn(page, '/promo');
  });

  test('an unknown console address leads to the console', async ({ page }) => {
    await page.goto('/admin/tidak-ada');
    // The redirect carries "/admin" and not the unknown address, so signing in does not lead back
    // to it.
    await endsOn(page, '/admin/login?redirect=/admin');
  });
});

test.describe('desktop shell guard', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // Defined before the app's scripts run, because its presence makes the app behave as the
      // desktop shell. The configuration read answers that no file exists.
      Object.defineProperty(window, 'electronAdmin', {
        value: {
          getAppConfigPath: async () => 'C:/Zuvanto/app-config.json',
          readAppConfig: async () => ({ ok: false, exists: false, path: 'C:/Zuvanto/app-config.json', error: '' }),
        },
      });
    });
  });

  // These addresses carry no fragment, so the app has to supply the route itself; even the member
  // paths give way to the console.
  for (const address of ['/', '/login', '/promo', '/tidak-ada']) {
    test(`${address} ends on the admin login when signed out`, async ({ page }) => {
      await page.goto(address);
      await endsOn(page, '#/admin/login', true);
      await expect(page).toHaveTitle('KALORA Admin');
    });
  }

  // The route lives in the fragment here: the member routes and unknown routes all lead to the console.
  const fragmentCases: [string, 'Admin' | 'Kasir' | undefined, string | RegExp][] = [
    ['/#/', undefined, '#/admin/login'],
    ['/#/login', undefined, '#/admin/login'],
    ['/#/promo', undefined, '#/admin/login'],
    ['/#/tidak-ada', undefined, '#/admin/login'],
    ['/#/admin?m=daftar-barang', undefined, '#/admin/login?redirect=/admin?m=daftar-barang'],
    ['/#/login', 'Kasir', '#/admin?m=daftar-voucher'],
    ['/#/tidak-ada', 'Kasir', '#/admin?m=daftar-voucher'],
    ['/#/promo', 'Admin', /^#\/admin(\?m=(?!daftar-voucher)[\w-]+)?$/],
    ['/#/admin/login', 'Admin', /^#\/admin(\?m=(?!daftar-voucher)[\w-]+)?$/],
  ];
  for (const [address, admin, end] of fragmentCases) {
    test(`${address} ${admin ?? 'signed out'} ends on ${end}`, async ({ page }) => {
      if (admin) await signIn(page, { admin });
      await page.goto(address);
      await endsOn(page, end, true);
    });
  }
});

test.describe('title and favicon', () => {
  /** An in-app route change, as a link or the back button would make. */
  async function navigateInApp(page: Page, path: string): Promise<void> {
    await page.evaluate((target) => {
      // pushState changes the address without firing an event, so the popstate event is sent by
      // hand for the router to notice the change.
      window.history.pushState(window.history.state, '', target);
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
    }, path);
  }

  test('switch between the member and the admin face while navigating', async ({ page }) => {
    // Both sessions are present at once, so neither face answers a change of route with its
    // sign-in screen.
    await signIn(page, { member: true, admin: 'Admin' });
    await page.goto('/saya');
    await endsOn(page, '/saya');
    // The router listens for history changes once its first navigation has finished,
    // which the rendered screen shows; a change before that would go unheard.
    await expect(page.getByRole('heading', { name: 'Profil Saya' })).toBeVisible();
    await expect(page).toHaveTitle('KALORA');
    await expect(page.locator('#app-favicon')).toHaveAttribute('href', '/favicon.svg');

    await navigateInApp(page, '/admin');
    await endsOn(page, ADMIN_HOME);
    await expect(page).toHaveTitle('KALORA Admin');
    await expect(page.locator('#app-favicon')).toHaveAttribute('href', '/favicon-admin.svg');

    await navigateInApp(page, '/saya');
    await expect(page).toHaveTitle('KALORA');
    await expect(page.locator('#app-favicon')).toHaveAttribute('href', '/favicon.svg');
  });

  test('the app corrects the early guess once the route is known', async ({ page }) => {
    // The fragment makes the early script guess the admin face; the member route decides.
    await page.goto('/login#/admin/login');
    await endsOn(page, '/login');
    await expect(page).toHaveTitle('KALORA');
    await expect(page.locator('#app-favicon')).toHaveAttribute('href', '/favicon.svg');
  });
});

test.describe('early title script', () => {
  // With the app's scripts held back, only the host page's own script has run.
  const cases: [string, string, string][] = [
    ['/#/admin/login', 'KALORA Admin', '/favicon-admin.svg'],
    ['/admin/login', 'KALORA Admin', '/favicon-admin.svg'],
    ['/promo', 'KALORA', '/favicon.svg'],
  ];
  for (const [address, title, favicon] of cases) {
    test(`${address} shows ${title} before the app has loaded`, async ({ page }) => {
      // Blocks script files by the ending of their address, with or without a query. A script
      // written into the page itself has no address of its own and still runs.
      await page.route(/\.(js|mjs|ts)(\?.*)?$/, (route) => route.abort());
      await page.goto(address);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('#app-favicon')).toHaveAttribute('href', favicon);
      // An empty mount element proves that the title and icon above were not set by the app.
      await expect(page.locator('#app')).toBeEmpty();
    });
  }
});

test('a stored session that is not JSON starts signed out without a console error', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners are attached before the page opens: this one hears logged errors, the other
  // uncaught exceptions.
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await page.addInitScript(() => localStorage.setItem('zuvanto.session.v1', 'not json'));
  await page.goto('/promo');
  await endsOn(page, '/login');
  // Waits for the network to fall quiet, so errors that come after the redirect are collected too.
  await page.waitForLoadState('networkidle');
  expect(problems).toEqual([]);
});
