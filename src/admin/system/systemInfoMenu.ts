// System information: the device's network state when the menu was first
// shown, the number of active console users (from the user menu's own list,
// which entering this menu reloads) and whom to call for technical help.
import { ref } from 'vue';
import { isOffline } from '../../core/errors.ts';
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { userMenu } from '../users/userMenu.ts';

export type ServerStatus = 'Online' | 'Offline';

/** "Online" unless the platform says plainly that there is no network. */
export function serverStatus(): ServerStatus {
  return isOffline() ? 'Offline' : 'Online';
}

export const systemInfoMenu = defineMenu({
  key: 'informasi-system',
  label: 'Informasi System',
  icon: 'info',
  roles: ADMIN_ONLY,
  screen: () => import('./SystemInfoMenu.vue'),
  list: (console) => ({ users: console.listOf(userMenu), status: ref<ServerStatus | null>(null) }),
  enter: (info) => {
    // Taken once per open console, not followed afterwards.
    info.status.value ??= serverStatus();
    return info.users.list.load();
  },
});
