// The report screen's figures: each card is one request to a database function
// (`admin_report_*`), which sums the tables where they lie; nothing here reads
// rows of the tables. And the point value ("Nilai 1 poin (Rp)") that turns the
// outstanding points into rupiah.
import { getConsoleClient, untypedRpc } from '../../core/backendClient.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { toTierColour, type TierColour } from '../../core/tiers.ts';
import { inAdminArea } from './conventions.ts';

/** Whole calendar days from `from` to `to`, both included, as "YYYY-MM-DD". */
export interface ReportRange {
  from: string;
  to: string;
}

export interface OutstandingReport {
  /** Every member's balance by the balance rule, summed. */
  outstandingPoint: number;
  totalMember: number;
  memberWithPoint: number;
  /** Rupiah per point; null while unset. */
  pointValue: number | null;
  /** `outstandingPoint` times `pointValue`; null while the value is unset. */
  outstandingValue: number | null;
}

export interface PointMonth {
  /** "YYYY-MM". */
  month: string;
  earned: number;
  redeemed: number;
  /** Net of the month's adjustments, signed. */
  adjusted: number;
}

export interface PointReport {
  months: PointMonth[];
  earned: number;
  redeemed: number;
  adjusted: number;
  /** Redeemed / earned over the range; null when nothing was earned. */
  redemptionRate: number | null;
}

export interface MemberMonth {
  month: string;
  newMember: number;
}

export interface MemberReport {
  months: MemberMonth[];
  newMember: number;
  totalMember: number;
  active30: number;
  active90: number;
  memberWithRedemption: number;
  /** Members who ever redeemed / all members; null without members. */
  redemptionShare: number | null;
}

export interface TierFigures {
  /** The tier's name; null for the members below every tier's minimum. */
  tier: string | null;
  /** The tier's minimum lifetime points; null for no tier, or a name the ladder no longer holds. */
  minpoint: number | null;
  warna: TierColour;
  members: number;
  /** The tier's members' balances by the balance rule, summed. */
  outstandingPoint: number;
}

export interface TierReport {
  /** Lowest minimum first; members without a tier before them. */
  tiers: TierFigures[];
  totalMember: number;
}

export interface TopGift {
  kodebrg: string;
  namabrg: string;
  qty: number;
  point: number;
}

export interface TopMember {
  idmember: string;
  nama: string;
  point: number;
  transaksi: number;
}

type Json = Record<string, unknown>;

function record(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

function list(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(record) : [];
}

/** A number, or null when the database gave none (an unset value, a rate without a base). */
function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined || value === '' ? null : toNumber(value);
}

async function callReport(name: string, args?: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await untypedRpc(name, args);
  if (error) throw error;
  return data;
}

export const RANGE_MISSING = 'Rentang tanggal laporan wajib diisi';
export const RANGE_REVERSED = 'Tanggal akhir laporan tidak boleh sebelum tanggal awal';
export const RANGE_TOO_LONG = 'Rentang laporan paling lama 10 tahun';

/** A refusal staff read as it is (a 4xx passes the admin conversion unchanged). */
function refusal(message: string): Error {
  return Object.assign(new Error(message), { status: 400 });
}

function isCalendarDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** The function arguments of a range, after the same checks the database makes. */
function rangeArgs(range: ReportRange): Record<string, string> {
  if (!isCalendarDay(range.from) || !isCalendarDay(range.to)) throw refusal(RANGE_MISSING);
  if (range.to < range.from) throw refusal(RANGE_REVERSED);
  const [year, rest] = [Number(range.from.slice(0, 4)), range.from.slice(4)];
  if (range.to > `${year + 10}${rest}`) throw refusal(RANGE_TOO_LONG);
  return { p_from: range.from, p_to: range.to };
}

export function toOutstandingReport(value: unknown): OutstandingReport {
  const row = record(value);
  return {
    outstandingPoint: toNumber(row.outstandingPoint),
    totalMember: toNumber(row.totalMember),
    memberWithPoint: toNumber(row.memberWithPoint),
    pointValue: numberOrNull(row.pointValue),
    outstandingValue: numberOrNull(row.outstandingValue),
  };
}

export function toPointReport(value: unknown): PointReport {
  const row = record(value);
  return {
    months: list(row.months).map((m) => ({
      month: toText(m.month),
      earned: toNumber(m.earned),
      redeemed: toNumber(m.redeemed),
      adjusted: toNumber(m.adjusted),
    })),
    earned: toNumber(row.earned),
    redeemed: toNumber(row.redeemed),
    adjusted: toNumber(row.adjusted),
    redemptionRate: numberOrNull(row.redemptionRate),
  };
}

export function toMemberReport(value: unknown): MemberReport {
  const row = record(value);
  return {
    months: list(row.months).map((m) => ({ month: toText(m.month), newMember: toNumber(m.newMember) })),
    newMember: toNumber(row.newMember),
    totalMember: toNumber(row.totalMember),
    active30: toNumber(row.active30),
    active90: toNumber(row.active90),
    memberWithRedemption: toNumber(row.memberWithRedemption),
    redemptionShare: numberOrNull(row.redemptionShare),
  };
}

export function toTierReport(value: unknown): TierReport {
  const row = record(value);
  return {
    tiers: list(row.tiers).map((t) => ({
      tier: t.tier === null || t.tier === undefined ? null : toText(t.tier),
      minpoint: numberOrNull(t.minpoint),
      warna: toTierColour(t.warna),
      members: toNumber(t.members),
      outstandingPoint: toNumber(t.outstandingPoint),
    })),
    totalMember: toNumber(row.totalMember),
  };
}

/** Points the store owes now, and their worth while a point value is set. */
export function loadOutstanding(): Promise<OutstandingReport> {
  return inAdminArea(async () => toOutstandingReport(await callReport('admin_report_outstanding')));
}

/** The members of each tier now, and the points they have outstanding. */
export function loadTierReport(): Promise<TierReport> {
  return inAdminArea(async () => toTierReport(await callReport('admin_report_tiers')));
}

/** Points earned, redeemed and adjusted per month of the range. */
export function loadPointReport(range: ReportRange): Promise<PointReport> {
  return inAdminArea(async () => toPointReport(await callReport('admin_report_points', rangeArgs(range))));
}

/** New members per month of the range, active members, members who redeemed. */
export function loadMemberReport(range: ReportRange): Promise<MemberReport> {
  return inAdminArea(async () => toMemberReport(await callReport('admin_report_members', rangeArgs(range))));
}

/** The ten gifts redeemed most in the range. */
export function loadTopGifts(range: ReportRange): Promise<TopGift[]> {
  return inAdminArea(async () =>
    list(await callReport('admin_report_top_gifts', rangeArgs(range))).map((g) => ({
      kodebrg: toText(g.kodebrg),
      namabrg: toText(g.namabrg),
      qty: toNumber(g.qty),
      point: toNumber(g.point),
    })),
  );
}

/** The ten members who earned the most points in the range. */
export function loadTopMembers(range: ReportRange): Promise<TopMember[]> {
  return inAdminArea(async () =>
    list(await callReport('admin_report_top_members', rangeArgs(range))).map((m) => ({
      idmember: toText(m.idmember),
      nama: toText(m.nama),
      point: toNumber(m.point),
      transaksi: toNumber(m.transaksi),
    })),
  );
}

export const POINT_VALUE_INVALID = 'Nilai 1 poin harus angka 0 atau lebih';

/**
 * Stores the rupiah value of one point, or clears it with null. Refuses a
 * negative or unreadable value (a 4xx, so staff read the text as it is).
 */
export function savePointValue(rupiah: number | null): Promise<number | null> {
  return inAdminArea(async () => {
    if (rupiah !== null && (!Number.isFinite(rupiah) || rupiah < 0 || rupiah > 1_000_000_000)) {
      throw refusal(POINT_VALUE_INVALID);
    }
    const { error } = await getConsoleClient()
      .from('nilaipoint')
      .upsert({ id: true, rupiah, updated_at: new Date().toISOString() }, { onConflict: 'id' });
    if (error) throw error;
    return rupiah;
  });
}
