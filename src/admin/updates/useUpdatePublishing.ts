// State and handlers of the update menu: the metadata held from the last load
// or save, the form, and the loading, saving and message state.
import { computed, ref } from 'vue';
import { openDetached } from '../../core/update.ts';
import { loadUpdateMetadata, saveUpdateMetadata, type UpdateField, type UpdateMetadata, type UpdatePublishingTarget } from '../data/updateMetadata.ts';
import { useForm } from '../form/useForm.ts';
import { screenMessage } from '../../core/errors.ts';
import { formFrom, formProblems, isSavable, linkInUse, priorityLabel, publishedVersusFolder, saveInput, type UpdateForm } from './updateForm.ts';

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

  /** What the form starts from: the download folder's copy, or what this console wrote last. */
  const held = ref<UpdateMetadata | null>(null);
  /** What the last save wrote to the bucket the member app reads (none before a save). */
  const written = ref<UpdateMetadata | null>(null);
  /** What the website's download folder holds, as last read. */
  const folder = ref<UpdateMetadata | null>(null);
  /** The texts at the fields that keep the form from being published. */
  const fieldErrors = ref<Partial<Record<UpdateField, string>>>({});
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

  /** Reads the download folder's copy; with `follow` the form follows what it holds (or the defaults). */
  async function load(follow = true): Promise<void> {
    loading.value = true;
    form.error.value = '';
    try {
      folder.value = await loadUpdateMetadata(target);
      if (follow) held.value = folder.value;
    } catch (failure) {
      folder.value = null;
      if (follow) held.value = null;
      form.error.value = screenMessage(failure);
    } finally {
      if (follow) fill();
      loading.value = false;
    }
  }

  /** Entering the menu: messages cleared, the form from what is held, then a fresh load. */
  function enter(): Promise<void> {
    form.clearMessages();
    fieldErrors.value = {};
    written.value = null;
    fill();
    return load();
  }

  /** "Refresh": both texts cleared, then a fresh load. */
  function refresh(): Promise<void> {
    form.clearMessages();
    fieldErrors.value = {};
    written.value = null;
    return load();
  }

  /**
   * "Simpan": a version, build number or link of the wrong form is named at
   * its field and nothing is written. Otherwise the file is written; the form
   * and "Versi Terbaru" then show what was written, and the download folder,
   * read again before the form is free, is shown beside it.
   */
  async function save(): Promise<void> {
    if (!savable.value || form.busy.value) return;
    const problems = formProblems(form.draft);
    fieldErrors.value = problems;
    if (Object.keys(problems).length > 0) {
      form.clearMessages();
      return;
    }
    await form.submit(
      async (values) => {
        const saved = await saveUpdateMetadata(saveInput(values, held.value), target);
        held.value = saved;
        written.value = saved;
        fill();
        await load(false);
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

  const folderNote = computed(() => publishedVersusFolder(written.value, folder.value));

  return { form, held, written, folder, folderNote, fieldErrors, loading, link, label, savable, enter, refresh, save, copyLink, openLink };
}
