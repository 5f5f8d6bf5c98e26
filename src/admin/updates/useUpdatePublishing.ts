// State and handlers of the update menu: the metadata held from the last load
// or save, the form, and the loading, saving and message state.
import { computed, ref } from 'vue';
import { openDetached } from '../../core/update.ts';
import { loadUpdateMetadata, saveUpdateMetadata, type UpdateMetadata, type UpdatePublishingTarget } from '../data/updateMetadata.ts';
import { useForm } from '../form/useForm.ts';
import { screenMessage } from '../../core/errors.ts';
import { formFrom, isSavable, linkInUse, priorityLabel, saveInput, type UpdateForm } from './updateForm.ts';

interface ClipboardWriter {
  writeText(text: string): Promise<void>;
}

export interface UpdatePublishingOptions {
  /** Where the metadata is written and read; the build settings by default. */
  target?: UpdatePublishingTarget;
  /** The platform's clipboard, or null without one. */
  clipboard?: () => ClipboardWriter | null;
  /** Opens an address in a new window without opener or referrer. */
  open?: (address: string) => void;
}

function platformClipboard(): ClipboardWriter | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  return clipboard && typeof clipboard.writeText === 'function' ? clipboard : null;
}

export const UPDATE_SAVED = 'Metadata update folder download berhasil disimpan';

export function useUpdatePublishing(options: UpdatePublishingOptions = {}) {
  const target = options.target ?? {};
  const clipboard = options.clipboard ?? platformClipboard;
  const open = options.open ?? openDetached;

  const held = ref<UpdateMetadata | null>(null);
  const form = useForm<UpdateForm>(formFrom(null, target.downloadFolder));
  const loading = ref(false);

  const link = computed(() => linkInUse(form.draft, held.value, target.downloadFolder));
  const label = computed(() => priorityLabel(form.draft.priority));
  const savable = computed(() => isSavable(form.draft));

  /** The form from the held metadata (or the defaults); the messages stay as they are. */
  function fill(): void {
    const { error, success } = form;
    const shown = { error: error.value, success: success.value };
    form.setInitial(formFrom(held.value, target.downloadFolder));
    error.value = shown.error;
    success.value = shown.success;
  }

  /** Reads the download folder's copy; the form follows what it holds (or the defaults). */
  async function load(): Promise<void> {
    loading.value = true;
    form.error.value = '';
    try {
      held.value = await loadUpdateMetadata(target);
    } catch (failure) {
      held.value = null;
      form.error.value = screenMessage(failure);
    } finally {
      fill();
      loading.value = false;
    }
  }

  /** Entering the menu: messages cleared, the form from what is held, then a fresh load. */
  function enter(): Promise<void> {
    form.clearMessages();
    fill();
    return load();
  }

  /** "Refresh": both texts cleared, then a fresh load. */
  function refresh(): Promise<void> {
    form.clearMessages();
    return load();
  }

  /** "Simpan": writes the file, then reads the folder again before the form is free. */
  async function save(): Promise<void> {
    if (!savable.value || form.busy.value) return;
    await form.submit(
      async (values) => {
        held.value = await saveUpdateMetadata(saveInput(values, held.value), target);
        await load();
      },
      { success: UPDATE_SAVED },
    );
  }

  /** "Salin Link Update". */
  async function copyLink(): Promise<void> {
    const address = link.value.trim();
    if (address === '') {
      form.error.value = 'Link unduhan belum tersedia';
      return;
    }
    form.error.value = '';
    const writer = clipboard();
    if (!writer) {
      form.error.value = 'Clipboard browser tidak tersedia';
      return;
    }
    try {
      await writer.writeText(address);
      form.success.value = 'Link unduhan berhasil disalin';
    } catch (failure) {
      form.error.value = screenMessage(failure, 'Gagal menyalin link unduhan');
    }
  }

  /** "Buka Link Update". */
  function openLink(): void {
    const address = link.value.trim();
    if (address !== '') open(address);
  }

  return { form, held, loading, link, label, savable, enter, refresh, save, copyLink, openLink };
}
