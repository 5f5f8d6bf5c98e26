// The voucher list: the cashier's only menu, also open to admins. Entering it
// resets the filters, reloads and puts the focus into the search field for
// the next scan.
import { ADMIN_AND_KASIR, defineMenu } from '../console/menuKit.ts';
import { useVoucherList } from './useVoucherList.ts';

export const voucherMenu = defineMenu({
  key: 'daftar-voucher',
  label: 'Daftar Voucher',
  icon: 'percent',
  roles: ADMIN_AND_KASIR,
  screen: () => import('./VoucherMenu.vue'),
  list: () => useVoucherList(),
  enter: (vouchers) => vouchers.refresh(),
});
