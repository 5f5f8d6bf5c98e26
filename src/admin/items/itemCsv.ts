// The item list as a CSV file.
import { readItemPages, type ItemRow } from '../data/items.ts';
import type { ListCsv } from '../list/useList.ts';

/**
 * Codes and names are 'text', so a code keeps its leading zeros; price and stock are 'number', so
 * csvNumber writes 1234.5 as "1234,5". Columns stand in the file in this order.
 */
export const ITEM_CSV: ListCsv<ItemRow> = {
  name: 'daftar-barang',
  columns: [
    { label: 'Kode Barang', kind: 'text', value: (row) => row.kodebrg },
    { label: 'Nama Barang', kind: 'text', value: (row) => row.namabrg },
    { label: 'Harga Jual', kind: 'number', value: (row) => row.hjual1 },
    { label: 'Stok Promo', kind: 'number', value: (row) => row.bstokevent },
    { label: 'Stok Akhir', kind: 'number', value: (row) => row.stokakhir },
  ],
  read: (search, take) => readItemPages(search, take),
};
