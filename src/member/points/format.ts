/** Number and money texts of the member screens, in the id-ID locale. */

const POINTS = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 });
const RUPIAH = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** A stored figure as a number; absent or unreadable counts as 0. */
export function figureOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** 1250000 → "1.250.000"; a fraction gets a decimal comma and at most three decimals. */
export function formatPoints(value: unknown): string {
  return POINTS.format(figureOf(value));
}

/** 150000 → "Rp 150.000" (no decimals). */
export function formatRupiah(value: unknown): string {
  return RUPIAH.format(figureOf(value));
}

/** "+ 20" for zero or more, "- 20" below zero, the number grouped. */
export function signedPoints(value: unknown): string {
  const n = figureOf(value);
  return `${n >= 0 ? '+' : '-'} ${formatPoints(Math.abs(n))}`;
}
