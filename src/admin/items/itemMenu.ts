// The item master: read only while the point-of-sale system keeps it, edited
// here while the console does.
import { refreshCatalogueMode } from '../catalogue/catalogueMode.ts';
import { useCatalogueEditor } from '../catalogue/useCatalogueEditor.ts';
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { saveItem } from '../data/catalogue.ts';
import { emptyItemForm, itemProblems, type ItemForm } from '../data/catalogueRules.ts';
import { loadItems, type ItemRow, type ItemSummary } from '../data/items.ts';
import { useList } from '../list/useList.ts';
import { ITEM_CSV } from './itemCsv.ts';
import { ITEM_SEARCH_FIELDS } from './itemRules.ts';

/**
 * The form holds its numbers as text, so a price of 1500 becomes "1500". The row's versi is
 * carried over unchanged, so the values handed to saveItem on an edit still have it.
 */
export function toItemForm(row: ItemRow): ItemForm {
  return {
    kodebrg: row.kodebrg,
    namabrg: row.namabrg,
    hjual1: String(row.hjual1),
    stokakhir: String(row.stokakhir),
    bstokevent: String(row.bstokevent),
    versi: row.versi,
  };
}

/** The item list, and (while the console keeps the catalogue) its form. */
export function useItemList() {
  const list = useList<ItemRow, ItemSummary>({
    searchFields: ITEM_SEARCH_FIELDS,
    summary: { totalBarang: 0, totalStokPromo: 0, totalStokAkhir: 0, totalNilaiStok: 0 },
    load: loadItems,
    csv: ITEM_CSV,
  });
  // After a save the editor's done loads the list first and sets the success text only when that
  // load has ended, so the message stands beside the newly read rows.
  const editor = useCatalogueEditor<ItemForm, ItemRow>({
    empty: emptyItemForm,
    fromRow: toItemForm,
    validate: itemProblems,
    // A failed saveItem throws out of here, so no code is returned for an item that was not
    // stored. The code is trimmed: " A01 " is reported as "A01".
    store: async (values, isNew) => {
      await saveItem(values, isNew);
      return { code: values.kodebrg.trim(), versi: null };
    },
    savedText: (code, added) => (added ? `Barang ${code} berhasil ditambahkan` : `Barang ${code} berhasil diupdate`),
    done: async (text) => {
      await list.load();
      list.state.success = text;
    },
    reload: () => list.load(),
  });
  return { ...list, editor };
}

export type ItemList = ReturnType<typeof useItemList>;

export const itemMenu = defineMenu({
  key: 'daftar-barang',
  label: 'Daftar Barang',
  icon: 'box',
  roles: ADMIN_ONLY,
  screen: () => import('./ItemMenu.vue'),
  list: () => useItemList(),
  // Each entry starts from a reset list without the success text of an earlier save. The catalogue
  // mode is refreshed without waiting, so only the item load decides when the returned promise
  // settles.
  enter: (items) => {
    items.reset();
    items.state.success = null;
    void refreshCatalogueMode();
    return items.load();
  },
});
