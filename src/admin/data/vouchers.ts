// Vouchers of point redemptions (`dtukarpoint`): the till's list, and setting
// a voucher to "Used".
import { getConsoleClient } from '../../core/backendClient.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { LIST_READ_LIMIT, inAdminArea, readPagesByKey, scanRows, searchFilters } from './conventions.ts';
import { totalsFromDatabase } from './summaries.ts';

export interface VoucherRow {
  voucher: string;
  notukar: string;
  kodebrg: string;
  qty: number;
  kadaluwarsa: string;
  status: string;
}

export interface VoucherSummary {
  /** Rows that carry a voucher code (blank codes included). */
  totalVoucher: number;
  /** Rows with a code that is not blank and not used. */
  readyVoucher: number;
}

/** The voucher totals by reading `dtukarpoint` to its end (databases without the summary function). */
export async function scanVoucherSummary(): Promise<VoucherSummary> {
  const summary = { totalVoucher: 0, readyVoucher: 0 };
  await scanRows<Record<string, unknown>>('dtukarpoint', 'idtkrpoint,voucher,status', 'idtkrpoint', [HAS_VOUCHER], (row) => {
    summary.totalVoucher += 1;
    if (toText(row.voucher) !== '' && toText(row.status).toLowerCase() !== 'used') summary.readyVoucher += 1;
  });
  return summary;
}

/** The totals over every voucher line. */
export function voucherTotals(): Promise<VoucherSummary> {
  return totalsFromDatabase('admin_voucher_summary', ['totalVoucher', 'readyVoucher'], scanVoucherSummary);
}

export const VOUCHER_COLUMNS = 'voucher,notukar,kodebrg,qty,kadaluwarsa,status';
const HAS_VOUCHER = { column: 'voucher', operator: 'not.is', value: null } as const;

export function toVoucherRow(row: Record<string, unknown>): VoucherRow {
  return {
    voucher: toText(row.voucher),
    notukar: toText(row.notukar),
    kodebrg: toText(row.kodebrg),
    qty: toNumber(row.qty),
    kadaluwarsa: toText(row.kadaluwarsa),
    status: toText(row.status),
  };
}

/** The latest 5000 vouchers, newest redemption first, with the count of all of them. */
export function loadVouchers(): Promise<{ rows: VoucherRow[]; summary: VoucherSummary }> {
  return inAdminArea(async () => {
    const { data, error } = await getConsoleClient()
      .from('dtukarpoint')
      .select(VOUCHER_COLUMNS)
      .not('voucher', 'is', null)
      .order('notukar', { ascending: false })
      .limit(LIST_READ_LIMIT);
    if (error) throw error;
    const rows = (data ?? []).map(toVoucherRow).filter((row) => row.voucher !== '');
    return { rows, summary: await voucherTotals() };
  });
}

export const VOUCHER_ALREADY_USED = 'Voucher sudah digunakan';
export const VOUCHER_NOT_FOUND = 'Voucher tidak ditemukan';

/** Lines still ready: no status, or any status other than "used" in any case and spacing. */
const STILL_READY = 'status.is.null,status.not.imatch.^\\s*used\\s*$';

/** A refusal the cashier must read as it is (a 4xx passes the admin conversion unchanged). */
function refusal(message: string): Error {
  return Object.assign(new Error(message), { status: 409 });
}

/**
 * Sets the ready lines carrying this voucher code to "Used". A voucher that
 * another till has just used, or a code that no line carries, changes nothing
 * and is refused, so one voucher is never handed over twice.
 */
export function markVoucherUsed(code: unknown): Promise<void> {
  return inAdminArea(async () => {
    const voucher = toText(code);
    if (voucher === '') throw new Error('Voucher tidak valid');
    const { data, error } = await getConsoleClient()
      .from('dtukarpoint')
      .update({ status: 'Used' })
      .eq('voucher', voucher)
      .or(STILL_READY)
      .select('voucher');
    if (error) throw error;
    if ((data ?? []).length > 0) return;
    const { data: lines, error: readError } = await getConsoleClient().from('dtukarpoint').select('voucher').eq('voucher', voucher).limit(1);
    if (readError) throw readError;
    throw refusal((lines ?? []).length > 0 ? VOUCHER_ALREADY_USED : VOUCHER_NOT_FOUND);
  });
}

/** Every voucher the search may match (by code or redemption number), page by page by key: the list's CSV file. */
export function readVoucherPages(search: string, take: (rows: VoucherRow[]) => boolean): Promise<void> {
  const filters = [HAS_VOUCHER, ...searchFilters(['voucher', 'notukar'], search)];
  return readPagesByKey('dtukarpoint', `idtkrpoint,${VOUCHER_COLUMNS}`, 'idtkrpoint', filters, toVoucherRow, (rows) =>
    take(rows.filter((row) => row.voucher !== '')),
  );
}
