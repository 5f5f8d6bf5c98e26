// The console's menus, in sidebar order. Each entry is one menu's declaration
// (see ../README.md); a menu without a screen yet would be a `pendingMenu`.
// The role menus, the role mapping and the header title all come from here.
import type { AdminRole } from '../data/conventions.ts';
import { queryMenuText, type MenuEntry, type MenuKey } from '../menu.ts';
import { adsMenu } from '../ads/adsMenu.ts';
import { companyProfileMenu } from '../company/companyProfileMenu.ts';
import { dashboardMenu } from '../dashboard/dashboardMenu.ts';
import { itemMenu } from '../items/itemMenu.ts';
import { memberMenu } from '../members/memberMenu.ts';
import { pointItemMenu } from '../pointItems/pointItemMenu.ts';
import { promoDetailMenu } from '../promoDetails/promoDetailMenu.ts';
import { promoMenu } from '../promos/promoMenu.ts';
import { tierMenu } from '../tiers/tierMenu.ts';
import { systemInfoMenu } from '../system/systemInfoMenu.ts';
import { redemptionMenu } from '../transactions/redemptionMenu.ts';
import { salesMenu } from '../transactions/salesMenu.ts';
import { updateMenu } from '../updates/updateMenu.ts';
import { userMenu } from '../users/userMenu.ts';
import { voucherMenu } from '../vouchers/voucherMenu.ts';
import type { MenuDefinition } from './menuKit.ts';

export const MENUS: readonly MenuDefinition[] = [
  dashboardMenu,
  adsMenu,
  itemMenu,
  memberMenu,
  tierMenu,
  pointItemMenu,
  voucherMenu,
  salesMenu,
  redemptionMenu,
  promoMenu,
  promoDetailMenu,
  companyProfileMenu,
  userMenu,
  updateMenu,
  systemInfoMenu,
];

/** The menu each role lands on, and gets for any menu it may not open. */
export const ROLE_HOME: Readonly<Record<AdminRole, MenuKey>> = { Admin: 'dashboard', Kasir: 'daftar-voucher' };

function entriesFor(role: AdminRole): readonly MenuEntry[] {
  return MENUS.filter((menu) => menu.roles.includes(role)).map(({ key, label, icon }) => ({ key, label, icon }));
}

export const ADMIN_MENU: readonly MenuEntry[] = entriesFor('Admin');
export const KASIR_MENU: readonly MenuEntry[] = entriesFor('Kasir');

const BY_KEY = new Map<string, MenuDefinition>(MENUS.map((menu) => [menu.key, menu]));

export function roleOf(isKasir: boolean): AdminRole {
  return isKasir ? 'Kasir' : 'Admin';
}

/** A key of `ADMIN_MENU` (every menu of the console). */
export function isMenuKey(value: unknown): value is MenuKey {
  return typeof value === 'string' && ADMIN_MENU.some((entry) => entry.key === value);
}

/** The declaration of a menu. */
export function menuDefinition(key: MenuKey): MenuDefinition {
  const menu = BY_KEY.get(key);
  if (!menu) throw new Error(`No console menu is declared for "${key}"`);
  return menu;
}

export function menuFor(isKasir: boolean): readonly MenuEntry[] {
  return isKasir ? KASIR_MENU : ADMIN_MENU;
}

export function defaultMenu(isKasir: boolean): MenuKey {
  return ROLE_HOME[roleOf(isKasir)];
}

/** The menu a role gets for a requested key: itself when the role may open it, else the role's home (a cashier's voucher list). */
export function mapMenu(key: MenuKey, isKasir: boolean): MenuKey {
  const role = roleOf(isKasir);
  return BY_KEY.get(key)?.roles.includes(role) ? key : ROLE_HOME[role];
}

/** The menu that the query key `m` leads to for a role. */
export function menuFromQuery(value: unknown, isKasir: boolean): MenuKey {
  const text = queryMenuText(value);
  return mapMenu(isMenuKey(text) ? text : defaultMenu(isKasir), isKasir);
}

/** The header title: "Dashboard", the current menu's label in the role's list, or "Menu". */
export function menuTitle(key: MenuKey, isKasir: boolean): string {
  if (key === 'dashboard') return 'Dashboard';
  return menuFor(isKasir).find((entry) => entry.key === key)?.label ?? 'Menu';
}
