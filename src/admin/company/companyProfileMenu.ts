// The store's company profile, the row the member app shows as the store's
// name, address, e-mail and contact. Entering the menu reloads row 1.
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { useCompanyProfile } from './useCompanyProfile.ts';

export const companyProfileMenu = defineMenu({
  key: 'profil-perusahaan',
  label: 'Profil Perusahaan',
  icon: 'building',
  roles: ADMIN_ONLY,
  screen: () => import('./CompanyProfileMenu.vue'),
  list: () => useCompanyProfile(),
  enter: (profile) => profile.enter(),
});
