// The gifts members redeem points for, with their pictures. Entering the menu
// reloads the list; the upload texts stay until the next upload starts.
import { refreshCatalogueMode } from '../catalogue/catalogueMode.ts';
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { usePointItemList } from './usePointItemList.ts';

export const pointItemMenu = defineMenu({
  key: 'daftar-barang-poin',
  label: 'Daftar Barang Poin',
  icon: 'gift',
  roles: ADMIN_ONLY,
  screen: () => import('./PointItemMenu.vue'),
  list: () => usePointItemList(),
  enter: (pointItems) => {
    pointItems.list.reset();
    pointItems.list.state.success = null;
    void refreshCatalogueMode();
    return pointItems.list.load();
  },
});
