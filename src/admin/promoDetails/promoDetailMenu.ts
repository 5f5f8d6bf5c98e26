// The promotion lines: every discounted item with its header and item, its
// best price and its picture.
import { refreshCatalogueMode } from '../catalogue/catalogueMode.ts';
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { usePromoDetailList } from './usePromoDetailList.ts';

export const promoDetailMenu = defineMenu({
  key: 'detail-promo',
  label: 'Detail Promo',
  icon: 'list',
  roles: ADMIN_ONLY,
  screen: () => import('./PromoDetailMenu.vue'),
  list: () => usePromoDetailList(),
  enter: (lines) => {
    void refreshCatalogueMode();
    return lines.enter();
  },
});
