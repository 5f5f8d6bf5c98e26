/*
 * Runs the real console state on an in-memory router with a handful of small menus in place of the
 * registry's. Each test opens its own console at an address, moves it through `goToMenu` or the
 * router, waits for the navigation to settle, and then compares the current menu, the query and
 * the recorded entries. Role mapping and key checks still come from the real registry, so the
 * small menus have to use its keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import type { MenuKey } from '../menu.ts';
import { defineMenu, pendingMenu, type MenuDefinition } from './menuKit.ts';
import { createConsole, type ConsoleState } from './useConsole.ts';

const Empty = { render: () => null };

async function routerAt(path: string): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/admin', component: Empty },
      { path: '/admin/login', component: Empty },
    ],
  });
  // The navigation must finish before the console is created, because `createConsole` reads the
  // current route at once to pick its first menu.
  await router.push(path);
  return router;
}

/** Menus that record what happens to them: entries per key, and how often each list was created. */
function recordingMenus() {
  const entered: MenuKey[] = [];
  const created: MenuKey[] = [];
  const items = defineMenu({
    key: 'daftar-barang',
    label: 'Daftar Barang',
    icon: 'tag',
    roles: ['Admin'],
    screen: async () => Empty,
    list: () => {
      created.push('daftar-barang');
      return { rows: [] as string[] };
    },
    enter: (list) => {
      entered.push('daftar-barang');
      // The number counts the entries of all menus so far, this one included, because the key is
      // pushed first. It shows at which point of the whole sequence the list was loaded.
      list.rows.push(`load ${entered.length}`);
    },
  });
  // The dashboard reads another menu's list, declared after it.
  const dashboard = defineMenu({
    key: 'dashboard',
    label: 'Dashboard',
    icon: 'home',
    roles: ['Admin'],
    screen: async () => Empty,
    list: (context) => {
      created.push('dashboard');
      // Asks for the items list before the console's own loop has reached that menu. `listOf`
      // creates it on the spot, and the loop later finds it already kept.
      return { items: context.listOf(items) };
    },
    enter: () => entered.push('dashboard'),
  });
  // Has an on-enter step but no list, so its step receives undefined and `listOf` must refuse it.
  const vouchers = defineMenu({
    key: 'daftar-voucher',
    label: 'Daftar Voucher',
    icon: 'percent',
    roles: ['Admin', 'Kasir'],
    screen: async () => Empty,
    enter: () => entered.push('daftar-voucher'),
  });
  const menus: MenuDefinition[] = [dashboard, items, vouchers, pendingMenu('user', 'User', 'user')];
  return { menus, items, dashboard, entered, created };
}

/**
 * The console's watchers are created outside a component, so nothing would stop them by itself.
 * Each console gets an effect scope, and all scopes are stopped after each test.
 */
const scopes: Array<{ stop: () => void }> = [];
afterEach(() => {
  while (scopes.length) scopes.pop()?.stop();
});

async function openConsole(path: string, isKasir = false) {
  const router = await routerAt(path);
  const recorded = recordingMenus();
  const scope = effectScope();
  scopes.push(scope);
  // `run` is typed as possibly undefined, for a scope that is no longer active; this one is new,
  // so the cast holds.
  const state = scope.run(() => createConsole({ router, menus: recorded.menus, session: () => ({ username: 'admin', isKasir }) })) as ConsoleState;
  await settle(router);
  return { router, state, ...recorded };
}

/**
 * A menu change passes through watchers and an asynchronous `router.replace`, which may in turn
 * set off watchers. The first tick runs the pending watchers, the zero timeout lets the promise
 * steps of the navigation finish, and the last tick runs what the new route triggered.
 */
async function settle(router: Router): Promise<void> {
  await nextTick();
  await router.isReady();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await nextTick();
}

describe('the console following the query and goToMenu', () => {
  // For the cashier at `m=user`, the key exists but the role may not open it, so the voucher list
  // is shown and `from=scan` survives the rewrite. The unknown `nope` falls back to the role's
  // home in the same way.
  it.each([
    ['/admin', false, 'dashboard', { m: 'dashboard' }],
    ['/admin', true, 'daftar-voucher', { m: 'daftar-voucher' }],
    ['/admin?m=user&from=scan', true, 'daftar-voucher', { m: 'daftar-voucher', from: 'scan' }],
    ['/admin?m=nope&x=1', false, 'dashboard', { m: 'dashboard', x: '1' }],
    // A padded key is read trimmed and, being the same menu, not rewritten.
    ['/admin?m=%20daftar-barang%20', false, 'daftar-barang', { m: ' daftar-barang ' }],
  ] as const)('%s (cashier %j) shows %s and rewrites the query', async (path, isKasir, menu, query) => {
    const { router, state, entered } = await openConsole(path, isKasir);
    expect(state.current.value).toBe(menu);
    expect(router.currentRoute.value.query).toEqual(query);
    // Exactly one entry: the first menu is already mapped when the console starts, so rewriting
    // the query afterwards leaves `current` unchanged and enters nothing again.
    expect(entered).toEqual([menu]);
  });

  it('creates every list once when shown and keeps it while menus change', async () => {
    const { router, state, items, entered, created } = await openConsole('/admin');
    // Sorted because the dashboard records its creation first and only then pulls in the items
    // list.
    expect(created.sort()).toEqual(['daftar-barang', 'dashboard']);
    const list = state.context.listOf(items);

    state.context.goToMenu('daftar-barang');
    await settle(router);
    expect(router.currentRoute.value.query.m).toBe('daftar-barang');
    state.context.goToMenu('dashboard');
    await settle(router);
    state.context.goToMenu('daftar-barang');
    await settle(router);

    expect(entered).toEqual(['dashboard', 'daftar-barang', 'dashboard', 'daftar-barang']);
    expect(state.context.listOf(items)).toBe(list);
    // The items menu was the second and fourth of the four entries, hence 2 and 4. Both rows sit
    // in one array, which shows that leaving the menu did not discard its list.
    expect(list.rows).toEqual(['load 2', 'load 4']);
    expect(created).toHaveLength(2);
  });

  it('does nothing for the current menu unless asked to enter it again', async () => {
    const { router, state, entered } = await openConsole('/admin?m=daftar-barang');
    state.context.goToMenu('daftar-barang');
    await settle(router);
    expect(entered).toEqual(['daftar-barang']);
    state.context.goToMenu('daftar-barang', { reenter: true });
    await settle(router);
    expect(entered).toEqual(['daftar-barang', 'daftar-barang']);
  });

  it('maps a cashier going anywhere to the voucher list', async () => {
    const { router, state, entered } = await openConsole('/admin', true);
    // Both calls map to the voucher list, which is already current, so neither adds an entry.
    state.context.goToMenu('dashboard');
    state.context.goToMenu('user');
    await settle(router);
    expect(state.current.value).toBe('daftar-voucher');
    expect(router.currentRoute.value.query.m).toBe('daftar-voucher');
    expect(entered).toEqual(['daftar-voucher']);
  });

  it('follows a change of the query made elsewhere (back and forward, a typed address)', async () => {
    const { router, state, entered } = await openConsole('/admin');
    await router.replace('/admin?m=daftar-barang');
    await settle(router);
    expect(state.current.value).toBe('daftar-barang');
    expect(entered).toEqual(['dashboard', 'daftar-barang']);
  });

  it('gives a screen for built menus only, and the same one each time', async () => {
    const { state } = await openConsole('/admin');
    expect(state.screenOf('user')).toBeNull();
    // The loader has not run yet; this is the async wrapper. It must stay the same object, since
    // Vue would remount the screen if the component changed.
    const screen = state.screenOf('daftar-barang');
    expect(screen).not.toBeNull();
    expect(state.screenOf('daftar-barang')).toBe(screen);
  });

  it('refuses the list of a menu that keeps none', async () => {
    const { state, menus } = await openConsole('/admin');
    const vouchers = menus.find((menu) => menu.key === 'daftar-voucher') as MenuDefinition;
    expect(() => state.context.listOf(vouchers)).toThrow('keeps no list');
  });
});
