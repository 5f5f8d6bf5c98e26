/**
 * Small readers of content values shared by the content reads and the promo
 * rules. Free of backend imports so that pure rules can use them.
 */

export const DEFAULT_ORDER_MESSAGE = 'Halo saya mau order barang...';

/** A backend row as it arrives: every column, untyped. */
export type ContentRow = Record<string, unknown>;

/** Event number as a key: trimmed text, or a finite number written out; otherwise ''. */
export function eventNumberText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A number, or text that reads as a finite number; otherwise undefined. */
export function finiteNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}
