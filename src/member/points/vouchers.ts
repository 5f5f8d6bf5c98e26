/** Voucher rules shared by the history and redeem screens. */
import type { RedemptionHeader, RedemptionHistory, RedemptionLine } from '../data/ledger.ts';
import { addDays } from '../../core/data/dates.ts';
import { VOUCHER_VALID_DAYS } from '../data/voucherTerms.ts';

/** "Ready", "Used", or the stored status as it stands. */
export function statusLabel(status: unknown): string {
  const stored = status === null || status === undefined ? '' : String(status);
  const key = stored.trim().toLowerCase();
  if (key === '' || key === 'ready') return 'Ready';
  if (key === 'used') return 'Used';
  // "belum terpakai" (not yet used) must win over "terpakai".
  if (key.includes('belum')) return 'Ready';
  if (key.includes('terpakai')) return 'Used';
  return stored;
}

function filled(value: string | undefined): string {
  return value !== undefined && value.trim() !== '' ? value : '';
}

/** The voucher code a redemption carries: its first line's, else "V-{notukar}". */
export function voucherCode(notukar: string, first: RedemptionLine | undefined): string {
  return filled(first?.voucher) || `V-${notukar}`;
}

/** The expiry a redemption carries: its first line's, else the redemption date plus 30 days. */
export function voucherExpiry(tanggal: string, first: RedemptionLine | undefined): string {
  return filled(first?.kadaluwarsa) || addDays(tanggal, VOUCHER_VALID_DAYS);
}

/** What the history's voucher dialog shows for one redemption. */
export interface VoucherView {
  notukar: string;
  tanggal: string;
  voucher: string;
  kadaluwarsa: string;
  /** As stored, "Ready" when none; shown through `statusLabel`. */
  status: string;
  totalPoint: number;
  lines: RedemptionLine[];
}

export function voucherView(history: RedemptionHistory | null, notukar: string | null): VoucherView | null {
  if (!history || notukar === null) return null;
  const header = history.headers.find((candidate) => candidate.notukar === notukar);
  if (!header) return null;
  const lines = history.detailsByNotukar.get(header.notukar) ?? [];
  const first = lines[0];
  return {
    notukar: header.notukar,
    tanggal: header.tanggal,
    voucher: voucherCode(header.notukar, first),
    kadaluwarsa: voucherExpiry(header.tanggal, first),
    status: filled(first?.status) || 'Ready',
    totalPoint: header.ambilpoint,
    lines,
  };
}

/** One voucher of the redeem screen's "Voucher Saya" list. */
export interface VoucherEntry extends VoucherView {
  /** The status label. */
  status: string;
  hadiahKode: string;
  hadiahNama: string;
  qty: number;
  itemCount: number;
}

export function voucherEntry(header: RedemptionHeader, lines: RedemptionLine[], names: ReadonlyMap<string, string>): VoucherEntry {
  const first = lines[0];
  const hadiahKode = (first?.kodebrg ?? '').trim();
  return {
    notukar: header.notukar,
    tanggal: header.tanggal ?? '',
    kadaluwarsa: voucherExpiry(header.tanggal ?? '', first),
    voucher: voucherCode(header.notukar, first),
    status: first ? statusLabel(first.status) : 'Ready',
    hadiahKode,
    hadiahNama: names.get(hadiahKode) || hadiahKode,
    qty: lines.reduce((sum, line) => sum + line.qty, 0),
    totalPoint: header.ambilpoint,
    itemCount: lines.length,
    lines,
  };
}

/** Every loaded redemption as a voucher, newest first (the headers' order). */
export function voucherEntries(history: RedemptionHistory | null, names: ReadonlyMap<string, string>): VoucherEntry[] {
  if (!history) return [];
  return history.headers.map((header) => voucherEntry(header, history.detailsByNotukar.get(header.notukar) ?? [], names));
}

/** Only the "Ready" vouchers unless all are asked for; expired ones stay listed. */
export function filterVouchers(entries: readonly VoucherEntry[], showAll: boolean): VoucherEntry[] {
  return showAll ? [...entries] : entries.filter((entry) => entry.status === 'Ready');
}
