// Display formatters of the admin console. Dates travel as ISO 8601 texts and
// follow the rules of core/data/dates.ts, shared with the member app: a date
// alone is that calendar day on every device, a date and time is a moment
// shown in the device's time zone (local time when it names no zone).
import { calendarDayOf, formatDay, formatDayTime, readMoment, todayLocalText } from '../core/data/dates.ts';

const LOCALE = 'id-ID';

const numberFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 3 });
const wholeFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });
const dateFormat = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: 'short', year: 'numeric' });
const weekdayFormat = new Intl.DateTimeFormat(LOCALE, { weekday: 'long' });

/** A number in Indonesian grouping: "." between thousands, "," before decimals. */
export function formatNumber(value: number): string {
  return numberFormat.format(Number.isFinite(value) ? value : 0);
}

/** "Rp " and the nearest whole number (halves go up) in Indonesian grouping. */
export function formatRupiah(value: number): string {
  const whole = Math.round(Number.isFinite(value) ? value : 0) || 0;
  return `Rp ${wholeFormat.format(whole)}`;
}

/** Reads an ISO 8601 date or date-time text; null when it is not one. A date alone gives its midnight UTC. */
export function parseIsoDate(text: string): Date | null {
  return readMoment(text);
}

/** "05 Jan 2026"; "-" for an empty text; a text that is no date stays as it is. */
export function formatDate(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '-';
  return formatDay(trimmed) ?? trimmed;
}

/** As `formatDate`, followed by the hour and minute. */
export function formatDateTime(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '-';
  return formatDayTime(trimmed) ?? trimmed;
}

/** First letter of the first word and, with two or more words, of the last: "Budi Santoso" gives "BS". */
export function initials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return 'A';
  const first = Array.from(words[0])[0];
  const last = words.length > 1 ? Array.from(words[words.length - 1])[0] : '';
  return (first + last).toUpperCase();
}

/** Whether the text's date is today (on the device's calendar) or later. */
export function isNotBeforeToday(text: string | null | undefined, now: Date = new Date()): boolean {
  const key = calendarDayOf(text);
  return key !== '' && key >= todayLocalText(now);
}

/** Whether the text's date lies within the optional bounds (both inclusive). */
export function isWithinRange(text: string | null | undefined, from?: string | null, to?: string | null): boolean {
  const key = calendarDayOf(text);
  if (key === '') return false;
  const fromKey = calendarDayOf(from);
  if (fromKey !== '' && key < fromKey) return false;
  const toKey = calendarDayOf(to);
  if (toKey !== '' && key > toKey) return false;
  return true;
}

/** "05 Jan 2026 - 12 Jan 2026"; one date when both are the same; "-" when both are empty. */
export function formatPeriod(start: string | null | undefined, end: string | null | undefined): string {
  const from = formatDate(start);
  const to = formatDate(end);
  if (from === '-' && to === '-') return '-';
  if (from === to) return from;
  return `${from} - ${to}`;
}

export function activeLabel(active: boolean): 'Aktif' | 'Nonaktif' {
  return active ? 'Aktif' : 'Nonaktif';
}

/** The header's date line: "Hari ini, Senin 05 Jan 2026". */
export function todayLine(now: Date = new Date()): string {
  return `Hari ini, ${weekdayFormat.format(now)} ${dateFormat.format(now)}`;
}
