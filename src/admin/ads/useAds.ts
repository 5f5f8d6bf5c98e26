// State and handlers of the advertisement menu: the banner list with its form
// (new or editing one banner) and the popup list with the one popup being
// uploaded, replaced or deleted. Held by the console; the screen only draws it.
import { computed, reactive } from 'vue';
import {
  deleteBanner,
  deletePopupAd,
  loadBanners,
  loadPopupAds,
  saveBanner,
  uploadPopupAd,
  type BannerRow,
  type PopupRow,
} from '../data/ads.ts';
import { confirmAction } from '../form/confirm.ts';
import { screenMessage } from '../../core/errors.ts';

export type AdsTab = 'banner' | 'popup';

function emptyForm() {
  return { id: null as number | null, versi: null as number | null, title: '', is_active: true, imageFile: null as File | null, current_image_url: '' };
}

/** What a text box of the menu holds: a success and an error, each empty when none. */
function emptyTexts() {
  return { success: '', error: '' };
}

export function useAds() {
  const tab = reactive({ current: 'banner' as AdsTab });

  const banners = reactive({
    rows: [] as BannerRow[],
    loading: false,
    ...emptyTexts(),
    editing: false,
    form: emptyForm(),
    fileName: '',
    saving: false,
    /** `id` of the banner being deleted; 0 when none. */
    deleting: 0,
  });

  const popups = reactive({
    rows: [] as PopupRow[],
    loading: false,
    ...emptyTexts(),
    /** Name of the popup being uploaded, replaced or deleted; empty when idle. */
    working: '',
    /** Name of the popup the next chosen file replaces; empty for a new upload. */
    replacing: '',
  });

  const formComplete = computed(
    () => banners.form.title.trim() !== '' && (banners.form.imageFile !== null || banners.form.current_image_url.trim() !== ''),
  );
  const activeBannerCount = computed(() => banners.rows.filter((row) => row.is_active).length);

  function clearBannerTexts(): void {
    banners.success = '';
    banners.error = '';
  }

  function clearPopupTexts(): void {
    popups.success = '';
    popups.error = '';
  }

  async function reloadBanners(): Promise<void> {
    banners.loading = true;
    banners.error = '';
    try {
      banners.rows = await loadBanners();
    } catch (failure) {
      banners.error = screenMessage(failure);
    } finally {
      banners.loading = false;
    }
  }

  async function reloadPopups(): Promise<void> {
    popups.loading = true;
    popups.error = '';
    try {
      popups.rows = await loadPopupAds();
    } catch (failure) {
      popups.error = screenMessage(failure);
    } finally {
      popups.loading = false;
    }
  }

  /** Back to a new, empty banner form. */
  function resetForm(): void {
    banners.editing = false;
    clearBannerTexts();
    banners.form = emptyForm();
    banners.fileName = '';
  }

  /** Entering the menu: everything back to its start, the banner tab, then both lists together. */
  async function enter(): Promise<void> {
    resetForm();
    banners.deleting = 0;
    clearPopupTexts();
    popups.working = '';
    popups.replacing = '';
    tab.current = 'banner';
    await Promise.all([reloadBanners(), reloadPopups()]);
  }

  function refreshBanners(): Promise<void> {
    clearBannerTexts();
    return reloadBanners();
  }

  function refreshPopups(): Promise<void> {
    clearPopupTexts();
    return reloadPopups();
  }

  function chooseBannerFile(file: File | null | undefined): void {
    if (!file || banners.saving) return;
    banners.form.imageFile = file;
    banners.fileName = file.name;
  }

  function editBanner(row: BannerRow): void {
    banners.editing = true;
    clearBannerTexts();
    banners.form = { id: row.id, versi: row.versi, title: row.title, is_active: row.is_active, imageFile: null, current_image_url: row.image_url };
    banners.fileName = '';
  }

  async function submitBanner(): Promise<void> {
    if (!formComplete.value || banners.saving) return;
    const editing = banners.editing;
    banners.saving = true;
    clearBannerTexts();
    try {
      await saveBanner({ ...banners.form });
      banners.success = editing ? 'Banner berhasil diupdate' : 'Banner berhasil ditambahkan';
      await reloadBanners();
      resetForm();
    } catch (failure) {
      banners.error = screenMessage(failure);
    } finally {
      banners.saving = false;
    }
  }

  async function removeBanner(row: BannerRow): Promise<void> {
    if (!row.id || banners.deleting !== 0) return;
    if (!(await confirmAction(`Hapus banner ${row.title || row.id}?`))) return;
    banners.deleting = row.id;
    clearBannerTexts();
    try {
      await deleteBanner(row);
      banners.success = 'Banner berhasil dihapus';
      await reloadBanners();
      if (banners.editing && banners.form.id === row.id) resetForm();
    } catch (failure) {
      banners.error = screenMessage(failure);
    } finally {
      banners.deleting = 0;
    }
  }

  /** "Upload Popup": the next chosen file is a new popup. False while a popup is being worked on. */
  function startNewPopup(): boolean {
    if (popups.working !== '') return false;
    popups.replacing = '';
    clearPopupTexts();
    return true;
  }

  /** "Edit": the next chosen file replaces this popup. False when it cannot start now. */
  function startReplacePopup(row: PopupRow): boolean {
    if (row.name === '' || popups.working !== '') return false;
    popups.replacing = row.name;
    clearPopupTexts();
    return true;
  }

  async function choosePopupFile(file: File | null | undefined): Promise<void> {
    if (!file || popups.working !== '') return;
    const replacing = popups.replacing;
    popups.working = replacing || file.name;
    clearPopupTexts();
    try {
      await uploadPopupAd(file, replacing);
      popups.success = replacing ? 'Popup Ads berhasil diupdate' : 'Popup Ads berhasil diupload';
      popups.replacing = '';
      await reloadPopups();
    } catch (failure) {
      popups.error = screenMessage(failure);
    } finally {
      popups.working = '';
    }
  }

  async function removePopup(row: PopupRow): Promise<void> {
    if (row.name === '' || popups.working !== '') return;
    if (!(await confirmAction(`Hapus popup ads ${row.name}?`))) return;
    popups.working = row.name;
    clearPopupTexts();
    try {
      await deletePopupAd(row.name);
      popups.success = 'Popup Ads berhasil dihapus';
      await reloadPopups();
    } catch (failure) {
      popups.error = screenMessage(failure);
    } finally {
      popups.working = '';
    }
  }

  return {
    tab,
    banners,
    popups,
    formComplete,
    activeBannerCount,
    enter,
    refreshBanners,
    refreshPopups,
    chooseBannerFile,
    editBanner,
    submitBanner,
    resetForm,
    removeBanner,
    startNewPopup,
    startReplacePopup,
    choosePopupFile,
    removePopup,
  };
}

export type Ads = ReturnType<typeof useAds>;
