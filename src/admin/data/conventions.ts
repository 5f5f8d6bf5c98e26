// What every admin data operation shares: running under the admin area of the
// error conversion (core/errors.ts, `toAdminError`), which lets technical
// backend messages through to staff; the role reader; and the count and
// full-scan helpers for totals. The console's value readers `toNumber`,
// `toText` and `toFlag` live with the other readers in core/data/values.ts.
import { AppError, errorText, runInArea } from '../../core/errors.ts';
import { untypedFrom } from '../../core/backendClient.ts';
import { toText } from '../../core/data/values.ts';

/** Rows read per request by a scan. */
export const SCAN_PAGE_SIZE = 1000;

/** Most rows an admin list holds. */
export const LIST_READ_LIMIT = 5000;

const CODED_ADMIN_MESSAGE = /^anda gangguan,\s*silahkan hubungi admin\s+admin-/i;

/** Whether a value already reads as a coded message of the admin area. */
export function isCodedMessage(value: unknown): boolean {
  return CODED_ADMIN_MESSAGE.test(errorText(value).trim());
}

/** The failure's own text unless it is empty or coded; then the given explanation. */
export function messageOrFallback(failure: unknown, fallback: string): AppError {
  const text = errorText(failure).trim();
  return new AppError(text !== '' && !isCodedMessage(text) ? text : fallback);
}

/** A refusal staff must read as it is: a 4xx passes the admin conversion unchanged. */
export function staffRefusal(message: string, status = 400): Error {
  return Object.assign(new Error(message), { status });
}

export type AdminRole = 'Admin' | 'Kasir';

/** Only "kasir" in any letter case is a cashier; everything else is an admin. */
export function toRole(value: unknown): AdminRole {
  return toText(value).toLowerCase() === 'kasir' ? 'Kasir' : 'Admin';
}

/**
 * One condition on a read, in PostgREST's own terms: `{ column: 'voucher',
 * operator: 'not.is', value: null }` or `{ column: 'aktif', operator: 'eq',
 * value: true }`. The client encodes the value; nothing is spliced into SQL.
 */
export interface RowFilter {
  column: string;
  operator: string;
  value: unknown;
}

interface Filterable<T> {
  filter(column: string, operator: string, value: unknown): T;
  or(filters: string): T;
}

/** The operator of a `RowFilter` whose value is the conditions of an `or=(...)` tree, without the brackets (its column is unused). */
export const ANY_OF = 'or';

export function applyFilters<T extends Filterable<T>>(query: T, filters: readonly RowFilter[] = []): T {
  return filters.reduce((q, f) => (f.operator === ANY_OF ? q.or(String(f.value)) : q.filter(f.column, f.operator, f.value)), query);
}

/** A value in PostgREST's logic trees and lists, quoted, so commas, dots and brackets in it stay part of it. */
export function quotedValue(text: string): string {
  return `"${text.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

/**
 * The rows whose columns may contain the search text, ignoring letter case:
 * at least every row the console's own search keeps (a wildcard of the
 * pattern language only widens it, and a backslash is read as any one
 * character), so the console's rule then decides each row read. No filter
 * for an empty search.
 */
export function searchFilters(columns: readonly string[], search: string): RowFilter[] {
  const needle = search.trim().toLowerCase().replace(/\\/g, '_');
  if (needle === '' || columns.length === 0) return [];
  const pattern = quotedValue(`*${needle}*`);
  return [{ column: '', operator: ANY_OF, value: columns.map((column) => `${column}.ilike.${pattern}`).join(',') }];
}

/**
 * The rows whose columns contain the search text, ignoring letter case,
 * exactly as the console's own search keeps them: the pattern language's
 * wildcards in the text are matched as themselves. No filter for an empty
 * search. (The one exception is "*", which the REST interface always reads as
 * a wildcard: a search holding it may find more.)
 */
export function exactSearchFilters(columns: readonly string[], search: string): RowFilter[] {
  const needle = search.trim().toLowerCase().replace(/[\\%_]/g, (ch) => `\\${ch}`);
  if (needle === '' || columns.length === 0) return [];
  const pattern = quotedValue(`*${needle}*`);
  return [{ column: '', operator: ANY_OF, value: columns.map((column) => `${column}.ilike.${pattern}`).join(',') }];
}

/**
 * Hands a table's rows over page by page in ascending key order, normalised,
 * as an admin operation: the whole read of a list's CSV file.
 */
export function readPagesByKey<Row>(
  table: string,
  columns: string,
  keyColumn: string | readonly [string, string],
  filters: readonly RowFilter[],
  normalise: (row: Record<string, unknown>) => Row,
  take: (rows: Row[]) => boolean,
): Promise<void> {
  return inAdminArea(() => readByKey<Record<string, unknown>>(table, columns, keyColumn, filters, (page) => take(page.map(normalise))));
}

/**
 * Runs an admin operation: offline guard first, the whole body under the
 * admin error conversion, so every failure leaves it as a showable error.
 */
export function inAdminArea<T>(body: () => Promise<T>): Promise<T> {
  return runInArea('ADMIN', body);
}

/** Exact number of rows (count only, no rows transferred). Throws the backend's error as is. */
export async function countRows(table: string, column: string, filters: readonly RowFilter[] = []): Promise<number> {
  const query = applyFilters(untypedFrom(table).select(column, { count: 'exact', head: true }), filters);
  const { count, error } = await query;
  if (error) throw error;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/**
 * Hands every row of a table to the visitor in ascending order of its key
 * column, 1000 rows a request, one request after another, until a short page.
 * Each page starts after the last key read, so every page costs the same
 * however deep it lies and the scan reads the table to its end. The key column
 * must be among the columns and unique (the table's key). An error fails the
 * whole scan.
 */
export async function scanRows<Row = Record<string, unknown>>(
  table: string,
  columns: string,
  keyColumn: string,
  filters: readonly RowFilter[],
  visit: (row: Row) => void,
): Promise<void> {
  await readByKey<Row>(table, columns, keyColumn, filters, (rows) => rows.forEach((row) => visit(row)));
}

/**
 * Reads a table page by page in ascending key order, each page after the last
 * key of the one before, and hands every page to `take`; stops after a short
 * page, or when `take` answers false (a caller that has all it can hold). The
 * key is one unique column, or two columns that are unique together (a line
 * table keyed by its header and item).
 */
export async function readByKey<Row = Record<string, unknown>>(
  table: string,
  columns: string,
  keyColumn: string | readonly [string, string],
  filters: readonly RowFilter[],
  take: (rows: Row[]) => boolean | void,
): Promise<void> {
  const keys = typeof keyColumn === 'string' ? [keyColumn] : [...keyColumn];
  let after: unknown[] | undefined = undefined;
  for (;;) {
    let query = applyFilters(untypedFrom(table).select<string, Row>(columns), filters);
    if (after !== undefined) query = afterKey(query, keys, after);
    for (const key of keys) query = query.order(key, { ascending: true });
    const { data, error } = await query.limit(SCAN_PAGE_SIZE);
    if (error) throw error;
    const rows = data ?? [];
    if (take(rows) === false || rows.length < SCAN_PAGE_SIZE) return;
    const last = rows[rows.length - 1] as Record<string, unknown>;
    after = keys.map((key) => last[key]);
    if (after.some((value) => value === undefined || value === null)) {
      throw new Error(`Paging by key needs the column ${keys.join(', ')} of ${table}`);
    }
  }
}

interface KeyFilterable<T> {
  gt(column: string, value: unknown): T;
  or(filters: string): T;
}

/** The rows after a key: past its one column, or past its first column, or on it and past the second. */
function afterKey<T extends KeyFilterable<T>>(query: T, keys: readonly string[], after: readonly unknown[]): T {
  if (keys.length === 1) return query.gt(keys[0], after[0]);
  const [first, second] = keys;
  const [firstValue, secondValue] = after.map((value) => quotedValue(String(value)));
  return query.or(`${first}.gt.${firstValue},and(${first}.eq.${firstValue},${second}.gt.${secondValue})`);
}

/** One page of an ordered read: the rows from `from` to `to`, both counted from 0 and included. */
export type PageRead<Row> = (from: number, to: number) => PromiseLike<{ data: Row[] | null; error: unknown }>;

/**
 * The first `total` rows of an ordered read, asked for in pages of 1000 one
 * after another until a short page. A hosted project answers at most 1000 rows
 * a request (max-rows), so one request for more would silently come back
 * short. The order must end in a unique column, so that pages neither overlap
 * nor leave gaps; a row that moved into the next page because rows arrived
 * meanwhile is kept once (`keyOf`). Throws the backend's error as it is.
 */
export async function readFirstRows<Row>(total: number, keyOf: (row: Row) => unknown, page: PageRead<Row>): Promise<Row[]> {
  const rows: Row[] = [];
  const seen = new Set<unknown>();
  for (let from = 0; from < total; from += SCAN_PAGE_SIZE) {
    const to = Math.min(from + SCAN_PAGE_SIZE, total) - 1;
    const { data, error } = await page(from, to);
    if (error) throw error;
    const got = data ?? [];
    for (const row of got) {
      const key = keyOf(row);
      if (seen.has(key)) continue;
      seen.add(key);
      rows.push(row);
    }
    if (got.length < to - from + 1) break;
  }
  return rows;
}
