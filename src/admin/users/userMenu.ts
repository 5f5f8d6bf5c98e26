// The console's own accounts: list, one add-or-update form, deletion. Entering
// the menu clears its messages and search, goes to page 1 and reloads.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useUserList } from './useUserList.ts';

export const userMenu = defineMenu({
  key: 'user',
  label: 'User',
  icon: 'user',
  roles: ADMIN_ONLY,
  screen: () => import('./UserMenu.vue'),
  list: () => useUserList(),
  enter: (users) => users.enter(),
});
