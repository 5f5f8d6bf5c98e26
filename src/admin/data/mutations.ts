// Writes of the admin console: insert, update, upsert and delete on one table,
// as steps inside a data operation (`send…`, failures thrown as they are) or
// as whole admin operations (`…Rows`: offline guard first, every failure
// converted with `toAdminError`). A write that names columns older databases may lack lists
// them as optional: when the backend says a column does not exist, the write
// is sent once more without them. Updates and deletes need a condition, so a
// forgotten key can never change or remove every row of a table. An update
// that carries the version its row was read at applies only while the row
// still has that version, so a save never overwrites another admin's newer one.
import { untypedFrom } from '../../core/backendClient.ts';
import type { TableInsert, TableName, TableRow, TableUpdate } from '../../core/data/database.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { USER_FAILURES, userFailure } from '../../core/errors.ts';
import { applyFilters, inAdminArea, type RowFilter } from './conventions.ts';

export type WriteRecord = Record<string, unknown>;

/**
 * A table outside the generated schema (a test's own table, one an older
 * database still has): named through `tableOutsideSchema`, so a misspelt
 * name of the schema's tables never passes as one.
 */
export type TableOutsideSchema = string & { readonly outsideSchema: true };

export function tableOutsideSchema(name: string): TableOutsideSchema {
  return name as TableOutsideSchema;
}

/** A table the writes take: one of the schema's, typed by it, or one outside it. */
export type WriteTable = TableName | TableOutsideSchema;

/** What a write of a table inserts, or changes, column by column. */
export type InsertOf<T extends WriteTable> = T extends TableName ? TableInsert<T> : WriteRecord;
export type UpdateOf<T extends WriteTable> = T extends TableName ? TableUpdate<T> : WriteRecord;
type ColumnOf<T extends WriteTable> = T extends TableName ? keyof TableRow<T> & string : string;

/** Which rows an update or delete touches: equal column values, or PostgREST filters. */
export type RowMatch<T extends WriteTable = WriteTable> =
  | Readonly<Partial<Record<ColumnOf<T>, string | number | boolean | null>>>
  | readonly RowFilter[];

export interface WriteOptions<T extends WriteTable = WriteTable> {
  /** Columns an older database may lack; the write is sent once more without them when one is missing. */
  optionalColumns?: readonly ColumnOf<T>[];
  /** Columns of the written rows to give back (PostgREST `select`); no rows come back without it. */
  returning?: string;
}

/**
 * The version a row was read at, in the column that keeps it (the database
 * moves it on with every update). No value: the read found no such column,
 * and nothing is checked.
 */
export interface RowVersion {
  column: string;
  value: number | string | null | undefined;
}

export interface UpdateOptions<T extends WriteTable = WriteTable> extends WriteOptions<T> {
  /** Update only while the row still has this version; otherwise fail with `ROW_CHANGED` and change nothing. */
  version?: RowVersion;
}

/** The text of the failure raised when an update's row has a newer version than the one it was read at. */
export const ROW_CHANGED = USER_FAILURES.ADMIN.ROW_CHANGED;

/** The column that keeps a row's version in the console's tables that have one. */
export const VERSION_COLUMN = 'versi';

/** The version of a row as read: null when the read had no version column. */
export function versionOf(row: Readonly<Record<string, unknown>>): number | null {
  const value = row[VERSION_COLUMN];
  if (value === null || value === undefined || value === '') return null;
  const version = Number(value);
  return Number.isFinite(version) ? version : null;
}

/** The check of a row read at `version` (none when it was read without one). */
export function rowVersion(version: number | null | undefined): RowVersion {
  return { column: VERSION_COLUMN, value: version };
}

/**
 * Runs a read with the version column added to its columns, and once more
 * with the columns alone when the database lacks one; gives the last answer.
 */
export async function readWithVersion<ReadAnswer extends { error: unknown }>(columns: string, read: (columns: string) => PromiseLike<ReadAnswer>): Promise<ReadAnswer> {
  const versioned = await read(`${columns},${VERSION_COLUMN}`);
  return versioned.error && isMissingColumn(versioned.error) ? read(columns) : versioned;
}

export interface UpsertOptions<T extends WriteTable = WriteTable> extends WriteOptions<T> {
  /** The unique columns that decide whether a row is new (comma separated). */
  onConflict: string;
}

/** Raised before any request when an update or delete has no condition. */
export const WRITE_NEEDS_MATCH = 'Perubahan data memerlukan kunci baris';

interface Answer {
  data: unknown;
  error: unknown;
}

function withoutColumns(record: WriteRecord, columns: readonly string[]): WriteRecord {
  const copy = { ...record };
  for (const column of columns) delete copy[column];
  return copy;
}

function namesOptional(records: readonly WriteRecord[], optional: readonly string[]): boolean {
  return optional.length > 0 && records.some((record) => optional.some((column) => column in record));
}

/**
 * Sends a write; on a missing-column answer, and only when the records hold an
 * optional column, sends it once more without the optional columns.
 */
async function writeWithFallback(
  records: readonly WriteRecord[],
  optional: readonly string[],
  send: (records: WriteRecord[]) => PromiseLike<Answer>,
): Promise<unknown[]> {
  let answer = await send([...records]);
  if (answer.error && isMissingColumn(answer.error) && namesOptional(records, optional)) {
    answer = await send(records.map((record) => withoutColumns(record, optional)));
  }
  if (answer.error) throw answer.error;
  return Array.isArray(answer.data) ? answer.data : answer.data === null || answer.data === undefined ? [] : [answer.data];
}

function assertMatch(match: RowMatch<WriteTable>): void {
  const conditions = Array.isArray(match) ? match : Object.entries(match);
  const complete = conditions.length > 0 && (Array.isArray(match)
    ? (match as readonly RowFilter[]).every((filter) => filter.column !== '' && filter.value !== undefined)
    : Object.values(match).every((value) => value !== undefined));
  if (!complete) throw new Error(WRITE_NEEDS_MATCH);
}

interface Matchable<T> {
  eq(column: string, value: unknown): T;
  is(column: string, value: null): T;
  filter(column: string, operator: string, value: unknown): T;
}

function applyMatch<T extends Matchable<T>>(query: T, match: RowMatch<WriteTable>): T {
  if (Array.isArray(match)) return applyFilters(query, match as readonly RowFilter[]);
  return Object.entries(match as Record<string, unknown>).reduce((q, [column, value]) => (value === null ? q.is(column, null) : q.eq(column, value)), query);
}

function asList<R>(rows: R | readonly R[]): readonly WriteRecord[] {
  return (Array.isArray(rows) ? rows : [rows]) as readonly WriteRecord[];
}

// The writes as steps of a data operation: they throw the backend's failure as
// it is, so the operation converts it once (in its own `inAdminArea`) or
// turns it into its own text first.

/** Inserts one row or several; gives the inserted rows when `returning` names columns. Throws failures as they are. */
export async function sendInsert<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, rows: InsertOf<T> | readonly InsertOf<T>[], options: WriteOptions<T> = {}): Promise<Row[]> {
  const records = asList(rows);
  if (records.length === 0) return [];
  return (await writeWithFallback(records, options.optionalColumns ?? [], (list) => {
    const query = untypedFrom(table).insert(list);
    return options.returning ? query.select(options.returning) : query;
  })) as Row[];
}

/** Inserts rows or replaces those with the same `onConflict` key. Throws failures as they are. */
export async function sendUpsert<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, rows: InsertOf<T> | readonly InsertOf<T>[], options: UpsertOptions<T>): Promise<Row[]> {
  const records = asList(rows);
  if (records.length === 0) return [];
  return (await writeWithFallback(records, options.optionalColumns ?? [], (list) => {
    const query = untypedFrom(table).upsert(list, { onConflict: options.onConflict });
    return options.returning ? query.select(options.returning) : query;
  })) as Row[];
}

/**
 * Changes the given columns of the matching rows; refuses to run without a
 * match. With a version, changes them only while the row still has it and
 * fails with `ROW_CHANGED` when no row does; a database without the version
 * column gets the unchecked update. Throws failures as they are.
 */
export async function sendUpdate<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, values: UpdateOf<T>, match: RowMatch<T>, options: UpdateOptions<T> = {}): Promise<Row[]> {
  assertMatch(match);
  const version = options.version && options.version.value !== null && options.version.value !== undefined ? options.version : null;
  const send = (checked: RowVersion | null) =>
    writeWithFallback(asList(values), options.optionalColumns ?? [], ([record]) => {
      let query = applyMatch(untypedFrom(table).update(record), match);
      if (checked) query = query.eq(checked.column, checked.value);
      const returning = options.returning ?? checked?.column;
      return returning ? query.select(returning) : query;
    });
  if (!version) return (await send(null)) as Row[];
  let rows: unknown[];
  try {
    rows = await send(version);
  } catch (failure) {
    if (!isMissingColumn(failure)) throw failure;
    return (await send(null)) as Row[];
  }
  if (rows.length === 0) throw userFailure('ADMIN', 'ROW_CHANGED');
  return rows as Row[];
}

/** Removes the matching rows; refuses to run without a match. Throws failures as they are. */
export async function sendDelete<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, match: RowMatch<T>, options: Pick<WriteOptions, 'returning'> = {}): Promise<Row[]> {
  assertMatch(match);
  const query = applyMatch(untypedFrom(table).delete(), match);
  const answer: Answer = await (options.returning ? query.select(options.returning) : query);
  if (answer.error) throw answer.error;
  return (Array.isArray(answer.data) ? answer.data : []) as Row[];
}

// The same writes as whole admin operations (offline guard, `toAdminError`),
// for a menu whose operation is nothing but the write.

/** `sendInsert` as an admin operation. */
export function insertRows<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, rows: InsertOf<T> | readonly InsertOf<T>[], options: WriteOptions<T> = {}): Promise<Row[]> {
  return inAdminArea(() => sendInsert<Row, T>(table, rows, options));
}

/** `sendUpsert` as an admin operation. */
export function upsertRows<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, rows: InsertOf<T> | readonly InsertOf<T>[], options: UpsertOptions<T>): Promise<Row[]> {
  return inAdminArea(() => sendUpsert<Row, T>(table, rows, options));
}

/** `sendUpdate` as an admin operation. */
export function updateRows<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, values: UpdateOf<T>, match: RowMatch<T>, options: UpdateOptions<T> = {}): Promise<Row[]> {
  return inAdminArea(() => sendUpdate<Row, T>(table, values, match, options));
}

/** `sendDelete` as an admin operation. */
export function deleteRows<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, match: RowMatch<T>, options: Pick<WriteOptions, 'returning'> = {}): Promise<Row[]> {
  return inAdminArea(() => sendDelete<Row, T>(table, match, options));
}
