/** Number and money texts of the member screens, in the id-ID locale. */
import { readNumberDotDecimal } from '../../core/data/values.ts';

const POINTS = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 3 });
const RUPIAH = new Intl.NumberFormat('id-ID', {
  style: 'currency',
  currency: 'IDR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});

/** 1250000 → "1.250.000"; a fraction gets a decimal comma and at most three decimals. */
export function formatPoints(value: unknown): string {
  return POINTS.format(readNumberDotDecimal(value));
}

/** 150000 → "Rp 150.000" (no decimals). */
export function formatRupiah(value: unknown): string {
  return RUPIAH.format(readNumberDotDecimal(value));
}

/** "+ 20" for zero or more, "- 20" below zero, the number grouped. */
export function signedPoints(value: unknown): string {
  const n = readNumberDotDecimal(value);
  return `${n >= 0 ? '+' : '-'} ${formatPoints(Math.abs(n))}`;
}
