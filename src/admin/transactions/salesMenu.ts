// Members' purchases as the point-of-sale system wrote them: the latest 5000.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useSalesList } from './useTransactionLists.ts';

export const salesMenu = defineMenu({
  key: 'transaksi-member',
  label: 'Transaksi Member',
  icon: 'receipt',
  roles: ADMIN_ONLY,
  screen: () => import('./SalesMenu.vue'),
  list: () => useSalesList(),
  enter: (sales) => {
    sales.reset();
    return sales.load();
  },
});
