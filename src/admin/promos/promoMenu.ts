// The promotion list: headers with their pictures, the opening of a
// promotion's lines, and the deletion of promotions that are over.
import { refreshCatalogueMode } from '../catalogue/catalogueMode.ts';
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { promoDetailMenu } from '../promoDetails/promoDetailMenu.ts';
import { usePromoList } from './usePromoList.ts';

export const promoMenu = defineMenu({
  key: 'daftar-promo',
  label: 'Daftar Promo',
  icon: 'tag',
  roles: ADMIN_ONLY,
  screen: () => import('./PromoMenu.vue'),
  list: (adminConsole) =>
    usePromoList({
      reloadLines: () => adminConsole.listOf(promoDetailMenu).load(),
      openLines: (noevent) => {
        adminConsole.listOf(promoDetailMenu).showLinesOf(noevent);
        adminConsole.goToMenu('detail-promo', { reenter: true });
      },
    }),
  enter: (promos) => {
    void refreshCatalogueMode();
    return promos.enter();
  },
});
