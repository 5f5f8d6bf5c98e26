// The columns of the report tables, on screen (the console's formats) and in
// their CSV files (plain numbers and dates a spreadsheet reads).
import type { MemberMonth, PointMonth, TierFigures, TopGift, TopMember } from '../data/reports.ts';
import { formatNumber } from '../format.ts';
import type { CsvColumn } from '../list/csv.ts';
import { defineColumns } from '../list/columns.ts';
import { monthLabel, percentText } from './reportRange.ts';

/**
 * The month goes through monthLabel, so "2026-12" shows as "Des 2026", and a key of another shape
 * shows unchanged.
 */
export const POINT_MONTH_COLUMNS = defineColumns<PointMonth>([
  { key: 'month', label: 'Bulan', formatter: (row) => monthLabel(row.month), cellClass: 'nowrap' },
  { key: 'earned', label: 'Poin Diperoleh', align: 'right', formatter: (row) => formatNumber(row.earned) },
  { key: 'redeemed', label: 'Poin Ditukar', align: 'right', formatter: (row) => formatNumber(row.redeemed) },
  { key: 'adjusted', label: 'Penyesuaian', align: 'right', formatter: (row) => formatNumber(row.adjusted) },
]);

/**
 * Month keys are written raw, as "2026-12", so they still sort in calendar order as text. This
 * list is separate from the screen columns: a column added there reaches the file only when it is
 * added here too.
 */
export const POINT_MONTH_CSV: readonly CsvColumn<PointMonth>[] = [
  { label: 'Bulan', kind: 'text', value: (row) => row.month },
  { label: 'Poin Diperoleh', kind: 'number', value: (row) => row.earned },
  { label: 'Poin Ditukar', kind: 'number', value: (row) => row.redeemed },
  { label: 'Penyesuaian', kind: 'number', value: (row) => row.adjusted },
];

export const MEMBER_MONTH_COLUMNS = defineColumns<MemberMonth>([
  { key: 'month', label: 'Bulan', formatter: (row) => monthLabel(row.month), cellClass: 'nowrap' },
  { key: 'newMember', label: 'Member Baru', align: 'right', formatter: (row) => formatNumber(row.newMember) },
]);

export const MEMBER_MONTH_CSV: readonly CsvColumn<MemberMonth>[] = [
  { label: 'Bulan', kind: 'text', value: (row) => row.month },
  { label: 'Member Baru', kind: 'number', value: (row) => row.newMember },
];

/** A tier's row as the report names it: members below every minimum are "Tanpa tier". */
export const tierName = (row: Pick<TierFigures, 'tier'>): string => row.tier ?? 'Tanpa tier';

/** A tier's row with its part of all members (0 to 1; null without members). */
export type TierRow = TierFigures & { share: number | null };

/**
 * The total comes from the caller and is not summed from the rows, so the shares add up to 1 only
 * when it counts the same members as the rows do. With 25 members of 200 the share is 0.125, which
 * percentText writes as "12,5%".
 */
export function withShares(rows: readonly TierFigures[], totalMember: number): TierRow[] {
  // Without the check an empty programme would divide 0 by 0 and give NaN; null says plainly that
  // there is no share. Each row is copied, so the loaded figures stay as they were.
  return rows.map((row) => ({ ...row, share: totalMember > 0 ? row.members / totalMember : null }));
}

/**
 * Rows must come from withShares, which adds the share. The minimum is tested against null and not
 * for being falsy, so a tier that starts at 0 points still shows its number and only a missing
 * minimum shows "-".
 */
export const TIER_COLUMNS = defineColumns<TierRow>([
  { key: 'tier', label: 'Tier', formatter: (row) => tierName(row), cellClass: 'strong' },
  { key: 'minpoint', label: 'Poin Minimum', align: 'right', formatter: (row) => (row.minpoint === null ? '-' : formatNumber(row.minpoint)) },
  { key: 'members', label: 'Member', align: 'right', formatter: (row) => formatNumber(row.members) },
  { key: 'share', label: 'Porsi', align: 'right', formatter: (row) => percentText(row.share) },
  { key: 'outstandingPoint', label: 'Poin Beredar', align: 'right', formatter: (row) => formatNumber(row.outstandingPoint) },
]);

/**
 * The share has no column here; the file carries the member counts instead. A missing minimum is
 * passed on as null, since the "-" of the screen would put text into a number column.
 */
export const TIER_CSV: readonly CsvColumn<TierRow>[] = [
  { label: 'Tier', kind: 'text', value: (row) => tierName(row) },
  { label: 'Poin Minimum', kind: 'number', value: (row) => row.minpoint },
  { label: 'Member', kind: 'number', value: (row) => row.members },
  { label: 'Poin Beredar', kind: 'number', value: (row) => row.outstandingPoint },
];

/**
 * The place is not part of a gift's own figures, so rows have to pass through ranked first. The
 * name uses || and not ??, so an empty name shows "-" as well.
 */
export const TOP_GIFT_COLUMNS = defineColumns<TopGift & { rank: number }>([
  { key: 'rank', label: '#', align: 'right', width: '40px' },
  { key: 'kodebrg', label: 'Kode', cellClass: 'mono' },
  { key: 'namabrg', label: 'Hadiah', formatter: (row) => row.namabrg || '-' },
  { key: 'qty', label: 'Jumlah Ditukar', align: 'right', formatter: (row) => formatNumber(row.qty) },
  { key: 'point', label: 'Poin', align: 'right', formatter: (row) => formatNumber(row.point) },
]);

/**
 * The name goes out as it is, without the "-" used on screen. The code is declared as text,
 * because it identifies a gift and is not a quantity to calculate with.
 */
export const TOP_GIFT_CSV: readonly CsvColumn<TopGift & { rank: number }>[] = [
  { label: 'Peringkat', kind: 'number', value: (row) => row.rank },
  { label: 'Kode', kind: 'text', value: (row) => row.kodebrg },
  { label: 'Hadiah', kind: 'text', value: (row) => row.namabrg },
  { label: 'Jumlah Ditukar', kind: 'number', value: (row) => row.qty },
  { label: 'Poin', kind: 'number', value: (row) => row.point },
];

/**
 * Like the gift table, this needs rows from ranked and shows "-" for an empty name.
 */
export const TOP_MEMBER_COLUMNS = defineColumns<TopMember & { rank: number }>([
  { key: 'rank', label: '#', align: 'right', width: '40px' },
  { key: 'idmember', label: 'ID Member', cellClass: 'mono' },
  { key: 'nama', label: 'Nama', formatter: (row) => row.nama || '-' },
  { key: 'point', label: 'Poin Diperoleh', align: 'right', formatter: (row) => formatNumber(row.point) },
  { key: 'transaksi', label: 'Transaksi', align: 'right', formatter: (row) => formatNumber(row.transaksi) },
]);

/**
 * The member ID is declared as text for the same reason as the gift code.
 */
export const TOP_MEMBER_CSV: readonly CsvColumn<TopMember & { rank: number }>[] = [
  { label: 'Peringkat', kind: 'number', value: (row) => row.rank },
  { label: 'ID Member', kind: 'text', value: (row) => row.idmember },
  { label: 'Nama', kind: 'text', value: (row) => row.nama },
  { label: 'Poin Diperoleh', kind: 'number', value: (row) => row.point },
  { label: 'Transaksi', kind: 'number', value: (row) => row.transaksi },
];

/** Rows of a top list with their place from 1. */
export function ranked<Row>(rows: readonly Row[]): (Row & { rank: number })[] {
  // The place is only the position in the list, so the rows must already be sorted. Equal figures
  // do not share a place: two gifts with 40 each, first in the list, get 1 and 2. Since rank is
  // written after the spread, it replaces a rank the row already had.
  return rows.map((row, i) => ({ ...row, rank: i + 1 }));
}
