// The point item list as a CSV file.
import { readPointItemPages, type PointItemRow } from '../data/items.ts';
import type { ListCsv } from '../list/useList.ts';

/**
 * Describes the gift list's download in the shape `useList` takes as its `csv` option; stock and
 * point value are the two numeric columns.
 */
export const POINT_ITEM_CSV: ListCsv<PointItemRow> = {
  name: 'daftar-barang-poin',
  columns: [
    { label: 'Kode', kind: 'text', value: (row) => row.kodebrg },
    { label: 'Nama', kind: 'text', value: (row) => row.namabrg },
    { label: 'Satuan', kind: 'text', value: (row) => row.satuan },
    { label: 'Stok', kind: 'number', value: (row) => row.stok },
    { label: 'Nilai Point', kind: 'number', value: (row) => row.nilaipoint },
    { label: 'Status', kind: 'text', value: (row) => row.status },
  ],
  // Rows pass through unfiltered, since `useList` applies the list's search and filters inside
  // `take`.
  read: (search, take) => readPointItemPages(search, take),
};
