// Rules of the voucher list: used or ready, expired, the counts over the
// loaded rows, the list's filters, and what Enter in the search field finds.
import { hasExpired } from '../../core/data/dates.ts';
import { isWithinRange } from '../format.ts';
import { filterBySearch } from '../list/paging.ts';
import type { VoucherRow } from '../data/vouchers.ts';

export const VOUCHER_SEARCH_FIELDS = ['voucher', 'notukar'] as const satisfies readonly (keyof VoucherRow)[];

export function isUsed(row: Pick<VoucherRow, 'status'>): boolean {
  return row.status.trim().toLowerCase() === 'used';
}

/**
 * Expired, used or not: by the same rule as the member's voucher, so the till
 * and the phone agree. An expiry date is valid through that whole (UTC) day;
 * an expiry with a time has passed once it lies before now.
 */
export function isExpired(row: Pick<VoucherRow, 'kadaluwarsa'>, now: Date = new Date()): boolean {
  return hasExpired(row.kadaluwarsa, now);
}

export interface VoucherCounts {
  ready: number;
  used: number;
  expired: number;
}

export function voucherCounts(rows: readonly VoucherRow[], now: Date = new Date()): VoucherCounts {
  let used = 0;
  let expired = 0;
  for (const row of rows) {
    if (isUsed(row)) used += 1;
    if (isExpired(row, now)) expired += 1;
  }
  return { ready: rows.length - used, used, expired };
}

export interface VoucherFilters {
  ready: boolean;
  used: boolean;
  /** The applied expiry range (date texts, empty for no bound). */
  from: string;
  to: string;
}

export const START_FILTERS: Readonly<VoucherFilters> = { ready: true, used: false, from: '', to: '' };

/** Status boxes and expiry range; a voucher without expiry never passes. */
export function passesVoucherFilters(row: VoucherRow, filters: VoucherFilters): boolean {
  const statusShown = isUsed(row) ? filters.used : filters.ready;
  return statusShown && isWithinRange(row.kadaluwarsa, filters.from, filters.to);
}

export function filterVouchers(rows: readonly VoucherRow[], filters: VoucherFilters, search: string): VoucherRow[] {
  return filterBySearch(rows, VOUCHER_SEARCH_FIELDS, search).filter((row) => passesVoucherFilters(row, filters));
}

export interface EnterTarget {
  row: VoucherRow;
  /** 1-based page that holds the row. */
  page: number;
  /** Open the confirmation at once: exactly one exact match, and it is ready. */
  confirm: boolean;
}

/**
 * What Enter in the search field leads to, over the filtered rows: the first
 * exact match of a voucher code or redemption number, else the only row left;
 * null when there is nothing to go to.
 */
export function findEnterTarget(filtered: readonly VoucherRow[], search: string, pageSize: number): EnterTarget | null {
  const needle = search.trim().toLowerCase();
  if (needle === '') return null;
  const exact = filtered.filter((row) => row.voucher.toLowerCase() === needle || row.notukar.toLowerCase() === needle);
  const row = exact[0] ?? (filtered.length === 1 ? filtered[0] : undefined);
  if (!row) return null;
  const position = filtered.indexOf(row);
  return { row, page: Math.floor(position / pageSize) + 1, confirm: exact.length === 1 && !isUsed(row) };
}
