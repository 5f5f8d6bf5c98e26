// Columns of the promotion list.
import { formatDate } from '../format.ts';
import { defineColumns } from '../list/columns.ts';
import type { PromoHeader } from '../data/promotions.ts';

/**
 * Lays out a promotion header as table cells. Both dates go through `formatDate` and carry the
 * `nowrap` class; `aktif`, `gambar` and `aksi` have no formatter, so their drawing is not settled
 * here.
 */
export const PROMO_COLUMNS = defineColumns<PromoHeader>([
  { key: 'noevent', label: 'No Event', cellClass: ['mono', 'strong'] },
  { key: 'judul', label: 'Judul' },
  { key: 'tanggal_mulai', label: 'Mulai', formatter: (row) => formatDate(row.tanggal_mulai), cellClass: 'nowrap' },
  { key: 'tanggal_selesai', label: 'Selesai', formatter: (row) => formatDate(row.tanggal_selesai), cellClass: 'nowrap' },
  { key: 'aktif', label: 'Aktif' },
  { key: 'gambar', label: 'Gambar', align: 'center' },
  { key: 'aksi', label: 'Aksi' },
]);
