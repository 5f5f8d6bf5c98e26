/**
 * The terms screen's state: the terms as the Admin wrote them, rendered and
 * sanitised, and the privacy section after them, with the way back (to the
 * profile when signed in, else to the registration that links here). The
 * screen only draws it.
 */
import { ref } from 'vue';
import { useRouter } from 'vue-router';
import { isOffline, OFFLINE_MESSAGE, screenMessage } from '../../core/errors.ts';
import { defaultStoreProfile, fetchStoreProfile } from '../data/content.ts';
import { fetchPrivacyNotice, fetchTerms } from '../data/terms.ts';
import { renderMarkdown } from '../markdown.ts';
import { useSessionStore } from '../sessionStore.ts';
import { privacyNotice } from './privacy.ts';

const DEFAULT_TITLE = 'Syarat dan Ketentuan';

export function useTermsScreen() {
  const router = useRouter();
  const session = useSessionStore();

  const loading = ref(false);
  const errorText = ref('');
  const title = ref(DEFAULT_TITLE);
  // Markup from the sanitiser only: scripts, handlers and script URLs are already gone.
  const rendered = ref('');
  const privacy = ref('');

  /** The privacy section; it never fails the screen: without its text it shows the one built from the store profile. */
  async function loadPrivacy(): Promise<void> {
    const [written, store] = await Promise.all([
      fetchPrivacyNotice().catch(() => ''),
      fetchStoreProfile().catch(() => defaultStoreProfile()),
    ]);
    privacy.value = await renderMarkdown(privacyNotice(written, store)).catch(() => '');
  }

  async function load(): Promise<void> {
    loading.value = true;
    errorText.value = '';
    try {
      const terms = await fetchTerms();
      title.value = terms.judul || DEFAULT_TITLE;
      rendered.value = await renderMarkdown(terms.isi || '').catch(() => {
        // The renderer is loaded on first use; its failure is no message for a member.
        throw new Error(isOffline() ? OFFLINE_MESSAGE : '');
      });
    } catch (failure) {
      errorText.value = screenMessage(failure);
      rendered.value = '';
    } finally {
      loading.value = false;
    }
  }

  function back(): void {
    void router.push(session.isLoggedIn ? '/saya' : '/daftar');
  }

  /** Entering the screen: the terms and the privacy section side by side. */
  function enter(): void {
    void load();
    void loadPrivacy();
  }

  return { loading, errorText, title, rendered, privacy, back, enter };
}
