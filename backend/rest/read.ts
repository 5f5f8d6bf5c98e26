// Reads: GET and HEAD on a table or view, and the rows of a function, with
// PostgREST's paging, counts (exact, planned, estimated), single-object and CSV
// forms and Content-Range.
import type { Session } from '../db.ts';
import { header, type ApiRequest, type ApiResponse } from '../http.ts';
import { RestError } from './errors.ts';
import { parseOrder, parseSelect, type Filter, type SelectItem } from './parse.ts';
import {
  checkScopes,
  contentRange,
  contentTypeOf,
  parsePrefer,
  readQuery,
  readRange,
  responseFormat,
  singleError,
  stripsNulls,
  type RestContext,
} from './request.ts';
import {
  bodySql,
  buildLevel,
  embedsOf,
  filterSql,
  innerConditions,
  newContext,
  orderSql,
  outputNames,
  Params,
  type BuildContext,
  type Source,
} from './sql.ts';

/** Above this many rows `count=estimated` gives the planner's estimate (a hosted project's row cap). */
const ESTIMATE_THRESHOLD = 1000;

/** The planner's row estimate for a query. */
export async function plannedRows(tx: Session, sql: string, params: readonly (string | null)[]): Promise<number> {
  const rows = await tx.query<Record<string, unknown>>(`explain (format json) ${sql}`, params);
  let plan = Object.values(rows[0] ?? {})[0];
  if (typeof plan === 'string') plan = JSON.parse(plan);
  const top = (plan as { Plan?: { 'Plan Rows'?: number } }[])[0]?.Plan?.['Plan Rows'];
  return typeof top === 'number' ? Math.round(top) : 0;
}

/** The SQL of a read over `fromSql`: the selected rows, grouped where the select list aggregates. */
function readSql(ctx: BuildContext, source: Source, fromSql: string, items: SelectItem[], filters: Filter[]) {
  const embeds = embedsOf(items);
  const where = filters.map((f) => filterSql(ctx, source, 't0', f, embeds));
  const level = buildLevel(ctx, source, 't0', items, '');
  where.push(...level.inner);
  const whereSql = where.length ? ` where ${where.join(' and ')}` : '';
  const group = level.groupBy ? ` group by ${level.groupBy.join(', ')}` : '';
  const joins = level.joins.map((j) => ` ${j}`).join('');
  return { selected: `select ${level.columns.join(', ')} from ${fromSql} t0${joins}${whereSql}${group}`, embeds, grouped: level.groupBy !== null };
}

/** A query with one row per row the read answers, binding only what its conditions need. */
function countedSql(ctx: BuildContext, source: Source, fromSql: string, items: SelectItem[], filters: Filter[]): string {
  const probe = readSql(newContext(ctx.schema, new Params(), ctx.scoped), source, fromSql, items, filters);
  if (probe.grouped) return readSql(ctx, source, fromSql, items, filters).selected;
  const embeds = embedsOf(items);
  const where = filters.map((f) => filterSql(ctx, source, 't0', f, embeds));
  where.push(...innerConditions(ctx, source, 't0', items, ''));
  return `select 1 from ${fromSql} t0${where.length ? ` where ${where.join(' and ')}` : ''}`;
}

/**
 * Reads the rows of a table, a view or a function. `checkRows` runs inside the
 * request's transaction with the number of rows answered (a throw rolls back).
 */
export async function read(
  rest: RestContext,
  req: ApiRequest,
  source: Source,
  fromSql: string,
  fromParams: Params | null,
  checkRows?: (rows: number) => void,
): Promise<ApiResponse> {
  const items = parseSelect(req.query.get('select'));
  const { filters, scoped } = readQuery(req.query);
  checkScopes(items, scoped);
  const range = readRange(req);
  const { offset } = range;
  // A hosted project caps every read (max-rows); the answer's range then says how many rows came.
  const limit = rest.maxRows === null ? range.limit : Math.min(range.limit ?? rest.maxRows, rest.maxRows);
  const prefer = parsePrefer(header(req, 'prefer'));
  const format = responseFormat(req);
  const strip = stripsNulls(req);
  const ctx = newContext(rest.schema(), fromParams?.clone() ?? new Params(), scoped);
  const rowsQuery = readSql(ctx, source, fromSql, items, filters);
  const order = orderSql(ctx, source, 't0', parseOrder(req.query.get('order') ?? ''), rowsQuery.embeds);
  const page = `${limit !== null ? ` limit ${limit}` : ''}${offset ? ` offset ${offset}` : ''}`;
  const rowsSql = bodySql(`${rowsQuery.selected}${order}${page}`, format, () => outputNames(ctx, source, items), strip);
  const params = ctx.params.values;
  // The count binds its own parameters: PostgreSQL refuses parameters a statement does not use.
  // Built only for a read that asks for a count (most reads do not).
  const counting = prefer.count === null ? null : (() => {
    const countCtx = newContext(rest.schema(), fromParams?.clone() ?? new Params(), scoped);
    const countInner = countedSql(countCtx, source, fromSql, items, filters);
    return { countInner, countSql: `select count(*)::text as n from (${countInner}) _c`, countParams: countCtx.params.values };
  })();
  const head = req.method === 'HEAD';

  return rest.inRole(req, async (tx) => {
    let total: number | null = null;
    // The planner's estimates come from the table's statistics, which know nothing of row-level
    // security: they are the service role's only; every other role gets the count of what it may see.
    const estimates = req.role === 'service_role';
    if (counting === null) {
      total = null;
    } else if (prefer.count === 'exact' || prefer.count === 'estimated' || !estimates) {
      const { countInner, countSql, countParams } = counting;
      // A HEAD with an exact count reads nothing more: the count is the request's last statement.
      const countIsLast = head && prefer.count === 'exact';
      total = Number((await tx.query<{ n: string }>(countSql, countParams, { last: countIsLast }))[0].n);
      if (estimates && prefer.count === 'estimated' && total > ESTIMATE_THRESHOLD) total = await plannedRows(tx, countInner, countParams);
    } else if (prefer.count === 'planned') {
      total = await plannedRows(tx, counting.countInner, counting.countParams);
    }
    if (prefer.count === 'exact' && total !== null && offset > 0 && offset > total) {
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
    }
    let body = '[]';
    let rows: number;
    if (head && prefer.count === 'exact' && total !== null) {
      rows = Math.max(0, Math.min(limit ?? Infinity, total - offset));
    } else {
      // Committed with the read, unless a function's writes may still be refused for what it answers.
      const last = req.method === 'GET' || req.method === 'HEAD' || (format !== 'object' && !checkRows);
      const result = (await tx.query<{ body: string | null; n: string }>(rowsSql, params, { last }))[0];
      rows = Number(result.n);
      body = result.body ?? 'null';
    }
    if (format === 'object' && rows !== 1) throw singleError(rows);
    checkRows?.(rows);
    const status = total !== null && rows < total ? 206 : 200;
    const headers: Record<string, string> = {
      'Content-Type': contentTypeOf(format, strip),
      'Content-Range': contentRange(offset, rows, total),
    };
    return { status, headers, body: head ? undefined : body };
  });
}
