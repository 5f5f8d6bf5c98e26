/**
 * Date rules of the ledger and the vouchers. Dates travel as "YYYY-MM-DD";
 * a redemption date and a voucher expiry are calendar dates in UTC, so a bare
 * date is also shown as that calendar day wherever the phone is.
 */

const DAY_MS = 86_400_000;
const BARE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The text read as a date; null when it does not read as one. */
export function readDate(text: unknown): Date | null {
  if (text === null || text === undefined) return null;
  const value = String(text).trim();
  if (value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A bare calendar date is shown as that day; a date with a time in the phone's zone. */
function zoneFor(text: string): string | undefined {
  return BARE_DATE.test(text.trim()) ? 'UTC' : undefined;
}

/** The UTC calendar date of a moment as YYYY-MM-DD. */
export function utcDateText(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** The date moved forward by whole days, as a UTC calendar date; unreadable text comes back unchanged. */
export function datePlusDays(text: string, days: number): string {
  const date = readDate(text);
  if (!date) return text;
  return utcDateText(new Date(date.getTime() + days * DAY_MS));
}

/** "03 Mar 2025"; unreadable text is shown as it stands. */
export function displayDate(text: string): string {
  const date = readDate(text);
  if (!date) return text;
  return date.toLocaleDateString('id-ID', { day: '2-digit', month: 'short', year: 'numeric', timeZone: zoneFor(text) });
}

/** "Maret 2025": the label of a month group; unreadable text is its own label. */
export function monthLabel(text: string): string {
  const date = readDate(text);
  if (!date) return text;
  return date.toLocaleDateString('id-ID', { month: 'long', year: 'numeric', timeZone: zoneFor(text) });
}

/** Whether an expiry lies before today, both as calendar dates in UTC; unreadable text never expires. */
export function isExpired(kadaluwarsa: string, now: Date = new Date()): boolean {
  const date = readDate(kadaluwarsa);
  if (!date) return false;
  return utcDateText(date) < utcDateText(now);
}
