// The console's menus, in sidebar order, and where each role lands. This file
// stands above the menus: it imports every menu's declaration, and the console
// screen hands the list to the console kit (`console/useConsole.ts`), which
// never imports a menu. A menu without a screen yet is a `pendingMenu`. The
// role menus, the role mapping and the header title all follow from here.
import type { MenuEntry } from './menu.ts';
import { adsMenu } from './ads/adsMenu.ts';
import { companyProfileMenu } from './company/companyProfileMenu.ts';
import { dashboardMenu } from './dashboard/dashboardMenu.ts';
import { itemMenu } from './items/itemMenu.ts';
import { memberMenu } from './members/memberMenu.ts';
import { pointItemMenu } from './pointItems/pointItemMenu.ts';
import { promoDetailMenu } from './promoDetails/promoDetailMenu.ts';
import { promoMenu } from './promos/promoMenu.ts';
import { systemInfoMenu } from './system/systemInfoMenu.ts';
import { redemptionMenu } from './transactions/redemptionMenu.ts';
import { salesMenu } from './transactions/salesMenu.ts';
import { updateMenu } from './updates/updateMenu.ts';
import { userMenu } from './users/userMenu.ts';
import { voucherMenu } from './vouchers/voucherMenu.ts';
import { tillMenu } from './till/tillMenu.ts';
import { activityMenu } from './activity/activityMenu.ts';
import type { MenuDefinition } from './console/menuKit.ts';
import { createMenuTable, type RoleHomes } from './console/menuTable.ts';

export const MENUS: readonly MenuDefinition[] = [
  dashboardMenu,
  adsMenu,
  itemMenu,
  memberMenu,
  pointItemMenu,
  voucherMenu,
  tillMenu,
  salesMenu,
  redemptionMenu,
  promoMenu,
  promoDetailMenu,
  companyProfileMenu,
  userMenu,
  activityMenu,
  updateMenu,
  systemInfoMenu,
];

/** The menu each role lands on, and gets for any menu it may not open. */
export const ROLE_HOME: RoleHomes = { Admin: 'dashboard', Kasir: 'daftar-voucher' };

/** The console's menus as the console kit reads them. */
export const CONSOLE_MENUS = createMenuTable(MENUS, ROLE_HOME);

export const ADMIN_MENU: readonly MenuEntry[] = CONSOLE_MENUS.menuFor(false);
export const KASIR_MENU: readonly MenuEntry[] = CONSOLE_MENUS.menuFor(true);

export const { isMenuKey, menuDefinition, menuFor, defaultMenu, mapMenu, menuFromQuery, menuTitle } = CONSOLE_MENUS;
