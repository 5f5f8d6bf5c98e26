/**
 * The member's point ledger, read for the history and redeem screens:
 * purchases (`hjual`, written by the point-of-sale system), redemptions
 * (`htukarpoint` with their lines in `dtukarpoint`) and manual adjustments
 * (`sesuaipoint`). Every read runs in the `POINTS` area: a member sees
 * "Internet Offline" or a coded message, never a backend text.
 */
import { getBackendClient } from '../../core/backendClient.ts';
import { runInArea } from '../../core/errors.ts';

/** One purchase. */
export interface Purchase {
  nojual: string;
  tanggal: string;
  subtotal: number;
  kpointtot: number;
}

/** One redemption header. */
export interface RedemptionHeader {
  notukar: string;
  tanggal: string;
  idmember: string;
  jumpoint: number;
  ambilpoint: number;
}

/** One redeemed item line with its voucher. */
export interface RedemptionLine {
  idtkrpoint?: number | string;
  notukar: string;
  kodebrg: string;
  qty: number;
  nilaipoint: number;
  catatan?: string;
  voucher?: string;
  kadaluwarsa?: string;
  status?: string;
}

export interface RedemptionHistory {
  /** Newest first, as read. */
  headers: RedemptionHeader[];
  /** Lines by redemption number, in the order read. */
  detailsByNotukar: Map<string, RedemptionLine[]>;
}

/** One manual point adjustment. */
export interface Adjustment {
  idsespoint: number;
  tanggal: string;
  idmember: string;
  catatan: string;
  nik: string;
  sesuai: number;
}

type Row = Record<string, unknown>;

export const SALES_LIMIT = 100;
export const REDEMPTION_LIMIT = 50;
export const REDEMPTION_LINE_LIMIT = 500;
export const ADJUSTMENT_LIMIT = 100;

export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function numberOf(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A text column that may be absent: absent (or null) stays absent, anything else becomes text. */
function optionalText(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : String(value);
}

export function toPurchase(row: Row): Purchase {
  return {
    nojual: textOf(row.nojual),
    tanggal: textOf(row.tanggal),
    subtotal: numberOf(row.subtotal),
    kpointtot: numberOf(row.kpointtot),
  };
}

export function toRedemptionHeader(row: Row): RedemptionHeader {
  return {
    notukar: textOf(row.notukar),
    tanggal: textOf(row.tanggal),
    idmember: textOf(row.idmember),
    jumpoint: numberOf(row.jumpoint),
    ambilpoint: numberOf(row.ambilpoint),
  };
}

export function toRedemptionLine(row: Row): RedemptionLine {
  const line: RedemptionLine = {
    notukar: textOf(row.notukar),
    kodebrg: textOf(row.kodebrg),
    qty: numberOf(row.qty),
    nilaipoint: numberOf(row.nilaipoint),
  };
  if (row.idtkrpoint !== null && row.idtkrpoint !== undefined) line.idtkrpoint = row.idtkrpoint as number | string;
  const catatan = optionalText(row.catatan);
  if (catatan !== undefined) line.catatan = catatan;
  const voucher = optionalText(row.voucher);
  if (voucher !== undefined) line.voucher = voucher;
  const kadaluwarsa = optionalText(row.kadaluwarsa);
  if (kadaluwarsa !== undefined) line.kadaluwarsa = kadaluwarsa;
  const status = optionalText(row.status);
  if (status !== undefined) line.status = status;
  return line;
}

export function toAdjustment(row: Row): Adjustment {
  return {
    idsespoint: numberOf(row.idsespoint),
    tanggal: textOf(row.tanggal),
    idmember: textOf(row.idmember),
    catatan: textOf(row.catatan),
    nik: textOf(row.nik),
    sesuai: numberOf(row.sesuai),
  };
}

/** The member's purchases, newest first (at most 100). */
export function fetchSalesHistory(idmember: string): Promise<Purchase[]> {
  return runInArea('POINTS', async () => {
    const { data, error } = await getBackendClient()
      .from('hjual')
      .select('nojual,tanggal,subtotal,kpointtot')
      .eq('idmember', idmember)
      .order('tanggal', { ascending: false })
      .order('nojual', { ascending: false })
      .limit(SALES_LIMIT);
    if (error) throw error;
    return ((data ?? []) as Row[]).map(toPurchase);
  });
}

/** The member's redemptions, newest first (at most 50), with their lines (at most 500 in all). */
export function fetchRedemptionHistory(idmember: string): Promise<RedemptionHistory> {
  return runInArea('POINTS', async () => {
    const { data, error } = await getBackendClient()
      .from('htukarpoint')
      .select('notukar,tanggal,idmember,jumpoint,ambilpoint')
      .eq('idmember', idmember)
      .order('tanggal', { ascending: false })
      // The date has no time; the number carries it, so the later redemption of a day comes first.
      .order('notukar', { ascending: false })
      .limit(REDEMPTION_LIMIT);
    if (error) throw error;
    const headers = ((data ?? []) as Row[]).map(toRedemptionHeader);
    const detailsByNotukar = new Map<string, RedemptionLine[]>();

    const numbers = [...new Set(headers.map((header) => header.notukar).filter((notukar) => notukar !== ''))];
    if (numbers.length > 0) {
      const lines = await getBackendClient()
        .from('dtukarpoint')
        .select('idtkrpoint,notukar,kodebrg,qty,nilaipoint,catatan,voucher,kadaluwarsa,status')
        .in('notukar', numbers)
        .limit(REDEMPTION_LINE_LIMIT);
      if (lines.error) throw lines.error;
      for (const row of (lines.data ?? []) as Row[]) {
        const line = toRedemptionLine(row);
        const group = detailsByNotukar.get(line.notukar);
        if (group) group.push(line);
        else detailsByNotukar.set(line.notukar, [line]);
      }
    }
    return { headers, detailsByNotukar };
  });
}

/** The member's manual adjustments, newest first (at most 100). */
export function fetchPointAdjustments(idmember: string): Promise<Adjustment[]> {
  return runInArea('POINTS', async () => {
    const { data, error } = await getBackendClient()
      .from('sesuaipoint')
      .select('idsespoint,tanggal,idmember,sesuai,catatan,nik')
      .eq('idmember', idmember)
      .order('tanggal', { ascending: false })
      .order('idsespoint', { ascending: false })
      .limit(ADJUSTMENT_LIMIT);
    if (error) throw error;
    return ((data ?? []) as Row[]).map(toAdjustment);
  });
}
