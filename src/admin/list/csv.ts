// How the console writes a CSV file for a spreadsheet set to Indonesian:
// UTF-8 with a byte order mark (so the spreadsheet reads the letters right),
// ";" between fields (the list separator where "," is the decimal comma),
// numbers without grouping and with a decimal comma ("1234,5"), dates as
// "YYYY-MM-DD" and moments as "YYYY-MM-DD HH:MM:SS" in the device's time
// (forms every spreadsheet reads as dates), and lines ending in CR LF.
// Plain functions: the export worker builds the file with them.
import { calendarDayOf, readDateText } from '../../core/data/dates.ts';

export const CSV_BOM = '\uFEFF';
export const CSV_SEPARATOR = ';';
export const CSV_LINE_END = '\r\n';

/** What a column holds: text as it is, a number, a calendar day or a moment. */
export type CsvKind = 'text' | 'number' | 'date';

export type CsvValue = string | number | null | undefined;

/** One column of a CSV file: its header and its value in a row. */
export interface CsvColumn<Row> {
  label: string;
  kind: CsvKind;
  value: (row: Row) => CsvValue;
}

const NEEDS_QUOTES = /[";\r\n]|^\s|\s$/;
/** A text a spreadsheet would run as a formula when it begins with one of these. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text field: a text that a spreadsheet would take for a formula gets a
 * leading apostrophe, so it is shown and never run; quoted (inner quotes
 * doubled) when it holds the separator, a quote, a line break or blanks at
 * either end.
 */
export function csvText(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

const plainNumber = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 10 });

/** A number: no grouping, a decimal comma, never an exponent; empty when it is none. */
export function csvNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  return plainNumber.format(value).replace('.', ',');
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar day as "YYYY-MM-DD", a moment as "YYYY-MM-DD HH:MM:SS" on the device's clock; other text as text. */
export function csvDate(value: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return '';
  const reading = readDateText(trimmed);
  if (!reading) return csvText(trimmed);
  if (reading.kind === 'day') return calendarDayOf(trimmed);
  const at = reading.at;
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

export function csvField(value: CsvValue, kind: CsvKind): string {
  if (value === null || value === undefined) return '';
  if (kind === 'number') return typeof value === 'number' ? csvNumber(value) : csvText(value);
  if (kind === 'date') return csvDate(String(value));
  return csvText(String(value));
}

/** One line of fields of the given kinds, with its line end. */
export function csvLine(values: readonly CsvValue[], kinds: readonly CsvKind[]): string {
  return values.map((value, i) => csvField(value, kinds[i] ?? 'text')).join(CSV_SEPARATOR) + CSV_LINE_END;
}

/** The header line. */
export function csvHeader(labels: readonly string[]): string {
  return labels.map((label) => csvText(label)).join(CSV_SEPARATOR) + CSV_LINE_END;
}

/** "{list}-{yyyy-mm-dd}.csv" with the device's date. */
export function csvFileName(list: string, now: Date = new Date()): string {
  return `${list}-${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}.csv`;
}
