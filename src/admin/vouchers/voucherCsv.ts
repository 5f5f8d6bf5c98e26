// The voucher list as a CSV file.
import { readVoucherPages, type VoucherRow } from '../data/vouchers.ts';
import type { ListCsv } from '../list/useList.ts';

/**
 * Describes the voucher export: how each column gets its cell from a row, and where the rows are
 * read.
 */
export const VOUCHER_CSV: ListCsv<VoucherRow> = {
  name: 'daftar-voucher',
  columns: [
    { label: 'Voucher', kind: 'text', value: (row) => row.voucher },
    { label: 'No Tukar', kind: 'text', value: (row) => row.notukar },
    { label: 'Kode Barang', kind: 'text', value: (row) => row.kodebrg },
    { label: 'Qty', kind: 'number', value: (row) => row.qty },
    { label: 'Kadaluwarsa', kind: 'date', value: (row) => row.kadaluwarsa },
    { label: 'Status', kind: 'text', value: (row) => row.status },
  ],
  // Only the search text and take are handed on; the status boxes and expiry range are not part of
  // this call.
  read: (search, take) => readVoucherPages(search, take),
};
