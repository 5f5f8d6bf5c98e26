// State and handlers of the promotion line list, held by the console. Opening
// a promotion's lines from elsewhere leaves its number here as the pending
// filter, which the next successful load turns into the search.
import { computed, reactive, ref } from 'vue';
import { useImageCells } from '../images/index.ts';
import { usePictureUpload } from '../images/usePictureUpload.ts';
import { loadPromoDetails, type PromoLine, type PromoLineSummary } from '../data/promotions.ts';
import { uploadPromoItemImage } from '../data/promoPictures.ts';
import { useList } from '../list/useList.ts';
import { PROMO_LINE_CSV } from './promoDetailCsv.ts';
import { START_PROMO_FILTERS, passesPromoFilters, promoFilterSources } from '../promoFilters/promoFilters.ts';

export const PROMO_LINE_SEARCH_FIELDS = ['noevent', 'judul', 'kodebrg', 'namabrg'] as const;

/** Lines for members only carry `memberevt` 1. */
export function isMemberOnly(line: Pick<PromoLine, 'memberevt'>): boolean {
  return line.memberevt === 1;
}

export function usePromoDetailList() {
  const filters = reactive({ ...START_PROMO_FILTERS });
  const list = useList<PromoLine, PromoLineSummary>({
    searchFields: PROMO_LINE_SEARCH_FIELDS,
    summary: { totalItem: 0, totalStokPromo: 0 },
    // A row passes on its header's dates.
    load: loadPromoDetails,
    filter: (row) => passesPromoFilters(row, filters),
    resetPageOn: promoFilterSources(filters),
    csv: PROMO_LINE_CSV,
  });

  /** Event number whose lines were asked for; used up by the next successful load. */
  const pendingFilter = ref('');

  const memberOnlyCount = computed(() => list.state.rows.filter(isMemberOnly).length);

  /** Loads the lines; after a success a pending filter becomes the search with both boxes ticked. */
  async function load(): Promise<boolean> {
    const ok = await list.load();
    if (ok && pendingFilter.value !== '') {
      list.setSearch(pendingFilter.value);
      filters.active = true;
      filters.inactive = true;
      list.state.page = 1;
      pendingFilter.value = '';
    }
    return ok;
  }

  /** Entering the menu: start filters, then the lines. The upload texts stay. */
  function enter(): Promise<boolean> {
    list.reset();
    Object.assign(filters, START_PROMO_FILTERS);
    return load();
  }

  /** Asks for one promotion's lines at the next load. */
  function showLinesOf(noevent: string): void {
    const number = noevent.trim();
    if (number !== '') pendingFilter.value = number;
  }

  // Line picture upload: one at a time, the target remembered from the press to the choice.
  const pictures = usePictureUpload<PromoLine>({
    keyOf: (line) => (line.noevent.trim() === '' || line.kodebrg.trim() === '' ? '' : `${line.noevent.trim()}_${line.kodebrg.trim()}`),
    async upload(line, file, key) {
      const noevent = line.noevent.trim();
      const kodebrg = line.kodebrg.trim();
      await uploadPromoItemImage(noevent, kodebrg, file);
      useImageCells().markUploaded('promoItem', { noevent, kodebrg });
      return `Gambar detail promo ${key} berhasil diupload`;
    },
  });
  const upload = pictures.state;

  return { list, filters, pendingFilter, memberOnlyCount, load, enter, showLinesOf, upload, pictures, chooseUploadTarget: pictures.choose, uploadPicture: pictures.uploadChosen };
}
