// The console's running state: which menu is current, how the query key `m`
// and `goToMenu` change it, what entering a menu does, and the lists every
// menu keeps while the console stays open. The console screen creates it once
// (`provideConsole`) with the menus it runs (`../menus.ts`, handed in: this kit
// imports no menu); menus reach it with `useConsole`.
import { defineAsyncComponent, h, inject, provide, ref, watch, type Component, type InjectionKey, type Ref } from 'vue';
import type { Router } from 'vue-router';
import { queryMenuText, type MenuKey } from '../menu.ts';
import type { ConsoleContext, GoToMenuOptions, MenuDefinition } from './menuKit.ts';
import MenuLoadFailed from './MenuLoadFailed.vue';
import { createMenuTable, type MenuTable, type RoleHomes } from './menuTable.ts';

export interface ConsoleSetup {
  router: Router;
  /** The signed-in user, read when needed (the store may change while the console is open). */
  session: () => { username: string | null; isKasir: boolean };
  /** The menus to run, in sidebar order. */
  menus: readonly MenuDefinition[];
  /** Where each role lands; its first menu when left out. */
  homes?: RoleHomes;
}

export interface ConsoleState {
  context: ConsoleContext;
  current: Readonly<Ref<MenuKey>>;
  /** The sidebars, the role mapping and the titles of the menus run. */
  menus: MenuTable;
  /** The screen of a menu, loaded on first use; null while the menu has none yet. */
  screenOf: (key: MenuKey) => Component | null;
}

const CONSOLE: InjectionKey<ConsoleContext> = Symbol('admin-console');

export function createConsole(setup: ConsoleSetup): ConsoleState {
  const { router, session } = setup;
  const route = (): Router['currentRoute']['value'] => router.currentRoute.value;
  const table = createMenuTable(setup.menus, setup.homes);
  const { menus, mapMenu, menuFromQuery } = table;
  const find = table.menuDefinition;
  const current = ref<MenuKey>(menuFromQuery(route().query.m, session().isKasir));

  // One list per menu that has one; created on first use and then kept, so a
  // menu that is left keeps its rows and others (the dashboard) can read them.
  const lists = new Map<MenuKey, unknown>();
  const creating = new Set<MenuKey>();

  function listOf<L>(menu: MenuDefinition<MenuKey, L>): L {
    if (lists.has(menu.key)) return lists.get(menu.key) as L;
    if (!menu.list) throw new Error(`The menu "${menu.key}" keeps no list`);
    if (creating.has(menu.key)) throw new Error(`The list of "${menu.key}" needs itself while it is created`);
    creating.add(menu.key);
    try {
      const list = menu.list(context);
      lists.set(menu.key, list);
      return list;
    } finally {
      creating.delete(menu.key);
    }
  }

  function showMenuInQuery(target: MenuKey): void {
    if (queryMenuText(route().query.m) === target) return;
    void router.replace({ path: '/admin', query: { ...route().query, m: target } });
  }

  function enter(key: MenuKey): void {
    const menu = find(key);
    if (!menu.enter) return;
    const list = menu.list ? listOf(menu) : undefined;
    void menu.enter(list, context);
  }

  function goToMenu(key: MenuKey, options: GoToMenuOptions = {}): void {
    const target = mapMenu(key, session().isKasir);
    if (current.value !== target) current.value = target;
    else if (options.reenter) enter(target);
    showMenuInQuery(target);
  }

  const context: ConsoleContext = {
    listOf,
    goToMenu,
    get current() {
      return current.value;
    },
    get username() {
      return session().username;
    },
    get isKasir() {
      return session().isKasir;
    },
  };

  for (const menu of menus) if (menu.list) listOf(menu);

  // The query key `m` decides the menu: on first show and on every change of it.
  watch(
    () => route().query.m,
    (value) => {
      const path = route().path;
      if (!path.startsWith('/admin') || path.startsWith('/admin/login')) return;
      const target = menuFromQuery(value, session().isKasir);
      showMenuInQuery(target);
      if (current.value !== target) current.value = target;
    },
    { immediate: true },
  );
  watch(current, enter, { immediate: true });

  const screens = new Map<MenuKey, Component>();
  function screenOf(key: MenuKey): Component | null {
    const cached = screens.get(key);
    if (cached) return cached;
    const loader = find(key).screen;
    if (!loader) return null;
    const screen = defineAsyncComponent({
      loader,
      errorComponent: { render: () => h(MenuLoadFailed, { onRetry: () => retryScreen(key) }) },
    });
    screens.set(key, screen);
    return screen;
  }
  const screenVersion = ref(0);
  function retryScreen(key: MenuKey): void {
    screens.delete(key);
    screenVersion.value++;
  }

  return {
    context,
    current,
    menus: table,
    screenOf: (key) => {
      void screenVersion.value;
      return screenOf(key);
    },
  };
}

/** Creates the console's state and offers it to every menu (call in the console screen's setup). */
export function provideConsole(setup: ConsoleSetup): ConsoleState {
  const state = createConsole(setup);
  provide(CONSOLE, state.context);
  return state;
}

/** The console, from inside a menu's screen. */
export function useConsole(): ConsoleContext {
  const context = inject(CONSOLE, null);
  if (!context) throw new Error('useConsole() is only available inside the admin console');
  return context;
}
