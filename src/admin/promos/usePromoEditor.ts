// Adding and editing a promotion with its lines while the console keeps the
// catalogue. The items and their prices are read when the window opens (a
// line names an item of that list, and its best price is shown as the lists
// and the member app compute it); an edit reads the promotion afresh with its
// version. The whole promotion is saved in one step; a header picture chosen
// with it is uploaded afterwards.
import { computed, ref } from 'vue';
import { screenMessage } from '../../core/errors.ts';
import { useCatalogueEditor } from '../catalogue/useCatalogueEditor.ts';
import { loadItemPrices, loadPromoForm, savePromo } from '../data/catalogue.ts';
import { emptyPromoForm, emptyPromoLine, promoProblems, toPromoLineRecord, type PromoForm, type PromoLineForm } from '../data/catalogueRules.ts';
import type { PromoHeader } from '../data/promotions.ts';
import { uploadPromoHeaderImage } from '../data/promoPictures.ts';
import { bestPrice, isPromoDeletable } from '../data/promoRules.ts';
import { useImageCells } from '../images/index.ts';

export interface PromoEditorHooks {
  /** Reloads both promotion lists. */
  reload: () => Promise<unknown>;
  /** Shows the success text above the list. */
  announce: (text: string) => void;
}

export interface CatalogueItem {
  namabrg: string;
  hjual1: number;
}

export function usePromoEditor(hooks: PromoEditorHooks) {
  const items = ref(new Map<string, CatalogueItem>());
  const prices = computed(() => new Map([...items.value].map(([code, item]) => [code, item.hjual1])));
  /** The window is reading the items (and the promotion) before it can be filled in. */
  const preparing = ref(false);
  const prepareError = ref('');
  const picture = ref<File | null>(null);
  /** The codes of the lines as stored when the edit began. */
  const storedCodes = ref(new Set<string>());
  const cells = useImageCells();

  const editor = useCatalogueEditor<PromoForm, PromoForm>({
    empty: emptyPromoForm,
    fromRow: (promo) => promo,
    validate: (values) => promoProblems(values, prices.value),
    store: async (values, isNew) => {
      const saved = await savePromo(values, isNew, prices.value);
      storedCodes.value = new Set(values.lines.map((line) => line.kodebrg.trim()));
      return { code: saved.noevent, versi: saved.versi };
    },
    afterStore: async (noevent) => {
      if (!picture.value) return;
      try {
        await uploadPromoHeaderImage(noevent, picture.value);
      } catch (failure) {
        throw new Error(`Promo ${noevent} tersimpan, tetapi gambar gagal diupload: ${screenMessage(failure)}`);
      }
      cells.markUploaded('promoHeader', { noevent });
      picture.value = null;
    },
    savedText: (noevent, added) => (added ? `Promo ${noevent} berhasil ditambahkan` : `Promo ${noevent} berhasil diupdate`),
    done: async (text) => {
      await hooks.reload();
      hooks.announce(text);
    },
    reload: hooks.reload,
  });

  async function prepare(read: () => Promise<PromoForm | null>): Promise<void> {
    picture.value = null;
    prepareError.value = '';
    preparing.value = true;
    editor.open.value = true;
    try {
      const [loaded, promo] = await Promise.all([loadItemPrices(), read()]);
      items.value = loaded;
      if (promo) {
        storedCodes.value = new Set(promo.lines.map((line) => line.kodebrg));
        editor.startEdit(promo);
      } else {
        storedCodes.value = new Set();
        editor.startAdd();
      }
    } catch (failure) {
      prepareError.value = screenMessage(failure);
    } finally {
      preparing.value = false;
    }
  }

  const startAdd = () => prepare(async () => null);
  const startEdit = (row: PromoHeader) => prepare(() => loadPromoForm(row.noevent));

  /** The promotion as stored is running: its stored lines then stay (only an ended promotion loses lines, as it is deleted). */
  const running = computed(() => !editor.isNew.value && !isPromoDeletable({ tanggal_selesai: editor.form.initial.tanggal_selesai, aktif: editor.form.initial.aktif }));

  function canRemove(line: PromoLineForm): boolean {
    return !(running.value && storedCodes.value.has(line.kodebrg.trim()));
  }

  function addLine(): void {
    editor.form.draft.lines.push(emptyPromoLine());
  }

  function removeLine(index: number): void {
    const line = editor.form.draft.lines[index];
    if (line && canRemove(line)) editor.form.draft.lines.splice(index, 1);
  }

  /** The price a line comes to, as the lists show it; null while it names no known item. */
  function linePrice(line: PromoLineForm): { harga: number; best: number } | null {
    const item = items.value.get(line.kodebrg.trim());
    if (!item) return null;
    const record = toPromoLineRecord(line, item.hjual1);
    return { harga: item.hjual1, best: bestPrice(item.hjual1, record.diskon, record.jnsdiskon, record.hbest) };
  }

  function choosePicture(file: File): void {
    picture.value = file;
  }

  return { ...editor, items, preparing, prepareError, picture, running, startAdd, startEdit, canRemove, addLine, removeLine, linePrice, choosePicture };
}

export type PromoEditor = ReturnType<typeof usePromoEditor>;
