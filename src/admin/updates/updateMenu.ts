// Publishing the member app's update metadata. Entering the menu clears its
// messages, fills the form from what it holds and reads the download folder.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useUpdatePublishing } from './useUpdatePublishing.ts';

export const updateMenu = defineMenu({
  key: 'update-apk',
  label: 'Update Aplikasi',
  icon: 'upload',
  roles: ADMIN_ONLY,
  screen: () => import('./UpdateMenu.vue'),
  list: () => useUpdatePublishing(),
  enter: (update) => update.enter(),
});
