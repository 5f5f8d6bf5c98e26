// Point redemptions: the latest 5000.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useRedemptionList } from './useTransactionLists.ts';

export const redemptionMenu = defineMenu({
  key: 'transaksi-tukar-point',
  label: 'Transaksi Tukar Point',
  icon: 'coins',
  roles: ADMIN_ONLY,
  // The dynamic import loads the screen's module when this function is called, not together with
  // the menu's definition.
  screen: () => import('./RedemptionMenu.vue'),
  list: () => useRedemptionList(),
  enter: (redemptions) => {
    redemptions.reset();
    return redemptions.load();
  },
});
