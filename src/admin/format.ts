// Display formatters of the admin console. Dates travel as ISO 8601 texts: a
// date alone is midnight UTC of that day, a date and time without a zone is
// local time; everything is shown in the device's local time zone.

const LOCALE = 'id-ID';

const numberFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 3 });
const wholeFormat = new Intl.NumberFormat(LOCALE, { maximumFractionDigits: 0 });
const dateFormat = new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: 'short', year: 'numeric' });
const dateTimeFormat = new Intl.DateTimeFormat(LOCALE, {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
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

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Reads an ISO 8601 date or date-time text; null when it is not one. */
export function parseIsoDate(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  let normalised = text.trim().replace(' ', 'T');
  const zone = match[7];
  // A bare "+07" zone is ISO 8601 but not every engine reads it; spell it out.
  if (zone && /^[+-]\d{2}$/.test(zone)) normalised += ':00';
  else if (zone && /^[+-]\d{4}$/.test(zone)) normalised = normalised.slice(0, -2) + ':' + normalised.slice(-2);
  const moment = new Date(normalised);
  if (Number.isNaN(moment.getTime())) return null;
  // Reject dates that roll over (2026-02-31 would otherwise become 3 March).
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return moment;
}

/** "05 Jan 2026"; "-" for an empty text; a text that is no date stays as it is. */
export function formatDate(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '-';
  const moment = parseIsoDate(trimmed);
  return moment ? dateFormat.format(moment) : trimmed;
}

/** As `formatDate`, followed by the hour and minute. */
export function formatDateTime(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '-';
  const moment = parseIsoDate(trimmed);
  return moment ? dateTimeFormat.format(moment) : trimmed;
}

/** First letter of the first word and, with two or more words, of the last: "Budi Santoso" gives "BS". */
export function initials(name: string | null | undefined): string {
  const words = (name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return 'A';
  const first = Array.from(words[0])[0];
  const last = words.length > 1 ? Array.from(words[words.length - 1])[0] : '';
  return (first + last).toUpperCase();
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local calendar date of a moment as "YYYY-MM-DD". */
export function dayKey(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/**
 * The calendar date a text stands for, as "YYYY-MM-DD": a text that begins
 * with a written date is that date, whatever time and zone follow it.
 */
export function dateKey(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  if (/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return trimmed.slice(0, 10);
  const moment = new Date(trimmed);
  return Number.isNaN(moment.getTime()) ? trimmed.slice(0, 10) : dayKey(moment);
}

/** Whether the text's date is today or later. */
export function isNotBeforeToday(text: string | null | undefined, now: Date = new Date()): boolean {
  const key = dateKey(text);
  return key !== '' && key >= dayKey(now);
}

/** Whether the text's date lies within the optional bounds (both inclusive). */
export function isWithinRange(text: string | null | undefined, from?: string | null, to?: string | null): boolean {
  const key = dateKey(text);
  if (key === '') return false;
  const fromKey = dateKey(from);
  if (fromKey !== '' && key < fromKey) return false;
  const toKey = dateKey(to);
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
