// The dashboard: an Admin's first menu. It reads the store's totals, the
// newest entries and the chart's daily counts each time it is entered, and the
// promotion list for its promotion cards.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { promoMenu } from '../promos/promoMenu.ts';
import { useDashboard } from './useDashboard.ts';

export const dashboardMenu = defineMenu({
  key: 'dashboard',
  label: 'Dashboard',
  icon: 'home',
  roles: ADMIN_ONLY,
  screen: () => import('./DashboardMenu.vue'),
  list: (adminConsole) => useDashboard({ promos: adminConsole.listOf(promoMenu) }),
  enter: (dashboard) => dashboard.load(),
});
