// Writes of the admin console: insert, update, upsert and delete on one table,
// as steps inside a data operation (`send…`, failures thrown as they are) or
// as whole admin operations (`…Rows`: offline guard first, every failure
// converted with `toAdminError`). A write that names columns older databases may lack lists
// them as optional: when the backend says a column does not exist, the write
// is sent once more without them. Updates and deletes need a condition, so a
// forgotten key can never change or remove every row of a table.
import { untypedFrom } from '../../core/backendClient.ts';
import type { TableInsert, TableName, TableRow, TableUpdate } from '../../core/data/database.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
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

/** Changes the given columns of the matching rows; refuses to run without a match. Throws failures as they are. */
export async function sendUpdate<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, values: UpdateOf<T>, match: RowMatch<T>, options: WriteOptions<T> = {}): Promise<Row[]> {
  assertMatch(match);
  return (await writeWithFallback(asList(values), options.optionalColumns ?? [], ([record]) => {
    const query = applyMatch(untypedFrom(table).update(record), match);
    return options.returning ? query.select(options.returning) : query;
  })) as Row[];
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
export function updateRows<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, values: UpdateOf<T>, match: RowMatch<T>, options: WriteOptions<T> = {}): Promise<Row[]> {
  return inAdminArea(() => sendUpdate<Row, T>(table, values, match, options));
}

/** `sendDelete` as an admin operation. */
export function deleteRows<Row = WriteRecord, T extends WriteTable = WriteTable>(table: T, match: RowMatch<T>, options: Pick<WriteOptions, 'returning'> = {}): Promise<Row[]> {
  return inAdminArea(() => sendDelete<Row, T>(table, match, options));
}
