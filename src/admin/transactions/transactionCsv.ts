// The sales and redemption lists as CSV files.
import { readRedemptionPages, readSalesPages, type RedemptionRow, type SalesRow } from '../data/transactions.ts';
import type { ListCsv } from '../list/useList.ts';

/**
 * The row type binds each value function, so renaming a field of SalesRow fails to compile here
 * instead of leaving an empty column.
 */
export const SALES_CSV: ListCsv<SalesRow> = {
  name: 'transaksi-member',
  columns: [
    { label: 'No Nota', kind: 'text', value: (row) => row.nojual },
    { label: 'Tanggal', kind: 'date', value: (row) => row.tanggal },
    { label: 'ID Member', kind: 'text', value: (row) => row.idmember },
    { label: 'Nama Member', kind: 'text', value: (row) => row.nama },
    { label: 'Subtotal', kind: 'number', value: (row) => row.subtotal },
    { label: 'Point', kind: 'number', value: (row) => row.kpointtot },
  ],
  // The export reads its rows through this function, apart from loadMemberSales, which
  // useSalesList gives the list for its screen rows.
  read: (search, take) => readSalesPages(search, take),
};

/**
 * Mirrors the sales file for redemptions, with the member columns in the same places.
 */
export const REDEMPTION_CSV: ListCsv<RedemptionRow> = {
  name: 'transaksi-tukar-point',
  columns: [
    { label: 'No Tukar', kind: 'text', value: (row) => row.notukar },
    { label: 'Tanggal', kind: 'date', value: (row) => row.tanggal },
    { label: 'ID Member', kind: 'text', value: (row) => row.idmember },
    { label: 'Nama Member', kind: 'text', value: (row) => row.nama },
    { label: 'Point Awal', kind: 'number', value: (row) => row.jumpoint },
    { label: 'Ambil Point', kind: 'number', value: (row) => row.ambilpoint },
  ],
  // Separate from loadRedemptions in the same way.
  read: (search, take) => readRedemptionPages(search, take),
};
