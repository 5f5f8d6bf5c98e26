// The point item list and its gift picture uploads, held by the console: the
// rows, the upload texts and which picture is being uploaded all survive
// leaving the menu. One upload runs at a time.
import { computed, reactive } from 'vue';
import { uploadGiftImage } from '../data/giftPictures.ts';
import { loadPointItems, type PointItemRow, type PointItemSummary } from '../data/items.ts';
import { useImageCells } from '../images/index.ts';
import { failureText } from '../list/paging.ts';
import { useList } from '../list/useList.ts';
import { POINT_ITEM_SEARCH_FIELDS, pointItemCounts, uploadSuccessText } from './pointItemRules.ts';

export interface GiftUploadState {
  /** Code of the gift whose Upload was pressed last; the chosen file goes to it. */
  target: string;
  /** Code of the gift being uploaded; empty when none. */
  uploading: string;
  success: string;
  error: string;
}

export function usePointItemList() {
  const list = useList<PointItemRow, PointItemSummary>({
    searchFields: POINT_ITEM_SEARCH_FIELDS,
    summary: { totalBarangPoin: 0, totalStok: 0 },
    load: loadPointItems,
  });
  const counts = computed(() => pointItemCounts(list.state.rows));
  const upload = reactive<GiftUploadState>({ target: '', uploading: '', success: '', error: '' });
  const cells = useImageCells();

  function clearTexts(): void {
    upload.success = '';
    upload.error = '';
  }

  /** "Upload" on a row: remembers the gift for the file about to be chosen. False when the press is ignored. */
  function chooseTarget(kodebrg: string): boolean {
    const code = kodebrg.trim();
    if (code === '' || upload.uploading !== '') return false;
    clearTexts();
    upload.target = code;
    return true;
  }

  /** The chosen file: uploaded for the remembered gift, unless an upload runs already. */
  async function uploadChosen(file: File | null | undefined): Promise<void> {
    const code = upload.target;
    if (!file || code === '' || upload.uploading !== '') return;
    upload.uploading = code;
    clearTexts();
    try {
      const { path } = await uploadGiftImage(code, file);
      // The upload is now the object stored last for the code: the one members see.
      for (const row of list.state.rows) if (row.kodebrg === code) row.picture = path;
      cells.markUploaded('gift', { kodebrg: code });
      upload.success = uploadSuccessText(code);
    } catch (failure) {
      upload.error = failureText(failure);
    } finally {
      upload.uploading = '';
    }
  }

  return { list, counts, upload, chooseTarget, uploadChosen };
}

export type PointItemList = ReturnType<typeof usePointItemList>;
