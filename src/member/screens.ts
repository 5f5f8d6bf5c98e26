// The member app's screens, in the order of the bottom navigation, with its
// layout, its not-found screen, where it lands and where it signs in. This
// file stands above the screens: it imports every screen's declaration, and
// the composition root (`src/routes.ts`) hands the face to the router. A new
// screen is one declaration file beside it (`defineScreen`) and one line here.
import type { MemberFace } from '../core/screenKit.ts';
import { notFoundScreen } from './notFound/notFoundScreen.ts';
import { loginScreen } from './auth/loginScreen.ts';
import { registerScreen } from './auth/registerScreen.ts';
import { pointsHistoryScreen } from './points/pointsHistoryScreen.ts';
import { pointsScreen } from './points/pointsScreen.ts';
import { profileScreen } from './profile/profileScreen.ts';
import { promoScreen } from './promo/promoScreen.ts';
import { redeemScreen } from './redeem/redeemScreen.ts';
import { termsScreen } from './terms/termsScreen.ts';

export const MEMBER_FACE: MemberFace = {
  screens: [loginScreen, registerScreen, termsScreen, promoScreen, pointsScreen, pointsHistoryScreen, redeemScreen, profileScreen],
  layout: () => import('./shell/MemberShell.vue'),
  notFound: notFoundScreen,
  home: '/promo',
  signIn: '/login',
  title: 'KALORA',
  favicon: '/favicon.svg',
};
