/**
 * The sign-in screen's state: the identifier (given by a registration that
 * just finished), the password, the submit and its message, and the ways to
 * "BATAL" and "DAFTAR". The screen only draws it.
 *
 * The sign-in operation and the client library are not needed to paint the
 * screen: `preload` fetches them once the page is idle, well ahead of a
 * submit, which loads them itself (or waits for them) if they have not come.
 */
import { ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { codeLoadFailure, screenMessage } from '../../core/appError.ts';
import { exitApp, isNativePlatform } from '../../core/native.ts';
import { whenIdle } from '../../core/whenIdle.ts';
import { useSessionStore } from '../sessionStore.ts';
import { loginStartState, usesDefaultPassword } from './loginRules.ts';

const signInOperation = () => import('../data/memberSignIn.ts');

export function useSignIn() {
  const route = useRoute();
  const router = useRouter();
  const session = useSessionStore();

  const start = loginStartState(route.query);
  const identifier = ref(start.identifier);
  const password = ref('');
  const passwordVisible = ref(false);
  const busy = ref(false);
  const errorText = ref<string | null>(null);
  // Stays through failed attempts; it goes when the screen is left.
  const notice = ref<string | null>(start.notice);

  function preload(): void {
    whenIdle(() => {
      signInOperation().catch(() => undefined);
    });
  }

  async function submit(): Promise<void> {
    if (busy.value) return;
    errorText.value = null;
    busy.value = true;
    try {
      const typed = password.value;
      const { signInMember } = await signInOperation().catch(() => {
        throw codeLoadFailure();
      });
      const { profile, token } = await signInMember(identifier.value, typed);
      session.setMember(profile, { defaultPasswordActive: usesDefaultPassword(typed), token });
      await router.replace('/promo');
    } catch (failure) {
      errorText.value = screenMessage(failure);
    } finally {
      busy.value = false;
    }
  }

  function cancel(): void {
    errorText.value = null;
    if (!isNativePlatform()) {
      errorText.value = 'Keluar aplikasi hanya tersedia di APK Android';
      return;
    }
    void exitApp();
  }

  function register(): void {
    void router.push('/daftar');
  }

  return { identifier, password, passwordVisible, busy, errorText, notice, preload, submit, cancel, register };
}
