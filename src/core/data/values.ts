/**
 * Readers of stored values: every backend value that a screen or a rule uses
 * goes through one of these once, at the data edge. Their names say their
 * rule, because the two faces read number texts differently:
 *
 * - the member app reads a number text the way the database writes it, with
 *   "." as the decimal point: "12.5" is twelve and a half;
 * - the admin console reads number texts the way staff type them, with "." between
 *   thousands and "," before decimals: "12.5" is one hundred and twenty-five,
 *   "1.234,5" is one thousand two hundred thirty-four and a half.
 *
 * The console's readers carry its own short names, `toNumber`, `toText` and
 * `toFlag`, under which every admin data operation knows them.
 */

/** A backend row as it arrives before it is read into a record. */
export type StoredRow = Record<string, unknown>;

function plainNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/**
 * A number, or a text with "." as the decimal point ("12.5" → 12.5);
 * anything else (absent, blank, unreadable, infinite, yes/no) gives 0.
 */
export function readNumberDotDecimal(value: unknown): number {
  return plainNumber(value) ?? 0;
}

/** As `readNumberDotDecimal`, but a value that is no number gives undefined instead of 0. */
export function readNumberDotDecimalOrNone(value: unknown): number | undefined {
  return plainNumber(value);
}

/**
 * The console's number reader. A number, or a text in Indonesian grouping: every "." groups thousands and
 * the first "," is the decimal mark ("12.5" → 125, "1.234,5" → 1234.5,
 * "1,5" → 1.5); anything else gives 0.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  const text = value.trim().replace(/\./g, '').replace(',', '.');
  if (text === '') return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** Any value as text, untrimmed; absent (undefined or null) gives the empty text. */
export function readText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Any value as trimmed text; absent gives the empty text. */
export function toText(value: unknown): string {
  return readText(value).trim();
}

/** A text column that may be absent: absent stays null, anything else becomes text (untrimmed). */
export function readTextOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** A text column that may be absent: absent stays undefined, anything else becomes text (untrimmed). */
export function readTextOrNone(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** Only a text counts, trimmed; numbers and everything else give the empty text. */
export function readTextOnlyTrimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const TRUE_WORDS = new Set(['true', 't', '1', 'y', 'yes']);

/** A yes/no: itself; a number other than 0; a text "true", "t", "1", "y" or "yes" in any case. */
export function toFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return TRUE_WORDS.has(value.trim().toLowerCase());
  return false;
}
