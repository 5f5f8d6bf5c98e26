// State and handlers of the company profile menu: the form kit's initial
// values are the last loaded or saved record, its draft the form; one error
// text serves the load and the save.
import { ref } from 'vue';
import { emptyCompanyProfile, loadCompanyProfile, saveCompanyProfile, type CompanyProfile } from '../data/companyProfile.ts';
import { useForm } from '../form/useForm.ts';
import { screenMessage } from '../../core/errors.ts';
import { useStoreSetting } from './useStoreSetting.ts';

export const PROFILE_SAVED = 'Profil perusahaan berhasil disimpan';

export function useCompanyProfile() {
  const form = useForm<CompanyProfile>(emptyCompanyProfile());
  const loading = ref(false);
  /** The last load failed: the form stays hidden, so that empty fields are never saved over the stored row. */
  const loadFailed = ref(false);
  /** "Pengaturan Toko", saved on its own. */
  const store = useStoreSetting();

  /** Entering the menu: row 1 afresh (or the empty record) and the store setting; what was typed before is dropped. */
  async function enter(): Promise<void> {
    await Promise.all([loadProfile(), store.load()]);
  }

  async function loadProfile(): Promise<void> {
    loading.value = true;
    form.clearMessages();
    try {
      form.setInitial((await loadCompanyProfile()) ?? emptyCompanyProfile());
      loadFailed.value = false;
    } catch (failure) {
      loadFailed.value = true;
      form.error.value = screenMessage(failure);
    } finally {
      loading.value = false;
    }
  }

  /** Saves the form; the record as written (texts trimmed) becomes the form and the record "Reset" returns to. */
  async function save(): Promise<void> {
    let written: CompanyProfile | null = null;
    const saved = await form.submit(async (values) => {
      written = await saveCompanyProfile(values);
    });
    if (saved && written) {
      form.setInitial(written);
      form.success.value = PROFILE_SAVED;
    }
  }

  /** "Reset": the form goes back to the last loaded or saved record. */
  function reset(): void {
    form.reset();
  }

  return { form, loading, loadFailed, store, enter, save, reset };
}
