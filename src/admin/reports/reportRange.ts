// The ranges the report screen offers: this month, the last 3, 6 or 12
// calendar months (the current one included), or two chosen dates. Each ends
// today on the device's calendar, except the chosen one.
import { todayLocalText } from '../../core/data/dates.ts';
import type { ReportRange } from '../data/reports.ts';

export type RangeChoice = 'month' | '3m' | '6m' | '12m' | 'custom';

export const RANGE_CHOICES: readonly { value: RangeChoice; label: string }[] = [
  { value: 'month', label: 'Bulan Ini' },
  { value: '3m', label: '3 Bulan Terakhir' },
  { value: '6m', label: '6 Bulan Terakhir' },
  { value: '12m', label: '12 Bulan Terakhir' },
  { value: 'custom', label: 'Pilih Tanggal' },
];

const MONTHS: Record<Exclude<RangeChoice, 'custom'>, number> = { month: 1, '3m': 3, '6m': 6, '12m': 12 };

/** The first day of the month `back` months before the month of `today` ("YYYY-MM-DD"). */
function firstOfMonthBefore(today: string, back: number): string {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7)) - 1 - back;
  const shifted = new Date(Date.UTC(year, month, 1));
  return shifted.toISOString().slice(0, 10);
}

/**
 * The range of a choice. A chosen range takes its two dates as they are (the
 * data operation refuses an empty or reversed one with its own text).
 */
export function rangeOf(choice: RangeChoice, custom: ReportRange, now: Date = new Date()): ReportRange {
  if (choice === 'custom') return { from: custom.from, to: custom.to };
  const today = todayLocalText(now);
  return { from: firstOfMonthBefore(today, MONTHS[choice] - 1), to: today };
}

const monthName = new Intl.DateTimeFormat('id-ID', { month: 'short', year: 'numeric', timeZone: 'UTC' });

/** "Des 2026" for the month key "2026-12"; the key itself when it is none. */
export function monthLabel(month: string): string {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  return match ? monthName.format(new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, 1))) : month;
}

/** A share (0.25) as the console writes percentages: "25%", "12,5%"; "-" when there is none. */
export function percentText(share: number | null): string {
  if (share === null || !Number.isFinite(share)) return '-';
  return `${new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 }).format(share * 100)}%`;
}
