// The point item list and its gift picture uploads, held by the console: the
// rows, the upload texts and which picture is being uploaded all survive
// leaving the menu. One upload runs at a time.
import { computed } from 'vue';
import { uploadGiftImage } from '../data/giftPictures.ts';
import { loadPointItems, type PointItemRow, type PointItemSummary } from '../data/items.ts';
import { useImageCells } from '../images/index.ts';
import { usePictureUpload } from '../images/usePictureUpload.ts';
import { useList } from '../list/useList.ts';
import { POINT_ITEM_CSV } from './pointItemCsv.ts';
import { POINT_ITEM_SEARCH_FIELDS, pointItemCounts, uploadSuccessText } from './pointItemRules.ts';
import { usePointItemEditor } from './usePointItemEditor.ts';

export function usePointItemList() {
  const list = useList<PointItemRow, PointItemSummary>({
    searchFields: POINT_ITEM_SEARCH_FIELDS,
    summary: { totalBarangPoin: 0, totalStok: 0 },
    load: loadPointItems,
    csv: POINT_ITEM_CSV,
  });
  const counts = computed(() => pointItemCounts(list.state.rows));
  const cells = useImageCells();
  const pictures = usePictureUpload<string>({
    keyOf: (kodebrg) => kodebrg.trim(),
    async upload(_, file, code) {
      const { path } = await uploadGiftImage(code, file);
      // The upload is now the object stored last for the code: the one members see.
      for (const row of list.state.rows) if (row.kodebrg === code) row.picture = path;
      cells.markUploaded('gift', { kodebrg: code });
      return uploadSuccessText(code);
    },
  });

  const editor = usePointItemEditor({
    reload: () => list.load(),
    announce: (outcome) => {
      if ('success' in outcome) list.state.success = outcome.success;
      else list.state.error = outcome.error;
    },
  });

  return { list, counts, editor, upload: pictures.state, pictures, chooseTarget: pictures.choose, uploadChosen: pictures.uploadChosen };
}

export type PointItemList = ReturnType<typeof usePointItemList>;
