// The promotion lines as a CSV file.
import { bestPrice } from '../data/promoRules.ts';
import { readPromoLinePages, type PromoLine } from '../data/promotions.ts';
import type { ListCsv } from '../list/useList.ts';

/**
 * The best price is worked out for each row from the original price, the discount, its kind and
 * `hbest`. The discount column is text because values such as "5%" carry their sign.
 */
export const PROMO_LINE_CSV: ListCsv<PromoLine> = {
  name: 'detail-promo',
  columns: [
    { label: 'No Event', kind: 'text', value: (row) => row.noevent },
    { label: 'Judul', kind: 'text', value: (row) => row.judul },
    { label: 'Kode Barang', kind: 'text', value: (row) => row.kodebrg },
    { label: 'Nama Barang', kind: 'text', value: (row) => row.namabrg },
    { label: 'Harga Asli', kind: 'number', value: (row) => row.harga_asli },
    { label: 'Diskon', kind: 'text', value: (row) => row.diskon },
    { label: 'Harga Best', kind: 'number', value: (row) => bestPrice(row.harga_asli, row.diskon, row.jnsdiskon, row.hbest) },
    { label: 'Stok Promo', kind: 'number', value: (row) => row.bstokevent },
  ],
  // Only the search and `take` are handed on; the status boxes and date range are not among the
  // arguments.
  read: (search, take) => readPromoLinePages(search, take),
};
