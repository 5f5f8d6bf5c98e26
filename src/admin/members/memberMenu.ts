// The member list: every registered member with photo, contact data and
// points. Entering it keeps the page and the page size.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useMemberList } from './useMemberList.ts';

export const memberMenu = defineMenu({
  key: 'daftar-member',
  label: 'Daftar Member',
  icon: 'users',
  roles: ADMIN_ONLY,
  screen: () => import('./MemberMenu.vue'),
  list: () => useMemberList(),
  enter: (members) => members.refresh(),
});
