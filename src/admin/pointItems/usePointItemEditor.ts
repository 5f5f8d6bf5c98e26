// Adding and editing gifts while the console keeps the catalogue: the form in
// its window (a new gift, or one of the list), the picture chosen with it, and
// switching a gift off. Held by the point item list, so a half-filled form
// survives leaving the menu.
import { ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { savePointItem, setPointItemStatus } from '../data/catalogue.ts';
import { emptyGiftForm, giftProblems, type GiftForm } from '../data/catalogueRules.ts';
import { uploadGiftImage } from '../data/giftPictures.ts';
import type { PointItemRow } from '../data/items.ts';
import { confirmAction } from '../form/confirm.ts';
import { useForm } from '../form/useForm.ts';
import { useImageCells } from '../images/index.ts';

export interface PointItemEditorHooks {
  /** Reloads the list after a save; gives whether it loaded. */
  reload: () => Promise<unknown>;
  /** Shows the outcome of a step above the list (the success text, or the failure in the list's place). */
  announce: (outcome: { success: string } | { error: string }) => void;
}

export function usePointItemEditor(hooks: PointItemEditorHooks) {
  const form = useForm<GiftForm>(emptyGiftForm(), { validate: giftProblems });
  const open = ref(false);
  /** False while an existing gift is edited: its code is then fixed. */
  const isNew = ref(true);
  const picture = ref<File | null>(null);
  /** Code of the gift being switched off; empty when none. */
  const deactivating = ref('');
  const cells = useImageCells();

  function startAdd(): void {
    isNew.value = true;
    picture.value = null;
    form.setInitial(emptyGiftForm());
    open.value = true;
  }

  function startEdit(row: PointItemRow): void {
    isNew.value = false;
    picture.value = null;
    form.setInitial({
      kodebrg: row.kodebrg,
      namabrg: row.namabrg,
      satuan: row.satuan,
      nilaipoint: String(row.nilaipoint),
      stok: String(row.stok),
      status: row.status.trim().toUpperCase() === 'N' ? 'N' : 'Y',
      versi: row.versi,
    });
    open.value = true;
  }

  function close(): void {
    if (!form.busy.value) open.value = false;
  }

  function choosePicture(file: File): void {
    picture.value = file;
  }

  async function save(): Promise<void> {
    const adding = isNew.value;
    let code = '';
    const saved = await form.submit(async (values) => {
      const stored = await savePointItem(values, isNew.value);
      code = stored.kodebrg;
      // The gift is stored now: a retry after a failed picture changes it, never adds it twice.
      isNew.value = false;
      form.draft.versi = stored.versi;
      if (picture.value) {
        try {
          await uploadGiftImage(code, picture.value);
        } catch (failure) {
          throw new Error(`Barang poin ${code} tersimpan, tetapi gambar gagal diupload: ${screenMessage(failure)}`);
        }
        cells.markUploaded('gift', { kodebrg: code });
        picture.value = null;
      }
    });
    if (!saved) {
      if (!adding || !isNew.value) await hooks.reload();
      return;
    }
    open.value = false;
    await hooks.reload();
    hooks.announce({ success: adding ? `Barang poin ${code} berhasil ditambahkan` : `Barang poin ${code} berhasil diupdate` });
  }

  async function deactivate(row: PointItemRow): Promise<void> {
    const code = row.kodebrg.trim();
    if (code === '' || deactivating.value !== '') return;
    if (!(await confirmAction(`Nonaktifkan barang poin ${code}? Member tidak dapat menukarnya lagi sampai diaktifkan kembali.`))) return;
    deactivating.value = code;
    try {
      await setPointItemStatus(code, 'N', row.versi);
      await hooks.reload();
      hooks.announce({ success: `Barang poin ${code} dinonaktifkan` });
    } catch (failure) {
      hooks.announce({ error: screenMessage(failure) });
    } finally {
      deactivating.value = '';
    }
  }

  return { form, open, isNew, picture, deactivating, startAdd, startEdit, close, choosePicture, save, deactivate };
}

export type PointItemEditor = ReturnType<typeof usePointItemEditor>;
