/**
 * The redemption through the database function `redeem_points`, which does
 * the whole exchange atomically. Afterwards the app checks each effect
 * (header, line, member points, stock) and writes what an older function left
 * out; every such repair is safe to repeat.
 */
import { getBackendClient } from '../../core/backendClient.ts';
import { isMissingFunction } from '../../core/data/schemaFallbacks.ts';
import { readNumberDotDecimal, readText, type StoredRow } from '../../core/data/values.ts';
import { addDays as datePlusDays, utcDayText as utcDateText } from '../../core/data/dates.ts';
import { VOUCHER_VALID_DAYS } from './voucherTerms.ts';
import {
  balanceRule,
  finishRedemption,
  headerRecord,
  lineRecord,
  readMember,
  type MemberFigures,
  type PreCheck,
  type RedemptionResult,
  type Voucher,
} from './redemptionCheck.ts';

export const REDEEM_FUNCTION = 'redeem_points';

/**
 * The backend has no `redeem_points`, so the app writes the redemption
 * itself. Only the answer that the function does not exist counts: a function
 * that exists and fails (for whatever reason, with whatever PostgREST code)
 * has failed, and writing the redemption by another way would hide that.
 */
export function isMissingProcedure(failure: unknown): boolean {
  return isMissingFunction(failure, REDEEM_FUNCTION);
}

/** What a call of `redeem_points` gave: a voucher, no usable record, or a failure. */
export type ProcedureOutcome = { kind: 'voucher'; voucher: Voucher } | { kind: 'missing' } | { kind: 'failed'; error: unknown };

function filledText(value: unknown, fallback: string): string {
  const text = readText(value);
  return text.trim() === '' ? fallback : text;
}

/** The function's record, or null when it returned nothing usable. */
export function procedureVoucher(data: unknown): Voucher | null {
  const record = Array.isArray(data) ? data[0] : data;
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const row = record as StoredRow;
  const notukar = readText(row.notukar).trim();
  if (notukar === '') return null;
  return {
    notukar,
    voucher: filledText(row.voucher, `V-${notukar}`),
    kadaluwarsa: filledText(row.kadaluwarsa, datePlusDays(utcDateText(new Date()), VOUCHER_VALID_DAYS)),
    status: filledText(row.status, 'Ready'),
  };
}

/** Calls `redeem_points` for a checked request. */
export async function callRedeemFunction(check: PreCheck): Promise<ProcedureOutcome> {
  const { data, error } = await getBackendClient().rpc(REDEEM_FUNCTION, {
    p_idmember: check.idmember,
    p_kodebrg: check.kodebrg,
    p_qty: check.qty,
    p_catatan: check.catatan,
    p_idcabang: check.idcabang,
  });
  if (error) return isMissingProcedure(error) ? { kind: 'missing' } : { kind: 'failed', error };
  const voucher = procedureVoucher(data);
  return voucher ? { kind: 'voucher', voucher } : { kind: 'missing' };
}

/**
 * After `redeem_points`: writes whatever the function left out. Points and
 * stock move only towards the expected values (max / min), so a second run,
 * or a function that did everything, changes nothing.
 */
export async function completeRedemption(check: PreCheck, voucher: Voucher): Promise<RedemptionResult> {
  const expectedAmbil = check.member.ambilpoint + check.totalPoint;
  const expectedStock = Math.max(check.stok - check.qty, 0);
  const client = () => getBackendClient();
  const [header, line, member, item] = await Promise.allSettled([
    client().from('htukarpoint').select('notukar,jumpoint,ambilpoint').eq('notukar', voucher.notukar).limit(1),
    client().from('dtukarpoint').select('idtkrpoint,notukar').eq('notukar', voucher.notukar).limit(1),
    readMember(check.idmember),
    client().from('brgpoint').select('stok').eq('kodebrg', check.kodebrg).limit(1),
  ]);

  const rows = <R>(settled: PromiseSettledResult<{ data: R[] | null; error: unknown }>): R[] => {
    if (settled.status === 'rejected') throw settled.reason;
    if (settled.value.error) throw settled.value.error;
    return settled.value.data ?? [];
  };

  if (rows(header).length === 0) {
    const inserted = await client().from('htukarpoint').insert(headerRecord(check, voucher.notukar, utcDateText(new Date())));
    if (inserted.error) throw inserted.error;
  }
  if (rows(line).length === 0) {
    const inserted = await client().from('dtukarpoint').insert(lineRecord(check, voucher, expectedStock));
    if (inserted.error) throw inserted.error;
  }

  if (member.status === 'rejected') throw member.reason;
  const stored = member.value.row ?? {};
  const has = (name: string) => stored[name] !== undefined && stored[name] !== null;
  const current: MemberFigures = {
    point: readNumberDotDecimal(stored.point),
    totalpoint: has('totalpoint') ? readNumberDotDecimal(stored.totalpoint) : check.member.totalpoint,
    sesuaipoint: has('sesuaipoint') ? readNumberDotDecimal(stored.sesuaipoint) : check.member.sesuaipoint,
    pointawal: has('pointawal') ? readNumberDotDecimal(stored.pointawal) : check.member.pointawal,
    ambilpoint: readNumberDotDecimal(stored.ambilpoint),
    ledger: member.value.ledger,
  };
  if (current.ledger) {
    const ambilpoint = Math.max(current.ambilpoint, expectedAmbil);
    const point = balanceRule({ ...current, ambilpoint });
    if (ambilpoint !== current.ambilpoint || point !== current.point) {
      const updated = await client().from('member').update({ ambilpoint, point }).eq('idmember', check.idmember);
      if (updated.error) throw updated.error;
    }
  }

  const stockRow: { stok?: number | null } = rows(item)[0] ?? {};
  const stock = stockRow.stok === undefined || stockRow.stok === null ? check.stok : readNumberDotDecimal(stockRow.stok);
  const newStock = Math.min(stock, expectedStock);
  if (newStock !== stock) {
    const updated = await client().from('brgpoint').update({ stok: newStock }).eq('kodebrg', check.kodebrg);
    if (updated.error) throw updated.error;
  }
  return finishRedemption(check, voucher);
}
