// The staff activity log (Admins): what staff did, newest first, filtered by
// staff user, kind and date range. Entering it reads the newest rows again.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useActivityLog } from './useActivityLog.ts';

export const activityMenu = defineMenu({
  key: 'aktivitas',
  label: 'Aktivitas Staf',
  icon: 'clock',
  roles: ADMIN_ONLY,
  screen: () => import('./ActivityMenu.vue'),
  list: () => useActivityLog(),
  enter: (log) => log.enter(),
});
