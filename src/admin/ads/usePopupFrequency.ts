/*
 * Holds one reactive state per call, where `stored` changes only once a load or save has succeeded
 * and `choice` then follows it, so a failure sets `error` and leaves both values as they were.
 */
import { reactive } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { DEFAULT_POPUP_FREQUENCY, toPopupFrequency, type PopupFrequency } from '../../core/popupFrequency.ts';
import { loadPopupFrequency, savePopupFrequency } from '../data/ads.ts';

/** The "Tampilkan popup" setting of the advertisement menu: what is stored, the choice on screen, and saving it. */
export function usePopupFrequency() {
  const state = reactive({
    stored: DEFAULT_POPUP_FREQUENCY as PopupFrequency,
    choice: DEFAULT_POPUP_FREQUENCY as string,
    loading: false,
    saving: false,
    error: '',
    success: '',
  });

  async function load(): Promise<void> {
    state.loading = true;
    state.error = '';
    try {
      state.stored = await loadPopupFrequency();
      state.choice = state.stored;
    } catch (failure) {
      state.error = screenMessage(failure, 'Gagal memuat pengaturan popup');
    } finally {
      state.loading = false;
    }
  }

  async function save(): Promise<void> {
    // A second call while a save is running returns at once, so the setting is sent one save at a
    // time.
    if (state.saving) return;
    state.saving = true;
    state.error = '';
    state.success = '';
    try {
      // `choice` is a plain string, so it is converted first; both fields then take the value the
      // save returned, not the one sent.
      state.stored = await savePopupFrequency(toPopupFrequency(state.choice));
      state.choice = state.stored;
      state.success = 'Pengaturan popup berhasil disimpan';
    } catch (failure) {
      state.error = screenMessage(failure, 'Gagal menyimpan pengaturan popup');
    } finally {
      state.saving = false;
    }
  }

  return { state, load, save };
}
