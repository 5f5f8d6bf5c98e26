// What a list of menu declarations answers: the sidebar of each role, which
// keys are menus, where a role lands, what a role gets for a menu it may not
// open, the menu the query key `m` leads to and the header title. The console
// builds it from the menus it is given; it names no menu itself.
import type { AdminRole } from '../data/conventions.ts';
import { queryMenuText, type MenuEntry, type MenuKey } from '../menu.ts';
import type { MenuDefinition } from './menuKit.ts';

/** The menu each role lands on, and gets for any menu it may not open. */
export type RoleHomes = Readonly<Record<AdminRole, MenuKey>>;

export interface MenuTable {
  /** The declarations, in sidebar order. */
  readonly menus: readonly MenuDefinition[];
  readonly homes: RoleHomes;
  /** The sidebar of a role. */
  menuFor(isKasir: boolean): readonly MenuEntry[];
  /** A key of one of the menus. */
  isMenuKey(value: unknown): value is MenuKey;
  /** The declaration of a menu. */
  menuDefinition(key: MenuKey): MenuDefinition;
  defaultMenu(isKasir: boolean): MenuKey;
  /** The menu a role gets for a requested key: itself when the role may open it, else the role's home. */
  mapMenu(key: MenuKey, isKasir: boolean): MenuKey;
  /** The menu that the query key `m` leads to for a role. */
  menuFromQuery(value: unknown, isKasir: boolean): MenuKey;
  /** The header title: "Dashboard", the current menu's label in the role's list, or "Menu". */
  menuTitle(key: MenuKey, isKasir: boolean): string;
}

export function roleOf(isKasir: boolean): AdminRole {
  return isKasir ? 'Kasir' : 'Admin';
}

function entriesFor(menus: readonly MenuDefinition[], role: AdminRole): readonly MenuEntry[] {
  return menus.filter((menu) => menu.roles.includes(role)).map(({ key, label, icon }) => ({ key, label, icon }));
}

/** A role without a home of its own lands on its first menu. */
function firstMenusOf(menus: readonly MenuDefinition[]): RoleHomes {
  const first = (role: AdminRole): MenuKey => {
    const menu = menus.find((candidate) => candidate.roles.includes(role)) ?? menus[0];
    if (!menu) throw new Error('The console needs at least one menu');
    return menu.key;
  };
  return { Admin: first('Admin'), Kasir: first('Kasir') };
}

export function createMenuTable(menus: readonly MenuDefinition[], homes: RoleHomes = firstMenusOf(menus)): MenuTable {
  const adminMenu = entriesFor(menus, 'Admin');
  const kasirMenu = entriesFor(menus, 'Kasir');
  const byKey = new Map<string, MenuDefinition>(menus.map((menu) => [menu.key, menu]));

  const menuFor = (isKasir: boolean): readonly MenuEntry[] => (isKasir ? kasirMenu : adminMenu);
  const isMenuKey = (value: unknown): value is MenuKey =>
    typeof value === 'string' && adminMenu.some((entry) => entry.key === value);
  const defaultMenu = (isKasir: boolean): MenuKey => homes[roleOf(isKasir)];
  const mapMenu = (key: MenuKey, isKasir: boolean): MenuKey => {
    const role = roleOf(isKasir);
    return byKey.get(key)?.roles.includes(role) ? key : homes[role];
  };

  return {
    menus,
    homes,
    menuFor,
    isMenuKey,
    menuDefinition(key) {
      const menu = byKey.get(key);
      if (!menu) throw new Error(`No console menu is declared for "${key}"`);
      return menu;
    },
    defaultMenu,
    mapMenu,
    menuFromQuery(value, isKasir) {
      const text = queryMenuText(value);
      return mapMenu(isMenuKey(text) ? text : defaultMenu(isKasir), isKasir);
    },
    menuTitle(key, isKasir) {
      if (key === 'dashboard') return 'Dashboard';
      return menuFor(isKasir).find((entry) => entry.key === key)?.label ?? 'Menu';
    },
  };
}
