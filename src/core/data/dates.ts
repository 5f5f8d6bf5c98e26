/**
 * Dates of both faces. Dates travel as text, and a text stands for one of two
 * things, each with its own policy:
 *
 * - a **calendar day**: a bare "YYYY-MM-DD" (a purchase date, a redemption
 *   date, a voucher expiry, a promotion's end). It is that day on every
 *   device: it is shown as that day, grouped under that month and compared as
 *   that day, whatever the device's time zone. It is never turned into a
 *   moment and back, which is how midnight UTC became the previous day west
 *   of UTC.
 * - a **moment**: a date with a time ("2026-01-31T10:00:00+07:00"). With a
 *   zone it is that instant; without one it is a local time of the device. A
 *   moment is shown in the device's time zone.
 *
 * "Today" is named by the zone it is taken in: redemption dates and voucher
 * expiries are calendar days in UTC (`todayUtcText`), promotions and the
 * console's date filters run on the device's own day (`todayLocalText`).
 */

const LOCALE = 'id-ID';
const DAY_MS = 86_400_000;

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;
const LEADING_DATE = /^\d{4}-\d{2}-\d{2}/;

/** A date text read by its policy. */
export type DateReading =
  /** A calendar day; `at` is midnight UTC of it, for arithmetic and formatting in UTC only. */
  | { kind: 'day'; day: string; at: Date }
  /** A moment in time. */
  | { kind: 'moment'; at: Date };

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function isRealDay(year: number, month: number, day: number): boolean {
  const probe = new Date(Date.UTC(year, month - 1, day));
  return probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/**
 * Reads an ISO 8601 date ("2026-01-31") as a calendar day, or a date and time
 * as a moment; null for anything else, and for a day that does not exist
 * (2026-02-31 would otherwise roll over into March).
 */
export function readDateText(text: unknown): DateReading | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  const match = ISO_DATE_TIME.exec(trimmed);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (!isRealDay(year, month, day)) return null;
  if (BARE_DATE.test(trimmed)) return { kind: 'day', day: trimmed, at: new Date(Date.UTC(year, month - 1, day)) };
  let normalised = trimmed.replace(' ', 'T');
  const zone = match[7];
  // A bare "+07" zone is ISO 8601 but not every engine reads it; spell it out.
  if (zone && /^[+-]\d{2}$/.test(zone)) normalised += ':00';
  else if (zone && /^[+-]\d{4}$/.test(zone)) normalised = `${normalised.slice(0, -2)}:${normalised.slice(-2)}`;
  const at = new Date(normalised);
  return Number.isNaN(at.getTime()) ? null : { kind: 'moment', at };
}

/** The instant a date text stands for (a calendar day: its midnight UTC); null when it is no date. */
export function readMoment(text: unknown): Date | null {
  return readDateText(text)?.at ?? null;
}

/** The device's calendar day of a moment, "YYYY-MM-DD". */
export function localDayText(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The UTC calendar day of a moment, "YYYY-MM-DD". */
export function utcDayText(moment: Date): string {
  return `${pad(moment.getUTCFullYear(), 4)}-${pad(moment.getUTCMonth() + 1)}-${pad(moment.getUTCDate())}`;
}

/** Today on the device's own calendar (promotions, the console's day filters). */
export function todayLocalText(now: Date = new Date()): string {
  return localDayText(now);
}

/** Today on the UTC calendar (redemption dates, voucher expiries). */
export function todayUtcText(now: Date = new Date()): string {
  return utcDayText(now);
}

/**
 * The calendar day a text stands for, "YYYY-MM-DD": a text that begins with a
 * written date is that date, whatever time and zone follow it; another text
 * that reads as a date gives the device's day of it; anything else gives its
 * first ten characters, and an empty text the empty text.
 */
export function calendarDayOf(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return '';
  if (LEADING_DATE.test(trimmed)) return trimmed.slice(0, 10);
  const moment = new Date(trimmed);
  return Number.isNaN(moment.getTime()) ? trimmed.slice(0, 10) : localDayText(moment);
}

/** The date moved forward by whole days, as a UTC calendar day; a text that is no date comes back unchanged. */
export function addDays(text: string, days: number): string {
  const reading = readDateText(text);
  if (!reading) return text;
  return utcDayText(new Date(reading.at.getTime() + days * DAY_MS));
}

/**
 * Whether a voucher's expiry has passed: a calendar day is valid through the
 * whole of that day (in UTC, the calendar of redemptions) and has passed once
 * today's UTC day is later; a moment has passed once it lies before now. A
 * text that is no date never expires.
 */
export function hasExpired(expiry: string, now: Date = new Date()): boolean {
  const reading = readDateText(expiry);
  if (!reading) return false;
  if (reading.kind === 'day') return reading.day < todayUtcText(now);
  return reading.at.getTime() < now.getTime();
}

type Style = 'day' | 'dayTime' | 'month';

const OPTIONS: Record<Style, Intl.DateTimeFormatOptions> = {
  day: { day: '2-digit', month: 'short', year: 'numeric' },
  dayTime: { day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' },
  month: { month: 'long', year: 'numeric' },
};

const formats = new Map<string, Intl.DateTimeFormat>();

function formatter(style: Style, zone: 'UTC' | 'device'): Intl.DateTimeFormat {
  const key = `${style}:${zone}`;
  let made = formats.get(key);
  if (!made) {
    made = new Intl.DateTimeFormat(LOCALE, zone === 'UTC' ? { ...OPTIONS[style], timeZone: 'UTC' } : OPTIONS[style]);
    formats.set(key, made);
  }
  return made;
}

function format(text: unknown, style: Style): string | null {
  const reading = readDateText(text);
  if (!reading) return null;
  // A calendar day is written from its own year, month and day (held as midnight UTC, so written in UTC).
  return formatter(style, reading.kind === 'day' ? 'UTC' : 'device').format(reading.at);
}

/** "31 Jan 2026": a calendar day as that day, a moment as the device's day; null when the text is no date. */
export function formatDay(text: unknown): string | null {
  return format(text, 'day');
}

/** As `formatDay`, followed by the hour and minute (00.00 for a calendar day). */
export function formatDayTime(text: unknown): string | null {
  return format(text, 'dayTime');
}

/** "Januari 2026": the month of a calendar day, or of a moment on the device's calendar; null when no date. */
export function formatMonth(text: unknown): string | null {
  return format(text, 'month');
}
