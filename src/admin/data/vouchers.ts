// Vouchers of point redemptions (`dtukarpoint`): the till's list, and setting
// a voucher to "Used".
import { getBackendClient } from '../../core/backendClient.ts';
import { LIST_READ_LIMIT, countRows, inAdminArea, toNumber, toText } from './conventions.ts';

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
    const { data, error } = await getBackendClient()
      .from('dtukarpoint')
      .select(VOUCHER_COLUMNS)
      .not('voucher', 'is', null)
      .order('notukar', { ascending: false })
      .limit(LIST_READ_LIMIT);
    if (error) throw error;
    const rows = ((data ?? []) as Record<string, unknown>[]).map(toVoucherRow).filter((row) => row.voucher !== '');
    const totalVoucher = await countRows('dtukarpoint', 'voucher', [HAS_VOUCHER]);
    return { rows, summary: { totalVoucher } };
  });
}

/** Sets every line carrying this voucher code to "Used". */
export function markVoucherUsed(code: unknown): Promise<void> {
  return inAdminArea(async () => {
    const voucher = toText(code);
    if (voucher === '') throw new Error('Voucher tidak valid');
    const { error } = await getBackendClient().from('dtukarpoint').update({ status: 'Used' }).eq('voucher', voucher);
    if (error) throw error;
  });
}
