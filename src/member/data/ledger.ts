/**
 * The member's point ledger, read for the history and redeem screens:
 * purchases (`hjual`, written by the point-of-sale system), redemptions
 * (`htukarpoint` with their lines in `dtukarpoint`) and manual adjustments
 * (`sesuaipoint`). Every read runs in the `POINTS` area: a member sees
 * "Internet Offline" or a coded message, never a backend text.
 */
import { getBackendClient } from '../../core/backendClient.ts';
import { runInArea } from '../../core/errors.ts';
import { readNumberDotDecimal, readText, readTextOrNone } from '../../core/data/values.ts';
import { isMissingFunction } from '../../core/data/schemaFallbacks.ts';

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

export function toPurchase(row: Row): Purchase {
  return {
    nojual: readText(row.nojual),
    tanggal: readText(row.tanggal),
    subtotal: readNumberDotDecimal(row.subtotal),
    kpointtot: readNumberDotDecimal(row.kpointtot),
  };
}

export function toRedemptionHeader(row: Row): RedemptionHeader {
  return {
    notukar: readText(row.notukar),
    tanggal: readText(row.tanggal),
    idmember: readText(row.idmember),
    jumpoint: readNumberDotDecimal(row.jumpoint),
    ambilpoint: readNumberDotDecimal(row.ambilpoint),
  };
}

export function toRedemptionLine(row: Row): RedemptionLine {
  const line: RedemptionLine = {
    notukar: readText(row.notukar),
    kodebrg: readText(row.kodebrg),
    qty: readNumberDotDecimal(row.qty),
    nilaipoint: readNumberDotDecimal(row.nilaipoint),
  };
  if (row.idtkrpoint !== null && row.idtkrpoint !== undefined) line.idtkrpoint = row.idtkrpoint as number | string;
  const catatan = readTextOrNone(row.catatan);
  if (catatan !== undefined) line.catatan = catatan;
  const voucher = readTextOrNone(row.voucher);
  if (voucher !== undefined) line.voucher = voucher;
  const kadaluwarsa = readTextOrNone(row.kadaluwarsa);
  if (kadaluwarsa !== undefined) line.kadaluwarsa = kadaluwarsa;
  const status = readTextOrNone(row.status);
  if (status !== undefined) line.status = status;
  return line;
}

export function toAdjustment(row: Row): Adjustment {
  return {
    idsespoint: readNumberDotDecimal(row.idsespoint),
    tanggal: readText(row.tanggal),
    idmember: readText(row.idmember),
    catatan: readText(row.catatan),
    nik: readText(row.nik),
    sesuai: readNumberDotDecimal(row.sesuai),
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
    return (data ?? []).map(toPurchase);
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
    const headers = (data ?? []).map(toRedemptionHeader);
    const detailsByNotukar = new Map<string, RedemptionLine[]>();

    const numbers = [...new Set(headers.map((header) => header.notukar).filter((notukar) => notukar !== ''))];
    if (numbers.length > 0) {
      const lines = await getBackendClient()
        .from('dtukarpoint')
        .select('idtkrpoint,notukar,kodebrg,qty,nilaipoint,catatan,voucher,kadaluwarsa,status')
        .in('notukar', numbers)
        .limit(REDEMPTION_LINE_LIMIT);
      if (lines.error) throw lines.error;
      for (const row of lines.data ?? []) {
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
    return (data ?? []).map(toAdjustment);
  });
}

/** Everything the history page shows, as one read gives it. */
export interface HistoryPage {
  purchases: Purchase[];
  redemptions: RedemptionHistory;
  adjustments: Adjustment[];
  /** The member's point figures (the columns of the points summary); null when the row is not to be read. */
  points: Row | null;
  /** Item code to name, for the redeemed items. */
  itemNames: Map<string, string>;
}

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);

/**
 * The history page of a member in one request (`member_history`), read as
 * the separate reads would read it; null on a database without the function
 * (the page then makes the separate reads).
 */
export function fetchHistoryPage(idmember: string): Promise<HistoryPage | null> {
  return runInArea('POINTS', async () => {
    const { data, error } = await getBackendClient().rpc('member_history', { p_idmember: idmember });
    if (error) {
      if (isMissingFunction(error, 'member_history')) return null;
      throw error;
    }
    const page = (data ?? {}) as Record<string, unknown>;
    const detailsByNotukar = new Map<string, RedemptionLine[]>();
    for (const row of rowsOf(page.lines)) {
      const line = toRedemptionLine(row);
      const group = detailsByNotukar.get(line.notukar);
      if (group) group.push(line);
      else detailsByNotukar.set(line.notukar, [line]);
    }
    const itemNames = new Map<string, string>();
    const names = typeof page.names === 'object' && page.names !== null ? (page.names as Record<string, unknown>) : {};
    for (const [code, name] of Object.entries(names)) if (typeof name === 'string' && name.trim() !== '') itemNames.set(code, name.trim());
    return {
      purchases: rowsOf(page.sales).map(toPurchase),
      redemptions: { headers: rowsOf(page.redemptions).map(toRedemptionHeader), detailsByNotukar },
      adjustments: rowsOf(page.adjustments).map(toAdjustment),
      points: typeof page.member === 'object' && page.member !== null ? (page.member as Row) : null,
      itemNames,
    };
  });
}
