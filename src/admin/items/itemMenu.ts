// The item master: read only while the point-of-sale system keeps it, edited
// here while the console does.
import { refreshCatalogueMode } from '../catalogue/catalogueMode.ts';
import { ADMIN_ONLY, defineMenu } from '../console/menuKit.ts';
import { loadItems, type ItemRow, type ItemSummary } from '../data/items.ts';
import { useList } from '../list/useList.ts';
import { ITEM_CSV } from './itemCsv.ts';
import { ITEM_SEARCH_FIELDS } from './itemRules.ts';

export function useItemList() {
  return useList<ItemRow, ItemSummary>({
    searchFields: ITEM_SEARCH_FIELDS,
    summary: { totalBarang: 0, totalStokPromo: 0, totalStokAkhir: 0, totalNilaiStok: 0 },
    load: loadItems,
    csv: ITEM_CSV,
  });
}

export type ItemList = ReturnType<typeof useItemList>;

export const itemMenu = defineMenu({
  key: 'daftar-barang',
  label: 'Daftar Barang',
  icon: 'tag',
  roles: ADMIN_ONLY,
  screen: () => import('./ItemMenu.vue'),
  list: () => useItemList(),
  enter: (items) => {
    items.reset();
    void refreshCatalogueMode();
    return items.load();
  },
});
