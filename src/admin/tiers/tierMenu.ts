// The tiers of the loyalty ladder: list, one add-or-update form, deletion.
// Entering the menu clears its messages and reloads.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useTierList } from './useTierList.ts';

export const tierMenu = defineMenu({
  key: 'tier-member',
  label: 'Tier Member',
  icon: 'award',
  roles: ADMIN_ONLY,
  screen: () => import('./TierMenu.vue'),
  list: () => useTierList(),
  enter: (tiers) => tiers.enter(),
});
