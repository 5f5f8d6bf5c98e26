// Columns of the promotion line list.
import { bestPrice } from '../data/promoRules.ts';
import type { PromoLine } from '../data/promotions.ts';
import { formatNumber, formatRupiah } from '../format.ts';
import { defineColumns } from '../list/columns.ts';

/**
 * Lays out a promotion line as table cells: prices and stock are turned into text by formatters
 * that receive the whole row, while the remaining columns give only labels, alignment or cell
 * classes.
 */
export const PROMO_LINE_COLUMNS = defineColumns<PromoLine>([
  { key: 'noevent', label: 'No Event', cellClass: ['mono', 'strong'] },
  { key: 'judul', label: 'Judul' },
  { key: 'kodebrg', label: 'Kode Barang', cellClass: 'mono' },
  { key: 'namabrg', label: 'Nama Barang' },
  { key: 'harga_asli', label: 'Harga Asli', align: 'right', formatter: (row) => formatRupiah(row.harga_asli), cellClass: 'nowrap' },
  { key: 'diskon', label: 'Diskon' },
  {
    key: 'harga_best',
    label: 'Harga Best',
    align: 'right',
    // The text comes from four fields of the row passed through `bestPrice`, not from a value read
    // under the column's own key.
    formatter: (row) => formatRupiah(bestPrice(row.harga_asli, row.diskon, row.jnsdiskon, row.hbest)),
    cellClass: ['nowrap', 'strong'],
  },
  { key: 'bstokevent', label: 'Stok Promo', align: 'right', formatter: (row) => formatNumber(row.bstokevent) },
  { key: 'gambar', label: 'Gambar', align: 'center' },
  { key: 'aksi', label: 'Aksi' },
]);
