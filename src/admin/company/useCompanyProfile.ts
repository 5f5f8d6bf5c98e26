// State and handlers of the company profile menu: the form kit's initial
// values are the last loaded or saved record, its draft the form; one error
// text serves the load and the save. Beside it the store's settings
// ("Pengaturan Toko"), a form of their own with their own save.
import { reactive, ref } from 'vue';
import { emptyCompanyProfile, loadCompanyProfile, profileProblems, saveCompanyProfile, type CompanyProfile, type ProfileField } from '../data/companyProfile.ts';
import { useForm } from '../form/useForm.ts';
import { screenMessage } from '../../core/errors.ts';
import { useStoreSetting } from './useStoreSetting.ts';

export const PROFILE_SAVED = 'Profil perusahaan berhasil disimpan';

export function useCompanyProfile() {
  const form = useForm<CompanyProfile>(emptyCompanyProfile());
  const loading = ref(false);
  /** The last load failed: the form stays hidden, so that empty fields are never saved over the stored row. */
  const loadFailed = ref(false);
  /** The texts at the fields that keep the profile from being saved. */
  const fieldErrors = reactive<Partial<Record<ProfileField, string>>>({});
  /** "Pengaturan Toko", saved on its own. */
  const store = useStoreSetting();

  function clearFieldErrors(): void {
    for (const key of Object.keys(fieldErrors) as ProfileField[]) delete fieldErrors[key];
  }

  /** Entering the menu: row 1 afresh (or the empty record) and the store setting; what was typed before is dropped. */
  async function enter(): Promise<void> {
    await Promise.all([loadProfile(), store.load()]);
  }

  async function loadProfile(): Promise<void> {
    loading.value = true;
    form.clearMessages();
    clearFieldErrors();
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

  /**
   * Saves the form; the record as written (texts trimmed) becomes the form and
   * the record "Reset" returns to. A business name left empty or an e-mail that
   * is no address is named at its field, and nothing is sent.
   */
  async function save(): Promise<void> {
    clearFieldErrors();
    const problems = profileProblems(form.draft);
    if (Object.keys(problems).length > 0) {
      Object.assign(fieldErrors, problems);
      form.clearMessages();
      return;
    }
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
    clearFieldErrors();
    form.reset();
  }

  return { form, loading, loadFailed, fieldErrors, store, enter, save, reset };
}
