/**
 * The redemption written by the app itself, for a database without
 * `redeem_points`: header, line, member points and stock, one request each.
 * Should a later write fail, the earlier ones are undone so that no points
 * and no stock are lost.
 */
import { getBackendClient } from '../../core/backendClient.ts';
import type { TableUpdate } from '../../core/data/database.ts';
import { readText } from '../../core/data/values.ts';
import { addDays as datePlusDays, utcDayText as utcDateText } from '../../core/data/dates.ts';
import { VOUCHER_VALID_DAYS } from './voucherTerms.ts';
import {
  balanceRule,
  figuresOf,
  finishRedemption,
  headerRecord,
  lineRecord,
  readMember,
  type MemberFigures,
  type PreCheck,
  type RedemptionResult,
  type Voucher,
} from './redemptionCheck.ts';

/** Attempts at a free redemption number when two redemptions meet in the same second. */
const NUMBER_ATTEMPTS = 5;

/** "T" + yymmddHHMMSS of the local time + two random digits: fifteen characters. */
export function redemptionNumber(now: Date = new Date(), random: () => number = Math.random): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const digits = two(Math.min(Math.floor(random() * 100), 99));
  return `T${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}${digits}`.slice(0, 15);
}

/** The member's new figures once `ambilpoint` points are used in all. */
function spend(member: MemberFigures, ambilpoint: number): TableUpdate<'member'> {
  if (!member.ledger) return { point: Math.max(member.point - (ambilpoint - member.ambilpoint), 0) };
  return { ambilpoint, point: balanceRule({ ...member, ambilpoint }) };
}

function isDuplicateKey(failure: unknown): boolean {
  const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
  return readText(code) === '23505' || readText(message).toLowerCase().includes('duplicate key');
}

// ---------------------------------------------------------------- compensation

/** Removes the header and line of a redemption that could not be completed; the outcome is not examined. */
async function removeRedemption(notukar: string): Promise<void> {
  try {
    await getBackendClient().from('dtukarpoint').delete().eq('notukar', notukar);
  } catch {
    // Best effort: the header removal below still runs.
  }
  try {
    await getBackendClient().from('htukarpoint').delete().eq('notukar', notukar);
  } catch {
    // Best effort.
  }
}

/**
 * Gives the member back the points of a redemption that could not be
 * completed, and tells whether that worked. The row is reset only while it
 * still holds what this redemption wrote; if something else changed it
 * meanwhile, just this redemption's points are taken off again.
 */
async function restoreMember(check: PreCheck, written: TableUpdate<'member'>): Promise<boolean> {
  const original = check.member.ledger
    ? { ambilpoint: check.member.ambilpoint, point: check.member.point }
    : { point: check.member.point };
  const guard = check.member.ledger ? 'ambilpoint' : 'point';
  const reset = await getBackendClient()
    .from('member')
    .update(original)
    .eq('idmember', check.idmember)
    .eq(guard, written[guard] ?? 0)
    .select('idmember');
  if (!reset.error && (reset.data ?? []).length > 0) return true;
  const { row } = await readMember(check.idmember);
  if (!row) return false;
  const now = figuresOf(row, check.member.ledger);
  const back = check.member.ledger
    ? (() => {
        const ambilpoint = Math.max(now.ambilpoint - check.totalPoint, 0);
        return { ambilpoint, point: balanceRule({ ...now, ambilpoint }) };
      })()
    : { point: now.point + check.totalPoint };
  const restored = await getBackendClient().from('member').update(back).eq('idmember', check.idmember).select('idmember');
  return !restored.error && (restored.data ?? []).length > 0;
}

// ---------------------------------------------------------------- the direct path

/** Writes the redemption request by request, undoing the earlier writes when a later one fails. */
export async function redeemDirectly(check: PreCheck): Promise<RedemptionResult> {
  const client = () => getBackendClient();
  const tanggal = utcDateText(new Date());
  const kadaluwarsa = datePlusDays(tanggal, VOUCHER_VALID_DAYS);

  let notukar = '';
  for (let attempt = 1; ; attempt += 1) {
    const candidate = redemptionNumber();
    const inserted = await client().from('htukarpoint').insert(headerRecord(check, candidate, tanggal));
    if (!inserted.error) {
      notukar = candidate;
      break;
    }
    // Another redemption took this number in the same second: draw again.
    if (!isDuplicateKey(inserted.error) || attempt >= NUMBER_ATTEMPTS) throw inserted.error;
  }
  const voucher: Voucher = { notukar, voucher: `V-${notukar}`, kadaluwarsa, status: 'Ready' };
  const leftStock = check.stok - check.qty;

  const line = await client().from('dtukarpoint').insert(lineRecord(check, voucher, leftStock));
  if (line.error) {
    await removeRedemption(notukar);
    throw line.error;
  }

  const written = spend(check.member, check.member.ambilpoint + check.totalPoint);
  const member = await client().from('member').update(written).eq('idmember', check.idmember);
  if (member.error) {
    await removeRedemption(notukar);
    throw member.error;
  }

  const lowerStock = () => client().from('brgpoint').update({ stok: leftStock }).eq('kodebrg', check.kodebrg);
  let stock = await lowerStock();
  if (stock.error) stock = await lowerStock();
  if (stock.error) {
    // Nothing may be lost: give the points back and take the redemption away
    // again. Should the points not come back, the redemption stays on record,
    // so the points taken remain accounted for by its header and voucher.
    const restored = await restoreMember(check, written).catch(() => false);
    if (restored) await removeRedemption(notukar);
    throw stock.error;
  }

  return finishRedemption(check, voucher);
}
