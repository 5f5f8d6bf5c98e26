// The transaction chart of the dashboard: which days it shows for each range,
// the daily counts of sales and redemptions and the labels under the days. Pure functions, so the figures can be checked without
// drawing anything.
import { calendarDayOf, localDayText } from '../../core/data/dates.ts';

// The drawing itself is the console's line chart (../charts/lineChart.ts).
export { CHART, chartPoints, chartPointsText, pointsText, type ChartPoint, type PointsFrame } from '../charts/lineChart.ts';

export type ChartRange = '7d' | '30d' | 'month';

export const CHART_RANGES: readonly { key: ChartRange; label: string }[] = [
  { key: '7d', label: '7 Hari' },
  { key: '30d', label: '30 Hari' },
  { key: 'month', label: 'Bulan Ini' },
];

/** The range shown when the console opens. */
export const START_CHART_RANGE: ChartRange = '7d';


function localDay(year: number, monthIndex: number, day: number): string {
  // Built from calendar fields, so a change of daylight saving time never skips or repeats a day.
  return localDayText(new Date(year, monthIndex, day));
}

/** The chart's days as "YYYY-MM-DD", oldest first, ending with today on the device's calendar. */
export function chartDays(range: ChartRange, now: Date = new Date()): string[] {
  const year = now.getFullYear();
  const month = now.getMonth();
  const today = now.getDate();
  const count = range === 'month' ? today : range === '30d' ? 30 : 7;
  const days: string[] = [];
  for (let back = count - 1; back >= 0; back -= 1) days.push(localDay(year, month, today - back));
  return days;
}

/** For each chart day, how many rows fall on it (by the date key of their date); rows on other days are ignored. */
export function countPerDay<Row>(rows: readonly Row[], days: readonly string[], dateOf: (row: Row) => string): number[] {
  const index = new Map(days.map((day, position) => [day, position]));
  const counts = days.map(() => 0);
  for (const row of rows) {
    const position = index.get(calendarDayOf(dateOf(row)));
    if (position !== undefined) counts[position] += 1;
  }
  return counts;
}

const shortMonth = new Intl.DateTimeFormat('id-ID', { day: '2-digit', month: 'short' });

/** A day key read as local midnight; null when it is no date. */
function localMidnight(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
}

/**
 * The label under each day ("05 Des"). The chart shows as many of them as fit
 * at the width it is drawn (`fittingLabels` of the chart kit).
 */
export function dayLabels(days: readonly string[]): string[] {
  return days.map((day) => {
    const midnight = localMidnight(day);
    return midnight ? shortMonth.format(midnight) : '';
  });
}

const fullDay = new Intl.DateTimeFormat('id-ID', { weekday: 'short', day: '2-digit', month: 'short' });

/** Every day named in full ("Sen, 21 Des"), for the dots' tooltips. */
export function dayTitles(days: readonly string[]): string[] {
  return days.map((day) => {
    const midnight = localMidnight(day);
    return midnight ? fullDay.format(midnight) : day;
  });
}
