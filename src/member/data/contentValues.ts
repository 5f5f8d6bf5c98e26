/**
 * Small readers of content values shared by the content reads and the promo
 * rules. Free of backend imports so that pure rules can use them.
 */
export const DEFAULT_ORDER_MESSAGE = 'Halo saya mau order barang...';

/** A backend row as it arrives: every column, untyped. */
export type ContentRow = Record<string, unknown>;

/** An event number or item code as a key: trimmed text, or a finite number written out; otherwise ''. */
export function eventNumberText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}


/** Event numbers of the headers in order: trimmed non-empty texts and finite numbers, first occurrence only. */
export function collectEventNumbers(headers: readonly ContentRow[]): (string | number)[] {
  const numbers: (string | number)[] = [];
  const seen = new Set<string>();
  for (const header of headers) {
    const raw = header.noevent;
    let value: string | number | null = null;
    if (typeof raw === 'string' && raw.trim() !== '') value = raw.trim();
    else if (typeof raw === 'number' && Number.isFinite(raw)) value = raw;
    if (value === null) continue;
    const key = `${typeof value}:${value}`;
    if (seen.has(key)) continue;
    seen.add(key);
    numbers.push(value);
  }
  return numbers;
}

/** Detail rows by their event number written as text (a number 7 and a text "7" meet); rows without one are dropped. */
export function groupByEventNumber(rows: readonly ContentRow[]): Map<string, ContentRow[]> {
  const groups = new Map<string, ContentRow[]>();
  for (const row of rows) {
    const key = eventNumberText(row.noevent);
    if (key === '') continue;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}
