// The dashboard: an Admin's first menu. It reads the lists of seven other
// menus and loads them all each time it is entered.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { itemMenu } from '../items/itemMenu.ts';
import { memberMenu } from '../members/memberMenu.ts';
import { pointItemMenu } from '../pointItems/pointItemMenu.ts';
import { promoMenu } from '../promos/promoMenu.ts';
import { redemptionMenu } from '../transactions/redemptionMenu.ts';
import { salesMenu } from '../transactions/salesMenu.ts';
import { voucherMenu } from '../vouchers/voucherMenu.ts';
import { useDashboard } from './useDashboard.ts';

export const dashboardMenu = defineMenu({
  key: 'dashboard',
  label: 'Dashboard',
  icon: 'home',
  roles: ADMIN_ONLY,
  screen: () => import('./DashboardMenu.vue'),
  list: (adminConsole) =>
    useDashboard({
      items: adminConsole.listOf(itemMenu),
      members: adminConsole.listOf(memberMenu),
      pointItems: adminConsole.listOf(pointItemMenu),
      sales: adminConsole.listOf(salesMenu),
      redemptions: adminConsole.listOf(redemptionMenu),
      promos: adminConsole.listOf(promoMenu),
      vouchers: adminConsole.listOf(voucherMenu),
    }),
  enter: (dashboard) => dashboard.load(),
});
