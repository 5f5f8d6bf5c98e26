// The promotion headers as a CSV file.
import { readPromoHeaderPages, type PromoHeader } from '../data/promotions.ts';
import { activeLabel } from '../format.ts';
import type { ListCsv } from '../list/useList.ts';

/**
 * `Aktif` shows the stored switch, not the running state the screen derives from the end date, so
 * an ended promotion with its switch on is still labelled by that switch.
 */
export const PROMO_CSV: ListCsv<PromoHeader> = {
  name: 'daftar-promo',
  columns: [
    { label: 'No Event', kind: 'text', value: (row) => row.noevent },
    { label: 'Judul', kind: 'text', value: (row) => row.judul },
    { label: 'Mulai', kind: 'date', value: (row) => row.tanggal_mulai },
    { label: 'Selesai', kind: 'date', value: (row) => row.tanggal_selesai },
    { label: 'Aktif', kind: 'text', value: (row) => activeLabel(row.aktif) },
  ],
  // The filters are not passed here, only the search and `take`.
  read: (search, take) => readPromoHeaderPages(search, take),
};
