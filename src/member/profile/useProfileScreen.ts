/**
 * The profile screen's state: the message line and the account forms, the
 * member photo, the app update check, the tier, "Tentang Kami", and the ways
 * out (sign out here or everywhere, and after "Hapus Akun"). The screen and
 * its sections only draw it.
 */
import { computed, nextTick, ref } from 'vue';
import { useRouter } from 'vue-router';
import { TimedCache } from '../../core/cache.ts';
import { isNativePlatform } from '../../core/native.ts';
import { DEFAULT_STORE_WHATSAPP } from '../../core/settings.ts';
import { useUpdateCheck } from '../../core/useUpdateCheck.ts';
import { fetchStoreProfile } from '../data/content.ts';
import { signOutMemberEverywhere } from '../data/member.ts';
import { useSessionStore } from '../sessionStore.ts';
import { tierCacheKey, useMemberTier } from '../tier/useMemberTier.ts';
import { aboutStore, type AboutStore } from './profileRules.ts';
import { useAccountForms } from './useAccountForms.ts';
import { useMemberPhoto } from './useMemberPhoto.ts';
import { useProfileMessages } from './useProfileMessages.ts';

export function useProfileScreen() {
  const router = useRouter();
  const session = useSessionStore();

  const member = computed(() => session.member);
  const messages = useProfileMessages();
  const account = useAccountForms(messages);
  const photo = useMemberPhoto(messages);
  const update = useUpdateCheck();
  const tier = useMemberTier();
  const native = isNativePlatform();
  const qrOpen = ref(false);

  // ---------------------------------------------------------------- header menu

  /** The update section, which the screen registers here: "Cek Update" in the menu scrolls to it. */
  const updateAnchor = ref<HTMLElement | null>(null);

  async function goToUpdate(): Promise<void> {
    await nextTick();
    updateAnchor.value?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  }

  function goToTerms(): void {
    void router.push('/syarat-ketentuan');
  }

  function logout(): void {
    session.logout();
    // Replaced, not pushed: Back must not return to the profile.
    void router.replace('/login');
  }

  /** After "Hapus Akun": the session and what was kept of it go; the sign-in follows. */
  function afterAccountDeleted(): void {
    const id = account.memberId.value;
    if (id) TimedCache.remove(tierCacheKey(id));
    logout();
  }

  // Every device of the member signs in again; this one too, once the backend has ended them.
  const endingEverywhere = ref(false);
  async function logoutEverywhere(): Promise<void> {
    if (endingEverywhere.value) return;
    endingEverywhere.value = true;
    messages.clear();
    try {
      await signOutMemberEverywhere();
      logout();
    } catch (failure) {
      messages.fail(failure);
    } finally {
      endingEverywhere.value = false;
    }
  }

  // ---------------------------------------------------------------- "Tentang Kami"

  const aboutOpen = ref(false);
  const store = ref<AboutStore>(aboutStore(null, DEFAULT_STORE_WHATSAPP));

  async function loadStoreProfile(): Promise<void> {
    store.value = aboutStore(await fetchStoreProfile().catch(() => null), DEFAULT_STORE_WHATSAPP);
  }

  /** Entering the screen: the store's details, the update check and the tier, side by side. */
  function enter(): void {
    void loadStoreProfile();
    void update.check();
    void tier.refresh();
  }

  return {
    member,
    messages,
    account,
    photo,
    update,
    tier,
    native,
    qrOpen,
    updateAnchor,
    goToUpdate,
    goToTerms,
    logout,
    logoutEverywhere,
    afterAccountDeleted,
    aboutOpen,
    store,
    enter,
  };
}
