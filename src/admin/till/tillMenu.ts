// The till: both roles scan a member card or a voucher, award points for a
// purchase and hand vouchers over; Admins also adjust points and set the
// earning rule. Entering it reads the rule and puts the focus into the field.
import { ADMIN_AND_KASIR, defineMenu } from '../console/menuKit.ts';
import { useTill } from './useTill.ts';

export const tillMenu = defineMenu({
  key: 'kasir',
  label: 'Kasir',
  icon: 'cart',
  roles: ADMIN_AND_KASIR,
  screen: () => import('./TillMenu.vue'),
  list: () => useTill(),
  enter: (till) => till.enter(),
});
