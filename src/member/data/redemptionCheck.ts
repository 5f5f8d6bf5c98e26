/**
 * What both ways of writing a redemption build on: the request and result
 * records, the validation and pre-check that read the member's figures and
 * the item, the balance rule, the header and line records, and the closing
 * read of the member's points summary.
 */
import { userFailure } from '../../core/errors.ts';
import { getBackendClient } from '../../core/backendClient.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import type { TableInsert } from '../../core/data/database.ts';
import { readNumberDotDecimal, readText, type StoredRow } from '../../core/data/values.ts';
import { fetchPointSummary, type PointSummary } from './member.ts';

export interface RedemptionRequest {
  idmember: string;
  kodebrg: string;
  qty: number;
  catatan?: string | null;
  idcabang?: string | null;
}

export interface RedemptionResult {
  notukar: string;
  /** Points taken by this redemption. */
  totalPoint: number;
  /** Balance after it. */
  sisaPoint: number;
  voucher: string;
  kadaluwarsa: string;
  status: string;
  summary: PointSummary;
}

export interface MemberFigures {
  point: number;
  totalpoint: number;
  ambilpoint: number;
  sesuaipoint: number;
  pointawal: number;
  /** The database has the point-ledger columns (`ambilpoint` and the rest). */
  ledger: boolean;
}

export interface PreCheck {
  idmember: string;
  kodebrg: string;
  qty: number;
  member: MemberFigures;
  stok: number;
  nilaipoint: number;
  totalPoint: number;
  catatan: string;
  idcabang: string | null;
}

/** The voucher a redemption issues. */
export interface Voucher {
  notukar: string;
  voucher: string;
  kadaluwarsa: string;
  status: string;
}

const MEMBER_FIGURES = 'idmember,point,totalpoint,ambilpoint,sesuaipoint,pointawal';
const MEMBER_FIGURES_LEGACY = 'idmember,point';

/** balance = max(round(opening + earned − used + adjustment), 0), a half rounding up. */
export function balanceRule(figures: { pointawal: number; totalpoint: number; ambilpoint: number; sesuaipoint: number }): number {
  return Math.max(Math.floor(figures.pointawal + figures.totalpoint - figures.ambilpoint + figures.sesuaipoint + 0.5), 0);
}

export function figuresOf(row: StoredRow, ledger: boolean): MemberFigures {
  return {
    point: readNumberDotDecimal(row.point),
    totalpoint: readNumberDotDecimal(row.totalpoint),
    ambilpoint: readNumberDotDecimal(row.ambilpoint),
    sesuaipoint: readNumberDotDecimal(row.sesuaipoint),
    pointawal: readNumberDotDecimal(row.pointawal),
    ledger,
  };
}

/** The member's row with its point figures; an older database without the ledger columns gives `point` alone. */
export async function readMember(idmember: string): Promise<{ row: StoredRow | null; ledger: boolean }> {
  const members = () => getBackendClient().from('member');
  const full = await members().select(MEMBER_FIGURES).eq('idmember', idmember).limit(1);
  if (!full.error) return { row: full.data?.[0] ?? null, ledger: true };
  if (!isMissingColumn(full.error)) throw full.error;
  const legacy = await members().select(MEMBER_FIGURES_LEGACY).eq('idmember', idmember).limit(1);
  if (legacy.error) throw legacy.error;
  return { row: legacy.data?.[0] ?? null, ledger: false };
}

/** Validation and pre-check of a redemption, with the figures the later steps build on. */
export async function checkRedemption(request: RedemptionRequest): Promise<PreCheck> {
  const idmember = readText(request.idmember).trim();
  const kodebrg = readText(request.kodebrg).trim();
  const qty = Math.floor(Number(request.qty));
  if (idmember === '') throw userFailure('REDEEM', 'NOT_SIGNED_IN');
  if (kodebrg === '') throw userFailure('REDEEM', 'ITEM_NOT_CHOSEN');
  if (!Number.isFinite(qty) || qty <= 0) throw userFailure('REDEEM', 'QTY_INVALID');

  const [memberRead, itemRead] = await Promise.allSettled([
    readMember(idmember),
    getBackendClient().from('brgpoint').select('kodebrg,stok,nilaipoint').eq('kodebrg', kodebrg).limit(1),
  ]);
  if (memberRead.status === 'rejected') throw memberRead.reason;
  if (!memberRead.value.row) throw userFailure('REDEEM', 'MEMBER_NOT_FOUND');
  if (itemRead.status === 'rejected') throw itemRead.reason;
  if (itemRead.value.error) throw itemRead.value.error;
  const item = itemRead.value.data?.[0];
  if (!item) throw userFailure('REDEEM', 'ITEM_NOT_FOUND');

  const member = figuresOf(memberRead.value.row, memberRead.value.ledger);
  const stok = readNumberDotDecimal(item.stok);
  const nilaipoint = readNumberDotDecimal(item.nilaipoint);
  const totalPoint = qty * nilaipoint;
  if (stok < qty) throw userFailure('REDEEM', 'STOCK_SHORT');
  if (member.point < totalPoint) throw userFailure('REDEEM', 'POINTS_SHORT');
  return {
    idmember,
    kodebrg,
    qty,
    member,
    stok,
    nilaipoint,
    totalPoint,
    catatan: typeof request.catatan === 'string' ? request.catatan : '',
    idcabang: request.idcabang ?? null,
  };
}

export function headerRecord(check: PreCheck, notukar: string, tanggal: string): TableInsert<'htukarpoint'> {
  return {
    notukar,
    tanggal,
    idmember: check.idmember,
    jumpoint: check.member.point,
    ambilpoint: check.totalPoint,
    nik: '',
    post: '',
    idcabang: check.idcabang,
  };
}

export function lineRecord(check: PreCheck, voucher: Voucher, stok: number): TableInsert<'dtukarpoint'> {
  return {
    notukar: voucher.notukar,
    kodebrg: check.kodebrg,
    qty: check.qty,
    stok,
    nilaipoint: check.nilaipoint,
    catatan: check.catatan,
    idcabang: check.idcabang,
    voucher: voucher.voucher,
    kadaluwarsa: voucher.kadaluwarsa,
    status: voucher.status,
  };
}

/** The result of a written redemption, with the member's figures read afresh. */
export async function finishRedemption(check: PreCheck, voucher: Voucher): Promise<RedemptionResult> {
  const summary = await fetchPointSummary(check.idmember);
  return { ...voucher, totalPoint: check.totalPoint, sisaPoint: summary.point, summary };
}
