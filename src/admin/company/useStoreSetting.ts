// "Pengaturan Toko" in the company profile menu: the store setting's form.
// Entering the menu reloads it; a save is made over the version read, and the
// catalogue menus follow the stored choice at once.
import { ref } from 'vue';
import { setCatalogueMode } from '../catalogue/catalogueMode.ts';
import { DEFAULT_STORE_SETTING, loadStoreSetting, saveStoreSetting, type StoreSetting } from '../data/storeSetting.ts';
import { useForm } from '../form/useForm.ts';
import { screenMessage } from '../../core/errors.ts';

export const STORE_SETTING_SAVED = 'Pengaturan toko berhasil disimpan';

/** The question asked before the catalogue moves, in the direction it moves. */
export function catalogueMoveQuestion(to: StoreSetting['katalog']): string {
  return to === 'konsol'
    ? 'Kelola katalog di konsol? Admin dapat menambah dan mengubah barang, barang poin, dan promo. Pastikan sistem POS tidak lagi menulis data tersebut.'
    : 'Kembalikan katalog ke Sistem POS? Barang, barang poin, dan promo tidak dapat diubah lagi dari konsol.';
}

export function useStoreSetting() {
  const form = useForm<StoreSetting>({ ...DEFAULT_STORE_SETTING });
  const loading = ref(false);
  /** The last load failed: the form stays hidden, so a default is never saved over the stored choice. */
  const loadFailed = ref(false);

  async function load(): Promise<void> {
    loading.value = true;
    form.clearMessages();
    try {
      const setting = await loadStoreSetting();
      form.setInitial(setting);
      setCatalogueMode(setting.katalog);
      loadFailed.value = false;
    } catch (failure) {
      loadFailed.value = true;
      form.error.value = screenMessage(failure);
    } finally {
      loading.value = false;
    }
  }

  async function save(): Promise<void> {
    let written: StoreSetting | null = null;
    const moving = form.draft.katalog !== form.initial.katalog;
    const saved = await form.submit(
      async (values) => {
        written = await saveStoreSetting(values);
      },
      moving ? { confirm: catalogueMoveQuestion(form.draft.katalog) } : {},
    );
    if (saved && written) {
      form.setInitial(written);
      setCatalogueMode((written as StoreSetting).katalog);
      form.success.value = STORE_SETTING_SAVED;
    }
  }

  return { form, loading, loadFailed, load, save, reset: form.reset };
}

export type StoreSettingForm = ReturnType<typeof useStoreSetting>;
