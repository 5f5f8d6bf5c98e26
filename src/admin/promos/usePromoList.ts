// State and handlers of the promotion list, held by the console so the list
// keeps its rows, its upload texts and its deletion window while another menu
// is open. The screen only draws it.
import { computed, reactive, ref } from 'vue';
import { useImageCells } from '../images/index.ts';
import { usePictureUpload } from '../images/usePictureUpload.ts';
import { deletePromo, loadPromoHeaders, type PromoHeader, type PromoHeaderSummary } from '../data/promotions.ts';
import { uploadPromoHeaderImage } from '../data/promoPictures.ts';
import { screenMessage } from '../../core/errors.ts';
import { useList } from '../list/useList.ts';
import { PROMO_CSV } from './promoCsv.ts';
import { usePromoEditor } from './usePromoEditor.ts';
import { START_PROMO_FILTERS, isPromoRunning, passesPromoFilters, promoFilterSources } from '../promoFilters/promoFilters.ts';

export const PROMO_SEARCH_FIELDS = ['noevent', 'judul'] as const;

export interface PromoListDependencies {
  /** Reloads the promotion lines (after a deletion both lists are read again). */
  reloadLines: () => Promise<unknown>;
  /** Opens the lines of one promotion in the line menu. */
  openLines: (noevent: string) => void;
}

export function usePromoList(dependencies: PromoListDependencies) {
  const filters = reactive({ ...START_PROMO_FILTERS });
  const list = useList<PromoHeader, PromoHeaderSummary>({
    searchFields: PROMO_SEARCH_FIELDS,
    summary: { totalPromo: 0 },
    load: loadPromoHeaders,
    filter: (row) => passesPromoFilters(row, filters),
    resetPageOn: promoFilterSources(filters),
    csv: PROMO_CSV,
  });

  const counts = computed(() => {
    const running = list.state.rows.filter((row) => isPromoRunning(row)).length;
    return { running, over: list.state.rows.length - running };
  });

  /** Entering the menu: start filters and texts, then the headers. The upload texts stay. */
  function enter(): Promise<boolean> {
    list.reset();
    list.state.success = null;
    Object.assign(filters, START_PROMO_FILTERS);
    return list.load();
  }

  // Header picture upload: one at a time, the target remembered from the press to the choice.
  const pictures = usePictureUpload<PromoHeader>({
    keyOf: (row) => row.noevent.trim(),
    async upload(_, file, noevent) {
      await uploadPromoHeaderImage(noevent, file);
      useImageCells().markUploaded('promoHeader', { noevent });
      return `Gambar promo ${noevent} berhasil diupload`;
    },
  });
  const upload = pictures.state;

  // Deletion through the confirmation window.
  /** `error`: why the last deletion failed, shown in the window that stays open. */
  const deletion = reactive({ open: false, chosen: null as PromoHeader | null, error: '' });
  const deleting = ref('');

  function askDelete(row: PromoHeader): void {
    if (row.noevent.trim() === '' || deleting.value !== '') return;
    deletion.chosen = row;
    deletion.error = '';
    deletion.open = true;
  }

  function closeDelete(): void {
    if (deleting.value !== '') return;
    deletion.open = false;
  }

  async function confirmDelete(): Promise<void> {
    const chosen = deletion.chosen;
    const noevent = chosen?.noevent.trim() ?? '';
    if (!chosen || noevent === '' || deleting.value !== '') return;
    deleting.value = noevent;
    deletion.error = '';
    list.state.error = null;
    list.state.success = null;
    try {
      await deletePromo(chosen);
      list.state.success = `Promo ${noevent} berhasil dihapus`;
      await Promise.all([list.load(), dependencies.reloadLines()]);
      deletion.open = false;
    } catch (failure) {
      list.state.error = screenMessage(failure);
      deletion.error = list.state.error;
    } finally {
      deleting.value = '';
    }
  }

  // Adding and editing while the console keeps the catalogue.
  const editor = usePromoEditor({
    reload: () => Promise.all([list.load(), dependencies.reloadLines()]),
    announce: (text) => {
      list.state.success = text;
    },
  });

  function openLines(row: PromoHeader): void {
    const noevent = row.noevent.trim();
    if (noevent !== '') dependencies.openLines(noevent);
  }

  return { list, filters, counts, enter, upload, pictures, chooseUploadTarget: pictures.choose, uploadPicture: pictures.uploadChosen, deletion, deleting, askDelete, closeDelete, confirmDelete, openLines, editor };
}

export type PromoList = ReturnType<typeof usePromoList>;
