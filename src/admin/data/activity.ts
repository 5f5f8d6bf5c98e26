// The staff activity log: what staff did, newest first, filtered by staff
// user, kind and date range, read page by page after the last key read. The
// database writes the log; the console only reads it.
import { getConsoleClient } from '../../core/backendClient.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { applyFilters, inAdminArea, quotedValue, readPagesByKey, type RowFilter } from './conventions.ts';

export interface ActivityRow {
  id: number;
  at: string;
  actor: string;
  actorRole: string;
  kind: string;
  recordTable: string;
  recordKey: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  detail: Record<string, unknown> | null;
}

export interface ActivityFilters {
  /** User name, exact; empty for everyone. */
  actor: string;
  /** Kinds, exact, separated by commas; empty for every kind. */
  kind: string;
  /** Local calendar dates "YYYY-MM-DD", both ends included; empty for open. */
  from: string;
  to: string;
}

export const NO_ACTIVITY_FILTERS: Readonly<ActivityFilters> = { actor: '', kind: '', from: '', to: '' };

/** Rows one read asks for. */
export const ACTIVITY_PAGE_SIZE = 50;

const COLUMNS = 'id,at,actor,actor_role,kind,record_table,record_key,before,after,detail';

const objectOrNull = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

export function toActivityRow(row: Record<string, unknown>): ActivityRow {
  return {
    id: toNumber(row.id),
    at: toText(row.at),
    actor: toText(row.actor),
    actorRole: toText(row.actor_role),
    kind: toText(row.kind),
    recordTable: toText(row.record_table),
    recordKey: toText(row.record_key),
    before: objectOrNull(row.before),
    after: objectOrNull(row.after),
    detail: objectOrNull(row.detail),
  };
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The first moment of a local calendar date, as an ISO instant; null for a text that is no date. */
export function startOfLocalDay(date: string, addDays = 0): string | null {
  if (!DATE.test(date)) return null;
  const [year, month, day] = date.split('-').map(Number);
  const moment = new Date(year, month - 1, day + addDays);
  return Number.isNaN(moment.getTime()) ? null : moment.toISOString();
}

export interface ActivityPage {
  rows: ActivityRow[];
  /** Whether older rows remain past this page. */
  more: boolean;
}

/** The filters as conditions of a read of the log. */
export function activityFilters(filters: ActivityFilters): RowFilter[] {
  const conditions: RowFilter[] = [];
  if (filters.actor.trim() !== '') conditions.push({ column: 'actor', operator: 'eq', value: filters.actor.trim() });
  const kinds = filters.kind.split(',').map((kind) => kind.trim()).filter((kind) => kind !== '');
  if (kinds.length > 0) conditions.push({ column: 'kind', operator: 'in', value: `(${kinds.map(quotedValue).join(',')})` });
  const from = startOfLocalDay(filters.from);
  const to = startOfLocalDay(filters.to, 1);
  if (from) conditions.push({ column: 'at', operator: 'gte', value: from });
  if (to) conditions.push({ column: 'at', operator: 'lt', value: to });
  return conditions;
}

/**
 * One page of the log, newest first: the rows that pass the filters with a
 * key below `before` (the last key of the page read before; none for the
 * first page).
 */
export function loadActivityPage(filters: ActivityFilters, before?: number): Promise<ActivityPage> {
  return inAdminArea(async () => {
    let query = applyFilters(getConsoleClient().from('staff_activity').select(COLUMNS), activityFilters(filters));
    if (before !== undefined) query = query.lt('id', before);
    const { data, error } = await query.order('id', { ascending: false }).limit(ACTIVITY_PAGE_SIZE + 1);
    if (error) throw error;
    const rows = ((data ?? []) as Record<string, unknown>[]).map(toActivityRow);
    return { rows: rows.slice(0, ACTIVITY_PAGE_SIZE), more: rows.length > ACTIVITY_PAGE_SIZE };
  });
}

/** Every row of the log that passes the filters, oldest first, page by page by key: the log's CSV file. */
export function readActivityPages(filters: ActivityFilters, take: (rows: ActivityRow[]) => boolean): Promise<void> {
  return readPagesByKey('staff_activity', COLUMNS, 'id', activityFilters(filters), toActivityRow, take);
}
