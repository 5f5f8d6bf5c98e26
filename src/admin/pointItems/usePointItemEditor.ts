// Adding and editing gifts while the console keeps the catalogue: the form in
// its window, the picture chosen with it, and switching a gift off. Held by
// the point item list, so a half-filled form survives leaving the menu.
import { ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { useCatalogueEditor } from '../catalogue/useCatalogueEditor.ts';
import { savePointItem, setPointItemStatus } from '../data/catalogue.ts';
import { emptyGiftForm, giftProblems, type GiftForm } from '../data/catalogueRules.ts';
import { uploadGiftImage } from '../data/giftPictures.ts';
import type { PointItemRow } from '../data/items.ts';
import { confirmAction } from '../form/confirm.ts';
import { useImageCells } from '../images/index.ts';

export interface PointItemEditorHooks {
  /** Reloads the list. */
  reload: () => Promise<unknown>;
  /** Shows the outcome of a step above the list (the success text, or the failure in the list's place). */
  announce: (outcome: { success: string } | { error: string }) => void;
}

export function toGiftForm(row: PointItemRow): GiftForm {
  return {
    kodebrg: row.kodebrg,
    namabrg: row.namabrg,
    satuan: row.satuan,
    nilaipoint: String(row.nilaipoint),
    stok: String(row.stok),
    status: row.status.trim().toUpperCase() === 'N' ? 'N' : 'Y',
    versi: row.versi,
  };
}

export function usePointItemEditor(hooks: PointItemEditorHooks) {
  const picture = ref<File | null>(null);
  /** Code of the gift being switched off; empty when none. */
  const deactivating = ref('');
  const cells = useImageCells();

  const editor = useCatalogueEditor<GiftForm, PointItemRow>({
    empty: emptyGiftForm,
    fromRow: toGiftForm,
    validate: giftProblems,
    store: async (values, isNew) => {
      const stored = await savePointItem(values, isNew);
      return { code: stored.kodebrg, versi: stored.versi };
    },
    afterStore: async (code) => {
      if (!picture.value) return;
      try {
        await uploadGiftImage(code, picture.value);
      } catch (failure) {
        throw new Error(`Barang poin ${code} tersimpan, tetapi gambar gagal diupload: ${screenMessage(failure)}`);
      }
      cells.markUploaded('gift', { kodebrg: code });
      picture.value = null;
    },
    savedText: (code, added) => (added ? `Barang poin ${code} berhasil ditambahkan` : `Barang poin ${code} berhasil diupdate`),
    done: async (text) => {
      await hooks.reload();
      hooks.announce({ success: text });
    },
    reload: hooks.reload,
  });

  function startAdd(): void {
    picture.value = null;
    editor.startAdd();
  }

  function startEdit(row: PointItemRow): void {
    picture.value = null;
    editor.startEdit(row);
  }

  function choosePicture(file: File): void {
    picture.value = file;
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

  return { ...editor, picture, deactivating, startAdd, startEdit, choosePicture, deactivate };
}

export type PointItemEditor = ReturnType<typeof usePointItemEditor>;
