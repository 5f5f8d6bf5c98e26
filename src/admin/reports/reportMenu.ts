// The reports: what the programme owes, and how members earn and redeem, for
// a chosen range. Entering the menu loads every card again.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useReports } from './useReports.ts';

export const reportMenu = defineMenu({
  key: 'laporan',
  label: 'Laporan',
  icon: 'chart',
  roles: ADMIN_ONLY,
  screen: () => import('./ReportMenu.vue'),
  list: () => useReports(),
  enter: (reports) => reports.load(),
});
